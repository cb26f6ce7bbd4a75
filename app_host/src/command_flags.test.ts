/*
 * Checks that `parseFlags` returns typed values for good arguments and turns Node's parsing errors
 * into `SettingsError` with the message kept.
 */
import { describe, expect, it } from "vitest";
import { parseFlags } from "./command_flags";
import { SettingsError } from "./settings_error";

const config = { allowPositionals: false, options: { out: { type: "string" }, help: { type: "boolean" } } } as const;

describe("parseFlags", () => {
  it("reads string and boolean flags", () => {
    expect(parseFlags(["--out", "a.csv", "--help"], config).values).toEqual({ out: "a.csv", help: true });
  });

  it.each([
    ["an unknown flag", ["--outt", "a.csv"], "Unknown option '--outt'"],
    ["a flag without its value", ["--out"], "Option '--out <value>' argument missing"],
    ["a positional the command does not take", ["extra"], "Unexpected argument 'extra'"],
  ])("refuses %s as a SettingsError with Node's message", (_, argv, message) => {
    // The error is caught by hand so that its class and its message can both be checked. If
    // nothing is thrown, `undefined` fails the `instanceof` check.
    const error = (() => {
      try {
        parseFlags(argv, config);
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(message);
  });
});
