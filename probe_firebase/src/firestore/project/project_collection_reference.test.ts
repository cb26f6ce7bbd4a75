/*
 * Checks how projects are listed, created, edited, soft-deleted and restored while several users
 * work on one local backend, started anew for every test. Each app made by appFor has its own
 * signed-in user on that backend, so what one user writes can be checked through another's reads.
 * Date is frozen, because creation stamps a project with the current time and the lists sort by
 * it; createProjects moves the clock on by hand. The helpers read a stream's current value, while
 * tests about changes stay subscribed and collect each result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "common_base";
import type { LocalBackend } from "firebase_local";
import type { App } from "../../app/app";
import { admin, ann, appFor, bob, current, signIn, startLocalBackend } from "../../testing";
import { configureAdministratorEmails } from "../../user/administrator_emails";
import type { ProjectQuery } from "./project_query";

let backend: LocalBackend;

beforeEach(async () => {
  // Only Date is faked; timers stay real, so asynchronous work that waits on one still finishes.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-05-01T08:00:00Z") });
  backend = await startLocalBackend();
});
afterEach(() => {
  vi.useRealTimers();
  configureAdministratorEmails([]);
});

const projects = (app: App) => app.firestore.projectCollection;

/**
 * Null means nobody is signed in; it becomes an error here so that callers can use the query
 * without a check.
 */
async function listQuery(app: App): Promise<ProjectQuery> {
  const query = await current(projects(app).listQuery);
  if (query === null) throw new Error("no list query");
  return query;
}

async function titles(app: App): Promise<Array<string | null>> {
  const snapshot = await current((await listQuery(app)).snapshots());
  return snapshot.documents.map((d) => d.title);
}

/** Creates projects a minute apart, in the order given. */
async function createProjects(app: App, ...names: string[]): Promise<string[]> {
  const ids: string[] = [];
  for (const name of names) {
    const reference = projects(app).document();
    await reference.create(name, `about ${name}`);
    ids.push(reference.projectId);
    // Without this step all projects would share one createdAt and newest first could not order
    // them. Three names get 08:00, 08:01 and 08:02, and a second call carries on from there.
    vi.setSystemTime(Date.now() + 60_000);
  }
  return ids;
}

describe("project list query", () => {
  // Bob owns nothing: he must get an empty list, not someone else's projects.
  it.each([
    [ann, ["ann 2", "ann 1"]],
    [bob, []],
    [admin, ["admin's", "ann 2", "ann 1"]],
  ])("%s reads %j, newest first", async (email, expected) => {
    await createProjects(await appFor(backend, ann), "ann 1", "ann 2");
    // Created at 08:02, after Ann's 08:00 and 08:01, so it heads the administrator's list.
    await createProjects(await appFor(backend, admin), "admin's");
    expect(await titles(await appFor(backend, email))).toStrictEqual(expected);
  });

  it("is null while signed out and follows the next user", async () => {
    await createProjects(await appFor(backend, ann), "ann 1");
    await createProjects(await appFor(backend, bob), "bob's");
    const app = await appFor(backend, ann);
    const values: Array<ProjectQuery | null> = [];
    const subscription = projects(app).listQuery.subscribe((q) => values.push(q));

    // One subscription lives through both changes of user, so exactly three values are expected:
    // Ann's query, null, Bob's query.
    await app.auth.signOut();
    await signIn(app, bob);
    subscription.unsubscribe();

    expect(values.map((q) => q === null)).toStrictEqual([false, true, false]);
    expect(await titles(app)).toStrictEqual(["bob's"]);
    expect(await current(projects(await appFor(backend, null)).listQuery)).toBeNull();
  });

  it("loses a deleted project and regains it in its old place on restore", async () => {
    const app = await appFor(backend, ann);
    const [first, second, third] = await createProjects(app, "one", "two", "three");
    const results: string[][] = [];
    const subscription = (await listQuery(app))
      .snapshots()
      .subscribe((s) => results.push(s.documents.map((d) => d.projectId)));

    await projects(app).document(second).delete();
    await projects(app).document(second).restore();
    subscription.unsubscribe();

    // Restoring clears deletedAt and leaves createdAt at 08:01, so the project comes back between
    // 08:02 and 08:00.
    expect(results).toStrictEqual([
      [third, second, first],
      [third, first],
      [third, second, first],
    ]);
    const restored = await projects(app).document(second).get();
    expect([restored.title, restored.deletedAt]).toStrictEqual(["two", null]);
  });

  it("limit keeps the newest projects", async () => {
    const app = await appFor(backend, ann);
    await createProjects(app, "one", "two", "three");
    // The limit applies to the sorted list: of 08:02, 08:01 and 08:00 the oldest drops out.
    const snapshot = await current((await listQuery(app)).limit(2).snapshots());
    expect(snapshot.documents.map((d) => d.title)).toStrictEqual(["three", "two"]);
  });
});

describe("project document", () => {
  it("is created with the owner, the times and empty texts as null", async () => {
    const app = await appFor(backend, ann);
    const annId = (await current(app.auth.user))!.userId;
    const reference = projects(app).document();
    await reference.create("", "");

    // Reads the raw fields, since the project snapshot turns an empty text into null itself and
    // would hide a stored one.
    const stored = await reference.reference.get();
    expect(["title", "description", "deletedAt", "userId"].map((f) => stored.get(f))).toStrictEqual([null, null, null, annId]);
    const read = await reference.get();
    expect([read.title, read.description, read.userId]).toStrictEqual([null, null, annId]);
    expect(read.createdAt!.millisecondsSinceEpoch).toBe(Date.parse("2026-05-01T08:00:00Z"));
    // The server timestamp has become a time by now; the project snapshot has no property for it.
    expect(stored.get("uploadedAt")).toBeInstanceOf(DateTime);
  });

  it("refuses creation while nobody is signed in, writing nothing", async () => {
    // The id is chosen without the server, so the address can still be looked up after create has
    // failed.
    const reference = projects(await appFor(backend, null)).document();
    await expect(reference.create("title", "description")).rejects.toThrow("unauthenticated");
    // The owner's view would show it if anything had been written.
    const adminApp = await appFor(backend, admin);
    expect((await projects(adminApp).document(reference.projectId).get()).exists).toBe(false);
  });

  it("setDetails writes both fields, so a missing description clears it", async () => {
    const app = await appFor(backend, ann);
    const reference = projects(app).document();
    await reference.create("old", "kept?");
    await reference.setDetails("new", null);
    const read = await reference.get();
    expect([read.title, read.description, read.deletedAt]).toStrictEqual(["new", null, null]);
  });

  it("passes the store's refusal unchanged when another user edits", async () => {
    const reference = projects(await appFor(backend, ann)).document();
    await reference.create("ann's", null);
    // Making a reference from an id asks the store nothing; the refusal comes with the write.
    const bobsView = projects(await appFor(backend, bob)).document(reference.projectId);
    await expect(bobsView.setDetails("bob's now", null)).rejects.toMatchObject({ code: "permission-denied" });
    expect((await reference.get()).title).toBe("ann's");
  });

  it("fails reading a field of another type, and reads an absent one as null", async () => {
    const app = await appFor(backend, ann);
    const reference = projects(app).document();
    // Another client may write what this app never would.
    await reference.reference.setData({ userId: (await current(app.auth.user))!.userId, title: 42 });
    // The read itself succeeds: a type is checked only when its property is read, hence the
    // function around read.title.
    const read = await reference.get();
    expect(() => read.title).toThrow(TypeError);
    expect(read.description).toBeNull();
  });
});
