// Reads a password from the terminal without echo, or from piped standard input.
import type { Readable, Writable } from "node:stream";

/** Standard input as the password reader needs it (a TTY has `setRawMode`). */
export interface PasswordSource extends Readable {
  readonly isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** The first line of a piped input, without its line break. @throws Error when the input is empty. */
export async function readPasswordLine(input: Readable): Promise<string> {
  let text = "";
  for await (const chunk of input) {
    text += typeof chunk === "string" ? chunk : (chunk as Buffer).toString("utf8");
    if (text.includes("\n")) break;
  }
  const line = text.split(/\r?\n/)[0] ?? "";
  if (line === "") throw new Error("no password on standard input");
  return line;
}

/** One line typed at a terminal, shown as nothing. Ctrl+C or Ctrl+D on an empty line cancel. */
export function readHiddenLine(input: PasswordSource, output: Writable, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    output.write(prompt);
    let line = "";
    const finish = (error: Error | undefined) => {
      input.off("data", onData);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: Buffer | string) => {
      for (const char of typeof chunk === "string" ? chunk : chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return finish(undefined);
        if (char === "\u0003") return finish(new Error("cancelled"));
        if (char === "\u0004") {
          if (line === "") return finish(new Error("cancelled"));
        } else if (char === "\u007f" || char === "\b") line = line.slice(0, -1);
        else if (char >= " ") line += char;
      }
    };
    input.setRawMode?.(true);
    input.on("data", onData);
    input.resume();
  });
}

/**
 * A new password: typed twice at a terminal (hidden), or the first line of piped input.
 * Never from the command line, where other users and the shell history would see it.
 * @throws Error when the two entries differ or nothing was given.
 */
export async function readNewPassword(input: PasswordSource, prompts: Writable, what: string): Promise<string> {
  if (!input.isTTY) return readPasswordLine(input);
  const first = await readHiddenLine(input, prompts, `New password for ${what}: `);
  if (first === "") throw new Error("no password given");
  const second = await readHiddenLine(input, prompts, "Repeat it: ");
  if (first !== second) throw new Error("the two passwords differ; nothing was changed");
  return first;
}
