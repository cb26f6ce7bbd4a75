/*
 * Checks that an edit made while the backend connection is dead reaches the host once the link is
 * back. `backendLink` stands between page and host, forwarding messages until the test cuts it,
 * and `titlesOnHost` reads the result through a separate app on the same account. The link must be
 * installed before sign-in, since sockets opened earlier would not be routed.
 */
import { firstValueFrom } from "rxjs";
import type { Page } from "playwright-core";
import type { App } from "probe_firebase";
import { describe, expect, it } from "vitest";
import { setupE2e, signIn, waitForRoute, type TestAccount } from "./harness";

const e2e = setupE2e();

/**
 * The page's backend link, which the test can cut as wifi does: nothing passes either way and nothing closes;
 * a connection made meanwhile is never answered. Connections that lived through a cut stay silent.
 */
async function backendLink(page: Page): Promise<{ cut(): void; heal(): void; readonly dialsInCut: number }> {
  let holed = false;
  let dialsInCut = 0;
  const live = new Set<{ broken: boolean }>();
  await page.routeWebSocket("**/backend", (ws) => {
    // Each connection keeps its own flag: `heal` clears `holed` for later dials only, so the page
    // gets through with a new connection, not an old one.
    const link = { broken: holed };
    live.add(link);
    if (holed) {
      dialsInCut++;
      ws.onMessage(() => undefined);
      ws.onClose(() => undefined);
      return;
    }
    // Once handlers are set, messages and closes are no longer forwarded by themselves, so both
    // directions are passed on by hand.
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      if (!link.broken) server.send(message);
    });
    server.onMessage((message) => {
      if (!link.broken) ws.send(message);
    });
    ws.onClose((code, reason) => {
      if (!link.broken) void server.close({ code, reason });
    });
    server.onClose((code, reason) => {
      if (!link.broken) void ws.close({ code, reason });
    });
  });
  return {
    cut() {
      holed = true;
      for (const link of live) link.broken = true;
    },
    heal() {
      holed = false;
    },
    // A getter, so that polling reads the current count, not the 0 at creation.
    get dialsInCut() {
      return dialsInCut;
    },
  };
}

async function titlesOnHost(account: TestAccount): Promise<string[]> {
  const app: App = await e2e.stack.newApp(account);
  const query = (await firstValueFrom(app.firestore.projectCollection.listQuery))!;
  return (await firstValueFrom(query.snapshots())).documents.map((project) => project.title ?? "");
}

describe("the backend link cut and back", () => {
  it("finds the silent socket dead, dials through the cut, and sends the edit made meanwhile once the link is back", { timeout: 120_000 }, async () => {
    const { page } = await e2e.newPage();
    const link = await backendLink(page);
    await signIn(page, e2e.stack);
    await page.getByRole("heading", { name: "My projects" }).waitFor();

    link.cut();
    await page.getByRole("button", { name: "NEW PROJECT" }).click();
    await waitForRoute(page, "/project/new");
    await page.getByLabel("Title").fill("Cut plot");
    await page.getByRole("button", { name: "CREATE PROJECT" }).click();
    await waitForRoute(page, "/project");
    // The page keeps dialing while the link is gone: the old socket was given up, though it never closed.
    await expect.poll(() => link.dialsInCut, { timeout: 60_000 }).toBeGreaterThanOrEqual(1);
    // The new app reads from the host, so an empty list shows the edit was still only in the page.
    expect(await titlesOnHost(e2e.stack.account)).toStrictEqual([]);

    link.heal();
    await expect.poll(() => titlesOnHost(e2e.stack.account), { timeout: 60_000 }).toStrictEqual(["Cut plot"]);
  });
});
