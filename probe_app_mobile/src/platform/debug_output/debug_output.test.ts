/*
 * Runs both debug outputs against fake targets, to see what reaches the target and that its
 * failure stays away from the caller.
 */
import { describe, expect, it } from "vitest";
import { BrowserDebugOutput } from "./browser_debug_output";
import { NodeDebugOutput } from "./node_debug_output";

describe("debug output", () => {
  it("prints one line per message to the Node sink", () => {
    const out: string[] = [];
    const output = new NodeDebugOutput((text) => out.push(text));
    output.print("Error: probe gone");
    output.print("");
    expect(out).toEqual(["Error: probe gone\n", "\n"]);
  });

  it("sends messages to console.debug in the browser", () => {
    const lines: unknown[][] = [];
    new BrowserDebugOutput({ debug: (...args: unknown[]) => lines.push(args) }).print("Error: probe gone");
    // The message arrives as the only argument and without an added line break, unlike in the Node
    // output.
    expect(lines).toEqual([["Error: probe gone"]]);
  });

  it.each([
    ["Node", () => new NodeDebugOutput(() => { throw new Error("closed"); })],
    ["browser", () => new BrowserDebugOutput({ debug: () => { throw new Error("closed"); } })],
  ])("survives a %s target that throws", (_, make) => {
    // Construction and print both run inside the closure, so a throw from either would fail the
    // test.
    expect(() => make().print("x")).not.toThrow();
  });
});
