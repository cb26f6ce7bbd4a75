import { parseArgs, type ParseArgsConfig } from "node:util";
import { SettingsError } from "./settings_error";

/** The flags and positionals a command takes; every command parses strictly. */
export type FlagsConfig = Omit<ParseArgsConfig, "args" | "strict">;

/**
 * The flags of `argv` (without the node and script paths), parsed strictly.
 * @throws SettingsError for an unknown flag, a missing value or a positional the
 * command does not take; the message is Node's own.
 */
export function parseFlags<const T extends FlagsConfig>(argv: readonly string[], config: T): ReturnType<typeof parseArgs<T & { args: string[]; strict: true }>> {
  try {
    return parseArgs({ ...config, args: [...argv], strict: true });
  } catch (error) {
    throw new SettingsError(error instanceof Error ? error.message : String(error));
  }
}
