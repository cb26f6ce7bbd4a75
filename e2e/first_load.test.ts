import { readFileSync } from "node:fs";
import { join } from "node:path";
import { AuthError } from "firebase_common";
import type { Page } from "playwright-core";
import { signInFailureMessage } from "probe_app_common";
import { describe, expect, it } from "vitest";
import { openApp, setupE2e, submitSignIn, waitForRoute, webAppDir } from "./harness";

const e2e = setupE2e();

/** The first load of the sign-in screen, compressed as the host sends it. */
const firstLoadGoalBytes = 90 * 1024;
/** All the first screen carries of the embedded backend: what reads the stored session. */
const firstScreenBackendModules = ["local_user.ts", "local_storage_session_token_store.ts", "token_claims.ts"];
const backendClientChunk = /\/assets\/host_client-[\w-]+\.js(\?.*)?$/;

/** The modules a script of the build holds, from its source map. */
function modulesOf(path: string): string[] {
  return (JSON.parse(readFileSync(join(webAppDir, `${path}.map`), "utf8")) as { sources: string[] }).sources;
}

/**
 * Opens the app signed out and returns what the page asked for before the sign-in form was first drawn with its
 * fields (the page itself first), each with the bytes it took on the wire, headers included.
 */
async function fetchedBeforeTheForm(page: Page): Promise<Array<{ path: string; wireBytes: number }>> {
  await page.addInitScript(() => {
    const look = () => {
      const field = document.querySelector('[data-current="true"][data-route="/sign-in"] input');
      if (field && field.getBoundingClientRect().height > 0) (window as unknown as { __formShownAt: number }).__formShownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await openApp(page, e2e.stack);
  await page.waitForFunction(() => (window as unknown as { __formShownAt?: number }).__formShownAt !== undefined);
  await page.waitForLoadState("load");
  return page.evaluate(() => {
    const shownAt = (window as unknown as { __formShownAt: number }).__formShownAt;
    const entries = [
      ...(performance.getEntriesByType("navigation") as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((entry) => entry.startTime <= shownAt),
    ];
    return entries.map((entry) => ({ path: new URL(entry.name).pathname, wireBytes: entry.transferSize }));
  });
}

describe("the sign-in screen's first load", () => {
  it("stays under 90 KB on the wire, with none of the embedded backend's client, which follows once the form is drawn", async () => {
    const { page } = await e2e.newPage();
    const clientFetched = page.waitForRequest((request) => backendClientChunk.test(new URL(request.url()).pathname));
    const fetched = await fetchedBeforeTheForm(page);
    const paths = fetched.map(({ path }) => path);

    const scripts = paths.filter((path) => path.endsWith(".js"));
    const modules = scripts.flatMap(modulesOf);
    expect(modules.some((module) => module.endsWith("sign_in_route.tsx"))).toBe(true);
    const backendModules = modules.filter((module) => module.includes("firebase_local/")).map((module) => module.replace(/^.*\//, ""));
    expect(backendModules.sort()).toStrictEqual([...firstScreenBackendModules].sort());
    // Each came over the network, compressed where it is large.
    expect(fetched.every(({ wireBytes }) => wireBytes > 0)).toBe(true);
    const total = fetched.reduce((sum, { wireBytes }) => sum + wireBytes, 0);
    expect(total, JSON.stringify(fetched)).toBeLessThanOrEqual(firstLoadGoalBytes);

    // Fetched ahead without anyone asking, so that a sign-in does not wait for it.
    await clientFetched;
  });

  it("signs in once the client can be fetched, after saying the host cannot be reached while it cannot", async () => {
    const { page, problems } = await e2e.newPage();
    const refuse = (route: Parameters<Parameters<Page["route"]>[1]>[0]) => route.abort("connectionrefused");
    await page.route(backendClientChunk, refuse);
    await openApp(page, e2e.stack);
    await waitForRoute(page, "/sign-in");

    await submitSignIn(page, e2e.stack.account);
    await page.getByRole("alert").getByText(signInFailureMessage(new AuthError("networkRequestFailed"))).waitFor();
    expect(await page.getByLabel("Email").inputValue()).toBe(e2e.stack.account.email);

    await page.unroute(backendClientChunk, refuse);
    await page.getByRole("button", { name: "SIGN IN" }).click();
    await waitForRoute(page, "/");
    await page.getByRole("heading", { name: "My projects" }).waitFor();
    expect(problems.errors.filter((error) => !/host_client|ERR_CONNECTION_REFUSED|Failed to fetch/.test(error))).toStrictEqual([]);
  });
});
