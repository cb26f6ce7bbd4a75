/*
 * Tests the replaceable sink behind `reportSwallowed` and the choice of the default one. The sink
 * is module-wide state, so each test that replaces it also calls the returned undo function. The
 * default sink is built from a made-up scope and console, which lets one run cover both the
 * browser and Node cases.
 */
import { describe, expect, it } from "vitest";
import { defaultSwallowedFailureSink, reportSwallowed, setSwallowedFailureSink } from "./swallowed_failure";

describe("reportSwallowed", () => {
  it("sends each failure to the sink in place, and the sink before it comes back when undone", () => {
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const undoFirst = setSwallowedFailureSink((where, error) => first.push([where, error]));
    const undoSecond = setSwallowedFailureSink((where, error) => second.push([where, error]));
    const error = new Error("boom");
    reportSwallowed("here", error);
    // Undo runs in reverse order of setting, because each undo puts back the sink it found: this
    // one restores the first sink, and `undoFirst` then restores the default.
    undoSecond();
    reportSwallowed("there", "text");
    undoFirst();
    expect(second).toStrictEqual([["here", error]]);
    expect(first).toStrictEqual([["there", "text"]]);
  });

  it("never throws, even when the sink does", () => {
    const undo = setSwallowedFailureSink(() => {
      throw new Error("broken sink");
    });
    expect(() => reportSwallowed("here", new Error("boom"))).not.toThrow();
    undo();
  });
});

describe("defaultSwallowedFailureSink", () => {
  // The last row has a space and capitals in `NODE_DEBUG`, so it matches only because sections are
  // trimmed and lowercased.
  it.each([
    { environment: "a browser (no process)", scope: {}, debug: 1, error: 0 },
    { environment: "Node without NODE_DEBUG", scope: { process: { env: {} } }, debug: 0, error: 0 },
    { environment: "Node with other sections", scope: { process: { env: { NODE_DEBUG: "http,net" } } }, debug: 0, error: 0 },
    { environment: "Node with NODE_DEBUG=quorvane", scope: { process: { env: { NODE_DEBUG: "http, QUORVANE" } } }, debug: 0, error: 1 },
  ])("in $environment writes $debug debug and $error error lines", ({ scope, debug, error }) => {
    const lines = { debug: [] as unknown[][], error: [] as unknown[][] };
    const out = { debug: (...args: unknown[]) => lines.debug.push(args), error: (...args: unknown[]) => lines.error.push(args) };
    const failure = new Error("boom");
    defaultSwallowedFailureSink(scope, out)("here", failure);
    expect(lines.debug.length).toBe(debug);
    expect(lines.error.length).toBe(error);
    // `every` is also true for no lines at all, so the two counts above are what prove that a line
    // was written.
    expect([...lines.debug, ...lines.error].every((line) => line[1] === failure && String(line[0]).includes("here"))).toBe(true);
  });
});
