/*
 * Checks `SampleUpdateBloc` by its effect on a stored sample, because the bloc emits nothing and
 * does not report when a write ends. Each test adds a request, waits until the live document
 * reaches the expected content, and then checks the state or the whole property list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { App, SampleDocumentReference, SampleDocumentSnapshot } from "probe_firebase";
import { ann, appFor, createSample, documentUntil, startSampleBackend } from "../../../testing";
import { SampleUpdateBloc } from "./sample_update_bloc";
import {
  AddPropertyRequest,
  DeletePropertyRequest,
  DeleteRequest,
  EditPropertyRequest,
  type SampleUpdateEvent,
  SetLabSampleIdRequest,
  SetNoteRequest,
} from "./sample_update_event";

let app: App;
let sample: SampleDocumentReference;
let bloc: SampleUpdateBloc;

// Gives each test its own backend and a sample with two properties, in the order the expected
// lists rely on. Vitest runs the returned function after the test, which closes the bloc.
beforeEach(async () => {
  app = await appFor(await startSampleBackend(), ann);
  sample = await createSample(app);
  await sample.addAdditionalProperty("colour", "red");
  await sample.addAdditionalProperty("depth", "30 cm");
  bloc = new SampleUpdateBloc(app.firestore);
  return () => bloc.close();
});

const props = (s: SampleDocumentSnapshot) => s.additionalProperties;

describe("SampleUpdateBloc", () => {
  // Columns: title, request, the part of the document to read, and its expected value. Requests
  // are functions of the id because the table is built before any sample exists.
  it.each<[string, (id: string) => SampleUpdateEvent, (s: SampleDocumentSnapshot) => unknown, unknown]>([
    ["sets the note", (id) => new SetNoteRequest(id, "wet clay"), (s) => s.note, "wet clay"],
    ["sets the lab sample ID", (id) => new SetLabSampleIdRequest(id, "LAB-9"), (s) => s.labSampleId, "LAB-9"],
    [
      "appends a property",
      (id) => new AddPropertyRequest(id, "ph", "6.5"),
      props,
      [{ colour: "red" }, { depth: "30 cm" }, { ph: "6.5" }],
    ],
    [
      "replaces a property in place",
      (id) => new EditPropertyRequest(id, "hue", "dark red", "colour"),
      props,
      [{ hue: "dark red" }, { depth: "30 cm" }],
    ],
    ["removes a property", (id) => new DeletePropertyRequest(id, "colour", "red"), props, [{ depth: "30 cm" }]],
    ["marks the sample deleted", (id) => new DeleteRequest(id), (s) => s.deletedAt !== null, true],
  ])("%s without changing its state", async (_, request, read, expected) => {
    const state = bloc.state;
    bloc.add(request(sample.sampleId));
    // Comparing JSON text makes lists and plain values comparable by content, including the order
    // of the properties.
    await documentUntil(sample, (s) => JSON.stringify(read(s)) === JSON.stringify(expected));
    expect(bloc.state).toBe(state);
  });

  // The last row ignores the id it is given and aims at a document that does not exist.
  it.each<[string, (id: string) => SampleUpdateEvent]>([
    ["adding a key that exists", (id) => new AddPropertyRequest(id, "colour", "blue")],
    ["adding an empty value", (id) => new AddPropertyRequest(id, "ph", "")],
    ["deleting a key that does not exist", (id) => new DeletePropertyRequest(id, "ph", "6.5")],
    ["deleting a key with another value", (id) => new DeletePropertyRequest(id, "colour", "blue")],
    ["editing a sample that does not exist", () => new EditPropertyRequest("missing", "a", "b", "c")],
  ])("changes nothing for %s, and goes on with the next request", async (_, request) => {
    // The refusal surfaces in a promise that `start` catches, so `add` does not throw here.
    bloc.add(request(sample.sampleId));
    // Started after the refused one, so it reads and writes after it.
    bloc.add(new AddPropertyRequest(sample.sampleId, "marker", "1"));
    const after = await documentUntil(sample, (s) => props(s)?.some((p) => "marker" in p) ?? false);
    // The full list is compared, so a trace of the first request would show beside the marker.
    expect(props(after)).toEqual([{ colour: "red" }, { depth: "30 cm" }, { marker: "1" }]);
  });
});
