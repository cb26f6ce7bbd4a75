/*
 * Plays one long browser scenario in which the page loses its backend socket, and checks what it
 * can still show from its own storage. A separate `app` from the stack writes the project and
 * samples and later watches what arrives, while `cachedUsers` reads the page's IndexedDB directly
 * to see whose entries are there. The steps lean on each other: the page must read and cache the
 * data before the socket is blocked, and the first user's entries must exist before the second
 * user signs in.
 */
import { firstValueFrom } from "rxjs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backendSocket, drawerOf, fileSample, setupE2e, signIn, submitSignIn, waitForRoute } from "./harness";

const e2e = setupE2e();

/** The users whose answers the page's read cache holds now. */
function cachedUsers(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module; the array comes
  // back serialised once the promise settles.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so the current one is opened whatever it is. A database that does
        // not exist yet comes up without stores, which is why the store is looked for before the
        // transaction.
        const request = indexedDB.open("quorvane-read-cache");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains("entries")) {
            // A connection left open would hold up a later upgrade or deletion of this database by
            // the page.
            db.close();
            resolve([]);
            return;
          }
          // One uid is returned per entry, so a user appears as often as they have entries;
          // callers count entries or distinct users as they need.
          const all = db.transaction("entries").objectStore("entries").getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as Array<{ uid: string }>).map((entry) => entry.uid));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * The title becomes a pattern, so it matches within a longer button name, and characters special
 * to regular expressions would act as such.
 */
async function openProject(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await waitForRoute(page, "/project");
}

describe("data offline", () => {
  it("shows what was seen after a reload without the host, keeps an offline edit, and shows another user none of it", { timeout: 150_000 }, async () => {
    const app = await e2e.stack.newApp();
    const projects = app.firestore.projectCollection;
    await projects.document().create("Offline field", "Seen before the host went away");
    const listQuery = (await firstValueFrom(projects.listQuery))!;
    const project = (await firstValueFrom(listQuery.snapshots())).documents.find((p) => p.title === "Offline field")!;
    await fileSample(app, project.projectId, "OF-001", 48.1, 11.5);
    await fileSample(app, project.projectId, "OF-002", 48.2, 11.6);

    const { page, problems } = await e2e.newPage();
    const socket = await backendSocket(page);
    await signIn(page, e2e.stack);
    await openProject(page, "Offline field");
    await page.getByText("2 samples loaded.").waitFor();
    // The visible text does not tell whether the answers have been stored. Cutting the host before
    // the entries are there would leave the reload with nothing to show.
    await expect.poll(() => cachedUsers(page).then((users) => users.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);

    // The host is away; the page itself still loads.
    socket.block();
    // Reloading drops everything held in memory, so what appears next cannot be left over from the
    // earlier view.
    await page.reload();
    await waitForRoute(page, "/");
    await page.getByRole("button", { name: /Offline field/ }).waitFor();
    await page.screenshot({ path: "/tmp/offline_data_projects.png" });
    await openProject(page, "Offline field");
    await page.getByText("2 samples loaded.").waitFor();
    await page.getByText("OF-001").waitFor();
    await page.screenshot({ path: "/tmp/offline_data_project.png" });

    // An edit made offline shows at once.
    await page.getByRole("button", { name: "Project actions" }).click();
    await page.getByRole("menuitem", { name: "Edit project" }).click();
    await waitForRoute(page, "/project/edit");
    await page.getByLabel("Title").fill("Offline field, edited");
    await page.getByRole("button", { name: "SAVE PROJECT" }).click();
    await waitForRoute(page, "/project");
    await page.getByRole("heading", { name: "Offline field, edited" }).waitFor();
    await page.screenshot({ path: "/tmp/offline_data_edited.png" });

    // Back: the edit lands once.
    const titles: Array<string | null> = [];
    // Watching through `app` instead of the page shows the stored title, not the page's own view
    // of its edit.
    const stored = projects.document(project.projectId).snapshots().subscribe((snapshot) => titles.push(snapshot.title));
    socket.unblock();
    await expect.poll(() => titles.at(-1), { timeout: 60_000 }).toBe("Offline field, edited");
    stored.unsubscribe();
    expect(titles.filter((title) => title === "Offline field, edited")).toHaveLength(1);

    // Another user: signs out and in, and sees none of the first user's documents, also offline.
    const other = await e2e.stack.createAccount("offline-other@example.com");
    await page.goBack();
    await waitForRoute(page, "/");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Show account details" }).click();
    await drawerOf(page).getByRole("button", { name: "Sign out" }).click();
    await waitForRoute(page, "/sign-in");
    await submitSignIn(page, other);
    await waitForRoute(page, "/");
    await page.getByRole("heading", { name: "My projects" }).waitFor();
    // Entries of two users, such as a, a, b, give a set of 2 and the poll goes on; b, b gives 1
    // and passes.
    await expect.poll(() => cachedUsers(page).then((users) => new Set(users).size)).toBe(1);
    // `count()` does not wait, so the heading and the cache are awaited first.
    expect(await page.getByRole("button", { name: /Offline field/ }).count()).toBe(0);

    socket.block();
    await page.reload();
    await waitForRoute(page, "/");
    await page.getByRole("heading", { name: "My projects" }).waitFor();
    await page.screenshot({ path: "/tmp/offline_data_other_user.png" });
    expect(await page.getByText(/Offline field/).count()).toBe(0);
    expect(await page.getByText("OF-001").count()).toBe(0);
    // Blocking the socket makes the browser log connection errors; these are dropped, and any
    // other error fails the test.
    expect(problems.errors.filter((error) => !/WebSocket|backend/i.test(error))).toStrictEqual([]);
  });
});
