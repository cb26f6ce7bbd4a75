/*
 * Checks that typed text is stored trimmed and cut to 50 code points, and that a reset empties it.
 * Events take effect before `add` returns, so the tests read `state` right after it without
 * waiting. Blocs built here collect in a shared list that is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LabSampleIdFormBloc } from "./lab_sample_id_form_bloc";
import { LabSampleIdFieldReset, LabSampleIdFieldUpdate } from "./lab_sample_id_form_event";

const blocs: LabSampleIdFormBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the blocs, so a later test does not close them
  // again.
  for (const bloc of blocs.splice(0)) await bloc.close();
});

function makeBloc(): LabSampleIdFormBloc {
  const bloc = new LabSampleIdFormBloc();
  blocs.push(bloc);
  return bloc;
}

/**
 * Ten letters five times: exactly the limit, so one more character must be cut.
 */
const fifty = "ABCDEFGHIJ".repeat(5);

describe("LabSampleIdFormBloc", () => {
  it("starts empty", () => {
    expect(makeBloc().state.labSampleIdField).toBe("");
  });

  it.each([
    ["surrounding blanks", "  S-17 \t\n", "S-17"],
    ["60 characters in blanks, cut after trimming", `   ${fifty}0123456789   `, fifty],
    ["exactly 50 after trimming", ` ${fifty} `, fifty],
    ["inner blanks kept", " a  b ", "a  b"],
    ["only blanks", "   ", ""],
    // 49 letters and an emoji of two UTF-16 units: still 50 characters, nothing cut.
    ["a character outside the basic plane at the limit", `${fifty.slice(1)}🌱x`, `${fifty.slice(1)}🌱`],
  ])("formats %s", (_, typed, stored) => {
    const bloc = makeBloc();
    bloc.add(new LabSampleIdFieldUpdate(typed));
    expect(bloc.state.labSampleIdField).toBe(stored);
  });

  it("resets to the empty text", () => {
    const bloc = makeBloc();
    bloc.add(new LabSampleIdFieldUpdate("S-17"));
    bloc.add(new LabSampleIdFieldReset());
    expect(bloc.state.labSampleIdField).toBe("");
  });
});
