// `npm start` as a user runs it: the real npm, the start script and the host it starts.
import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "common_base/testing";
import { makeTempDir } from "./testing/test_host";

/**
 * Three steps up from this file: the first drops the file name, the second src, the third
 * app_host, which leaves the folder npm is run in.
 */
const root = resolve(fileURLToPath(import.meta.url), "..", "..", "..");
const started: ChildProcess[] = [];
const folders: Array<ReturnType<typeof makeTempDir>> = [];

// Taking everything out of both lists with splice(0) leaves them empty, so no test cleans up what
// an earlier one started.
afterEach(() => {
  // The whole group npm heads (npm, its shell, the start script); the host notices its parent is gone.
  for (const child of started.splice(0)) {
    try {
      // A negative pid signals a whole process group. That works because npm is spawned detached,
      // which makes it the leader of its own group.
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  for (const folder of folders.splice(0)) folder.remove();
});


/**
 * Never rejects: a refused connection is an ordinary answer here, so callers can poll it.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolveOpen) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolveOpen(true);
    });
    socket.once("error", () => resolveOpen(false));
  });
}

/** Waits on real I/O (no timers to fake here: these are other processes) until `done` holds. */
async function until(done: () => boolean | Promise<boolean>, what: string, output: () => string, limitMs = 30_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!(await done())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}\n${output()}`);
    // setImmediate gives the event loop a turn, so child output and socket events are handled
    // between two checks.
    await new Promise<void>((next) => setImmediate(next));
  }
}

async function npmStart() {
  const data = makeTempDir();
  const web = makeTempDir();
  folders.push(data, web);
  writeFileSync(join(web.path, "index.html"), "<!doctype html><title>app</title>");
  const probePort = await freePort();
  // Port 0 lets the system choose the host's port, so it has to be read back from the output; the
  // probe port is picked beforehand.
  const npm = spawn("npm", ["start", "--", "--data-dir", data.path, "--port", "0", "--probe-host", "127.0.0.1", "--probe-port", String(probePort)], {
    cwd: root,
    env: { ...process.env, QUORVANE_WEB_DIR: web.path },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  started.push(npm);
  let text = "";
  npm.stdout.on("data", (chunk: Buffer) => (text += chunk.toString()));
  npm.stderr.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const output = () => text;
  // The bottom edge of the frame is the last thing the host prints at start, so once it is there
  // the address above it is in the text too.
  await until(() => /╚═+╝/.test(text), "the first account", output, 60_000);
  const hostPort = Number(/open http:\/\/127\.0\.0\.1:(\d+)\//.exec(text)?.[1]);
  return { npm, output, hostPort, probePort };
}

describe("npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "prints the first account last, framed, and stops the host and its simulator when the npm process gets %s",
    async (signal) => {
      const { npm, output, hostPort, probePort } = await npmStart();
      const lines = output().trimEnd().split("\n");
      // If no line opens a frame, findIndex gives -1 and the slice holds just the last line, which
      // then fails the check of the top edge.
      const frame = lines.slice(lines.findIndex((line) => line.startsWith("╔")));
      expect(frame[0]).toMatch(/^╔═+╗$/);
      expect(frame.at(-1)).toMatch(/^╚═+╝$/);
      expect(frame.join("\n")).toMatch(/password: \S{16} /);
      expect(frame.every((line) => line.length === frame[0]!.length)).toBe(true);
      // The probe is a gRPC endpoint, not a page to open.
      expect(output()).toContain(`so the simulator runs there (127.0.0.1:${probePort}).`);
      expect(output()).not.toContain(`http://127.0.0.1:${probePort}`);

      expect(await accepts(hostPort)).toBe(true);
      expect(await accepts(probePort)).toBe(true);
      // Only the npm process gets the signal, not its group, so the ports close only if the stop
      // is carried on to the host.
      npm.kill(signal);
      await until(async () => !(await accepts(hostPort)) && !(await accepts(probePort)), "both ports to close", output);
    },
    90_000,
  );
});
