/*
 * Runs ProjectListBloc and ProjectSampleListBloc against a local backend that is started anew for
 * each test. The two helpers write through an app's own Firestore and move the faked clock on, so
 * records get distinct times and "newest first" has one right answer. The tests then change the
 * signed-in user, the current project or the stored records, and read `bloc.state` straight
 * afterwards. Those reads hold because queries and snapshots have already reached the bloc by
 * then, with no extra waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "firebase_local";
import type { App } from "probe_firebase";
import { DateTime, Duration } from "common_base";
import { testLed } from "probe_protobuf/testing";
import { storeTestSample } from "probe_firebase/testing";
import { ann, bob, password, sessionOf, settle, startLocalBackend, stopLocalBackend } from "../../testing";
import { ProjectId } from "../project/id/project_id";
import { ProjectIdBloc } from "../project/id/project_id_bloc";
import { LoadMoreClick } from "./load_more_list_event";
import type { LoadingMore, UpdatingQuery} from "./load_more_list_state";
import { Loaded, type LoadMoreListState, WithoutQuery } from "./load_more_list_state";
import { ProjectListBloc } from "./project_list_bloc";
import type { ProjectListItem } from "./project_list_item";
import { ProjectSampleListBloc } from "./project_sample_list_bloc";
import type { ProjectSampleListItem } from "./project_sample_list_item";

let backend: LocalBackend;
beforeEach(async () => {
  // Fakes `Date` and leaves timers real, so asynchronous work still proceeds while the time stands
  // still until a helper moves it.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-05-01T08:00:00Z") });
  backend = await startLocalBackend();
});
afterEach(() => {
  vi.useRealTimers();
  stopLocalBackend();
});

/** Creates projects a minute apart, oldest first; returns their ids. */
async function createProjects(app: App, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const reference = app.firestore.projectCollection.document();
    await reference.create(`project ${i}`, null);
    ids.push(reference.projectId);
    // Stepping after the write puts project i at 08:00 plus i minutes, so project 24 of 25 is
    // created at 08:24. Without the step the projects would share one creation time and their
    // order would not be determined.
    vi.setSystemTime(Date.now() + 60_000);
  }
  return ids;
}

/** A new sample of the signed-in user in `projectId`, measured a minute after the previous one. */
async function createSample(app: App, projectId: string, labSampleId = ""): Promise<string> {
  // Taken before the clock moves: the first sample is measured at 08:00 and stored at 08:01. LED 0
  // finishes 35 s before LED 2, so `doneAt` is the later of the two.
  const doneAt = DateTime.fromMillisecondsSinceEpoch(Date.now(), true);
  vi.setSystemTime(Date.now() + 60_000);
  const reference = await storeTestSample(app, {
    projectId,
    labSampleId,
    leds: new Map([
      [0, testLed({ doneAt: doneAt.subtract(Duration.seconds(35)) })],
      [2, testLed({ doneAt })],
    ]),
    gpsLatitude: 47.5,
    gpsLongitude: 8.25,
    gpsAltitude: 410,
    gpsAccuracy: 5,
  });
  return reference.sampleId;
}

/**
 * Gives null for a state without items, which keeps "no query" distinct from an empty list.
 */
const titles = (state: LoadMoreListState<ProjectListItem>) => state.items?.map((p) => p.title) ?? null;
const sampleIds = (state: LoadMoreListState<ProjectSampleListItem>) => state.items?.map((s) => s.sampleId) ?? null;

describe("ProjectListBloc", () => {
  it("pages the user's projects 20 and then 10 at a time, newest first", async () => {
    const { app } = await sessionOf(backend, ann);
    await createProjects(app, 25);
    const bloc = new ProjectListBloc(app);
    const states: Array<LoadMoreListState<ProjectListItem>> = [];
    bloc.listen((s) => states.push(s));

    const first = bloc.state as Loaded<ProjectListItem>;
    expect(first).toBeInstanceOf(Loaded);
    // 25 projects against a limit of 20 fill the first page and leave more to load.
    expect([first.limit, first.items.length, first.canLoadMore]).toStrictEqual([20, 20, true]);
    expect(first.items[0]).toMatchObject({ title: "project 24", projectId: expect.any(String) });
    expect(first.items[0]!.createdAt!.millisecondsSinceEpoch).toBe(Date.parse("2026-05-01T08:24:00Z"));

    bloc.add(new LoadMoreClick());
    // The click raises the limit from 20 to 30 and passes through LoadingMore. The 25 projects no
    // longer fill the limit, so `canLoadMore` turns false.
    expect(states.slice(-2).map((s) => s.constructor.name)).toStrictEqual(["LoadingMore", "Loaded"]);
    expect((states.at(-2) as LoadingMore<ProjectListItem>).limit).toBe(30);
    expect([titles(bloc.state)?.length, titles(bloc.state)?.at(-1), bloc.state.canLoadMore]).toStrictEqual([25, "project 0", false]);
    await bloc.close();
  });

  it("follows the signed-in user: nothing while signed out, the next user's projects after", async () => {
    const annSession = await sessionOf(backend, ann);
    await createProjects(annSession.app, 2);
    // A second session on the same backend: Ann's projects were written through her own app, and
    // this one app later switches between both users.
    const { app } = await sessionOf(backend, bob);
    await createProjects(app, 1);
    await app.auth.signOut();
    const bloc = new ProjectListBloc(app);
    expect(bloc.state).toBeInstanceOf(WithoutQuery);

    await app.auth.signInWithEmailAndPassword(ann, password);
    // Two rows identify Ann's list. Bob's single project is also titled "project 0", so the title
    // alone would not tell the users apart.
    expect(titles(bloc.state)).toStrictEqual(["project 1", "project 0"]);
    await app.auth.signOut();
    expect([bloc.state instanceof WithoutQuery, bloc.state.items]).toStrictEqual([true, null]);
    await app.auth.signInWithEmailAndPassword(bob, password);
    expect(titles(bloc.state)).toStrictEqual(["project 0"]);
    await bloc.close();
  });

  it("shows a new project live and stops following once closed", async () => {
    const { app } = await sessionOf(backend, ann);
    const bloc = new ProjectListBloc(app);
    // A signed-in user without projects gets an empty list, not the null items of WithoutQuery.
    expect(titles(bloc.state)).toStrictEqual([]);
    await createProjects(app, 1);
    expect(titles(bloc.state)).toStrictEqual(["project 0"]);
    await bloc.close();
    // Keeps the state object itself, so the identity check below notices even a new state with
    // equal content. The write tests the query subscription and the sign-out tests the source of
    // queries.
    const closed = bloc.state;
    await createProjects(app, 1);
    await app.auth.signOut();
    await settle();
    expect(bloc.state).toBe(closed);
  });
});

describe("ProjectSampleListBloc", () => {
  it("follows the current project, dropping the previous project's results", async () => {
    const { app } = await sessionOf(backend, ann);
    const p1Sample = await createSample(app, "p1", "LAB-1");
    const p2Sample = await createSample(app, "p2");
    const projectIdBloc = new ProjectIdBloc();
    const bloc = new ProjectSampleListBloc(app, projectIdBloc);
    expect([bloc.state.initialLimit, bloc.state.increment]).toStrictEqual([500, 50]);
    // No current project: the list is not restricted to one.
    expect(sampleIds(bloc.state)).toStrictEqual([p2Sample, p1Sample]);

    // Narrows the list from both samples to the one in p1. The state can be read on the next line
    // because the switch completes within `add`.
    projectIdBloc.add(new ProjectId("p1"));
    const item = bloc.state.items![0]!;
    expect(bloc.state).toBeInstanceOf(Loaded);
    expect([item.sampleId, item.labSampleId, item.latitude, item.longitude, item.hasPendingWrites]).toStrictEqual([
      p1Sample,
      "LAB-1",
      47.5,
      8.25,
      false,
    ]);

    const states: Array<LoadMoreListState<ProjectSampleListItem>> = [];
    bloc.listen((s) => states.push(s));
    projectIdBloc.add(new ProjectId("p2"));
    // The first entry is dropped because `listen` begins with the current state. UpdatingQuery
    // still shows p1's row, which stays until the new query delivers its first result.
    expect(states.slice(1).map((s) => [s.constructor.name, sampleIds(s)])).toStrictEqual([
      ["UpdatingQuery", [p1Sample]],
      ["Loaded", [p2Sample]],
    ]);
    expect((states[1] as UpdatingQuery<ProjectSampleListItem>).limit).toBe(500);

    // The previous project's subscription is gone: its changes no longer show.
    const shown = bloc.state;
    await createSample(app, "p1");
    expect(bloc.state).toBe(shown);
    // A write to p2 must still show. This proves that the silence after the p1 write came from the
    // cancelled query and not from a bloc that had stopped listening.
    const p2Newer = await createSample(app, "p2");
    expect(sampleIds(bloc.state)).toStrictEqual([p2Newer, p2Sample]);
    await Promise.all([bloc.close(), projectIdBloc.close()]);
  });

  it("lists nothing while nobody is signed in", async () => {
    const { app } = await sessionOf(backend, null);
    const projectIdBloc = new ProjectIdBloc();
    const bloc = new ProjectSampleListBloc(app, projectIdBloc);
    // Choosing a project does not make up for the missing user: the query is still null, so the
    // state stays WithoutQuery.
    projectIdBloc.add(new ProjectId("p1"));
    expect(bloc.state).toBeInstanceOf(WithoutQuery);
    await Promise.all([bloc.close(), projectIdBloc.close()]);
  });
});
