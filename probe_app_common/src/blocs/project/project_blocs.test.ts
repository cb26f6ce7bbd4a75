/*
 * Tests the equality of ProjectId and the blocs that follow, create and edit projects, with a new
 * local backend for each test. The document tests push ids into a ProjectIdBloc and compare the
 * log of states that ProjectDocumentBloc goes through. Their exact sequences rely on events being
 * handled within `add`, and on an awaited write having reached its live subscribers. The creating
 * and editing blocs report no outcome in their state, so those tests call `settle` and then read
 * the store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { LocalBackend } from "firebase_local";
import type { App } from "probe_firebase";
import { firstValueFrom } from "rxjs";
import { admin, ann, bob, sessionOf, settle, startLocalBackend, stopLocalBackend } from "../../testing";
import { ProjectDocumentBloc } from "./document/project_document_bloc";
import { Failure, ProjectIdUpdate, Snapshot } from "./document/project_document_event";
import { Failed, Inactive, Loaded, Loading, type ProjectDocumentState } from "./document/project_document_state";
import { ProjectId } from "./id/project_id";
import { ProjectIdBloc } from "./id/project_id_bloc";
import { NewProjectBloc } from "./new/new_project_bloc";
import { CreateRequest } from "./new/new_project_event";
import { ProjectUpdateBloc } from "./update/project_update_bloc";
import { DeleteRequest, SetDetailsRequest } from "./update/project_update_event";

let backend: LocalBackend;
beforeEach(async () => {
  backend = await startLocalBackend();
});
afterEach(stopLocalBackend);

async function createProject(app: App, title: string): Promise<string> {
  const reference = app.firestore.projectCollection.document();
  await reference.create(title, null);
  return reference.projectId;
}

/** Each state as a short text: the stage, and the project whose id or snapshot it carries. */
function describeState(state: ProjectDocumentState): string {
  // Loading and Loaded name their project, which lets a log show whose snapshot arrived. Inactive
  // and Failed carry no id and appear as the bare class name.
  if (state instanceof Loading) return `Loading ${state.projectId}`;
  if (state instanceof Loaded) return `Loaded ${state.snapshot.projectId} ${state.snapshot.title ?? "-"}`;
  return state.constructor.name;
}

async function documentMachine(email: string | null) {
  const { app } = await sessionOf(backend, email);
  const ids = new ProjectIdBloc();
  // The bloc receives the null id of the new ProjectIdBloc while it is still Inactive and emits
  // nothing for it, so the logs start with a single "Inactive".
  const bloc = new ProjectDocumentBloc(ids, app.firestore);
  const states: string[] = [];
  bloc.listen((s) => states.push(describeState(s)));
  return { app, ids, bloc, states };
}

describe("ProjectId", () => {
  // The last row has the same id in a plain object and is unequal, because `equals` requires a
  // ProjectId instance.
  it.each([
    [new ProjectId("a"), new ProjectId("a"), true],
    [new ProjectId(), new ProjectId(null), true],
    [new ProjectId("a"), new ProjectId("b"), false],
    [new ProjectId("a"), new ProjectId(), false],
    [new ProjectId("a"), { id: "a" }, false],
  ])("%j equals %j: %s", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });
});

describe("ProjectDocumentBloc", () => {
  it("follows the current project once, however often the same id is sent", async () => {
    const { app, ids, bloc, states } = await documentMachine(ann);
    const p1 = await createProject(app, "one");
    ids.add(new ProjectId(p1));
    // ProjectIdBloc drops an id equal to its current one, so no second Loading follows.
    ids.add(new ProjectId(p1));
    // One subscription: one write gives one new snapshot.
    await app.firestore.projectCollection.document(p1).setDetails("one, edited", null);
    expect(states).toStrictEqual(["Inactive", `Loading ${p1}`, `Loaded ${p1} one`, `Loaded ${p1} one, edited`]);
    await bloc.close();
  });

  it("switches to another project, and a snapshot queued before the switch still arrives", async () => {
    const { app, ids, bloc, states } = await documentMachine(ann);
    const [p1, p2] = [await createProject(app, "one"), await createProject(app, "two")];
    ids.add(new ProjectId(p1));
    // The previous project changes while the switch is being handled.
    const stop = bloc.listen((s) => {
      // This listener runs inside the emit of Loading for p2, before the handler cancels p1's
      // subscription. The write therefore still reaches that subscription, and its Snapshot waits
      // in the queue until the switch is finished. Nothing can be awaited here, hence `void`.
      if (s instanceof Loading && s.projectId === p2) void app.firestore.projectCollection.document(p1).setDetails("late", null);
    });
    ids.add(new ProjectId(p2));
    stop.unsubscribe();
    // Skips Inactive, Loading p1 and Loaded p1. The late snapshot of p1 arrives after Loading p2,
    // which is why a reader of Loaded has to compare the project id.
    expect(states.slice(3)).toStrictEqual([`Loading ${p2}`, `Loaded ${p1} late`, `Loaded ${p2} two`]);

    // From now on the previous project is not followed.
    await app.firestore.projectCollection.document(p1).setDetails("later", null);
    expect(states.at(-1)).toBe(`Loaded ${p2} two`);
    await bloc.close();
  });

  it("gives Loaded for a document that does not exist", async () => {
    // Only an administrator may read a missing document.
    const { ids, bloc } = await documentMachine(admin);
    ids.add(new ProjectId("nothing-here"));
    expect(bloc.state).toBeInstanceOf(Loaded);
    // A missing document still yields a snapshot, so absence shows in `exists` and not as Failed.
    expect((bloc.state as Loaded).snapshot.exists).toBe(false);
    await bloc.close();
  });

  it("fails on a refused document and retries only for another project", async () => {
    const annSession = await sessionOf(backend, ann);
    const annProject = await createProject(annSession.app, "ann's");
    const { app, ids, bloc, states } = await documentMachine(bob);
    const bobProject = await createProject(app, "bob's");
    ids.add(new ProjectId(annProject));
    // The store refuses Bob the document of Ann's project, and the stream error becomes Failed.
    expect(states).toStrictEqual(["Inactive", `Loading ${annProject}`, "Failed"]);
    // Failed is not a Subscribed state, but `toLoading` is defined on the base state, so a new id
    // leads out of it.
    ids.add(new ProjectId(bobProject));
    expect(states.slice(3)).toStrictEqual([`Loading ${bobProject}`, `Loaded ${bobProject} bob's`]);
    await bloc.close();
  });

  it("turns inactive without a project, ignoring the document it still follows", async () => {
    const { app, ids, bloc, states } = await documentMachine(ann);
    const p1 = await createProject(app, "one");
    ids.add(new ProjectId(p1));
    // The null id leaves the document subscription running. The edit below still produces a
    // Snapshot event, which is ignored because Inactive is not Subscribed.
    ids.add(new ProjectId());
    await app.firestore.projectCollection.document(p1).setDetails("edited", null);
    expect(states.slice(2)).toStrictEqual([`Loaded ${p1} one`, "Inactive"]);
    await bloc.close();
  });

  // Each row names a state and the way into it. A Failure counts only in a Subscribed state, so
  // the Failed row first adds an id to reach Loading.
  it.each<[string, (bloc: ProjectDocumentBloc) => void]>([
    ["Inactive", () => {}],
    ["Failed", (bloc) => [new ProjectIdUpdate("x"), new Failure("gone")].forEach((e) => bloc.add(e))],
  ])("in %s, snapshots and failures change nothing", async (name, into) => {
    const { app, ids, bloc } = await documentMachine(ann);
    const snapshot = await app.firestore.projectCollection.document(await createProject(app, "one")).get();
    // Direct events only: the machine's own subscriptions would be indistinguishable here.
    ids.add(new ProjectId());
    into(bloc);
    const state = bloc.state;
    expect(state.constructor.name).toBe(name);
    bloc.add(new Snapshot(snapshot));
    bloc.add(new Failure("again"));
    // Compares identity, so replacing the state with a new instance of the same class would fail
    // too.
    expect(bloc.state).toBe(state);
    expect(bloc.state).toBeInstanceOf(name === "Failed" ? Failed : Inactive);
    await bloc.close();
  });

  it("stops following the project and its document once closed", async () => {
    const { app, ids, bloc, states } = await documentMachine(ann);
    const p1 = await createProject(app, "one");
    ids.add(new ProjectId(p1));
    await bloc.close();
    const seen = states.length;
    // The two changes test one subscription each: the edit goes to the followed document, the new
    // id to the followed ProjectIdBloc.
    await app.firestore.projectCollection.document(p1).setDetails("edited", null);
    ids.add(new ProjectId("other"));
    expect(states.length).toBe(seen);
  });
});

describe("NewProjectBloc", () => {
  it("creates one project per reserved id and reserves a fresh one", async () => {
    const { app } = await sessionOf(backend, ann);
    const bloc = new NewProjectBloc(app.firestore);
    const reserved = bloc.state.projectId;
    bloc.add(new CreateRequest(reserved, "field A", "north slope"));
    // The first request has already replaced the reserved id in the state, so this one no longer
    // matches and is ignored. The stray id below fails the same comparison.
    bloc.add(new CreateRequest(reserved, "double tap", null));
    bloc.add(new CreateRequest("someone-elses-id", "stray", null));
    await settle();

    expect(bloc.state.projectId).not.toBe(reserved);
    const created = await app.firestore.projectCollection.document(reserved).get();
    expect([created.title, created.description]).toStrictEqual(["field A", "north slope"]);
    // The inner wait takes the current list query, which is not null as Ann is signed in; the
    // outer one takes its first snapshot. A list of exactly one id proves that the other two
    // requests created nothing.
    const listed = await firstValueFrom((await firstValueFrom(app.firestore.projectCollection.listQuery))!.snapshots());
    expect(listed.documents.map((d) => d.projectId)).toStrictEqual([reserved]);
    await bloc.close();
  });

  it("moves on even when the creation fails", async () => {
    // With nobody signed in the store refuses the creation. The bloc emits the next id before it
    // starts the write and swallows the rejection, so the refusal cannot hold back the new id.
    const { app } = await sessionOf(backend, null);
    const bloc = new NewProjectBloc(app.firestore);
    const reserved = bloc.state.projectId;
    bloc.add(new CreateRequest(reserved, "nobody's", null));
    await settle();
    expect(bloc.state.projectId).not.toBe(reserved);
    await bloc.close();
  });
});

describe("ProjectUpdateBloc", () => {
  it("edits and deletes without changing its state, also when the store refuses", async () => {
    const annSession = await sessionOf(backend, ann);
    const p1 = await createProject(annSession.app, "one");
    const bloc = new ProjectUpdateBloc(annSession.app.firestore);
    const state = bloc.state;
    bloc.add(new SetDetailsRequest(p1, "renamed", ""));
    await settle();
    expect((await annSession.app.firestore.projectCollection.document(p1).get()).title).toBe("renamed");
    bloc.add(new DeleteRequest(p1));
    await settle();
    // A deleted project can still be read by its owner; the deletion shows as a `deletedAt` value.
    expect((await annSession.app.firestore.projectCollection.document(p1).get()).deletedAt).not.toBeNull();

    const { app } = await sessionOf(backend, bob);
    const bobs = new ProjectUpdateBloc(app.firestore);
    // Bob's edit of Ann's project is refused without an error reaching this test. The title is
    // then read through Ann's session, as Bob may not read her project.
    bobs.add(new SetDetailsRequest(p1, "bob was here", null));
    await settle();
    expect((await annSession.app.firestore.projectCollection.document(p1).get()).title).toBe("renamed");
    expect([bloc.state, bobs.state.constructor.name]).toStrictEqual([state, "ProjectUpdateState"]);
    await Promise.all([bloc.close(), bobs.close()]);
  });
});
