import type { ServerResponse } from "node:http";

/** What `coalesceWrites` needs of a response: Node's `ServerResponse` has it all. */
export type CorkableResponse = Pick<ServerResponse, "write" | "cork" | "uncork" | "once" | "writableEnded" | "destroyed">;

/**
 * Lets the writes to `response` that follow one another closely leave as one
 * socket write: the first write after a quiet spell goes out at once; writes
 * within the next `windowMs` are held (corked) and sent together when the
 * window ends, and the window starts again while writes keep coming. Each
 * write's bytes and their order are unchanged; nothing waits longer than
 * `windowMs`, and `end()` sends what is held at once.
 */
export function coalesceWrites(response: CorkableResponse, windowMs: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let holding = false;
  const open = () => {
    timer = setTimeout(windowEnd, windowMs);
    timer.unref?.();
  };
  const windowEnd = () => {
    timer = undefined;
    if (!holding) return;
    holding = false;
    if (!response.writableEnded && !response.destroyed) response.uncork();
    open();
  };
  const write = response.write.bind(response) as (...args: unknown[]) => boolean;
  response.write = ((...args: unknown[]) => {
    if (timer === undefined) open();
    else if (!holding && !response.writableEnded && !response.destroyed) {
      holding = true;
      response.cork();
    }
    return write(...args);
  }) as CorkableResponse["write"];
  response.once("close", () => {
    clearTimeout(timer);
    timer = undefined;
  });
}
