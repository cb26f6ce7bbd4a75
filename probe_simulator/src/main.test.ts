/*
 * Runs the command line in a child process and judges it by its output and exit code. `run` starts
 * the process and collects both output streams, while tests reach a running simulator through the
 * address it prints. Children and in-process simulators are registered in shared arrays, which
 * `afterEach` empties even when a test fails.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { createClient } from "@connectrpc/connect";
import { createGrpcTransport } from "@connectrpc/connect-node";
import { pb } from "probe_protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { ProbeSimulator } from "./index";

const mainPath = fileURLToPath(new URL("./main.ts", import.meta.url));
const children: ChildProcess[] = [];
const simulators: ProbeSimulator[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  await Promise.all(simulators.splice(0).map((s) => s.stop()));
});

function run(args: string[]) {
  // The `tsx` loader lets the same Node executable run the TypeScript entry point without a build.
  const child = spawn(process.execPath, ["--import", "tsx", mainPath, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // The listener is attached at once because "exit" fires only once; a test that awaits `exited`
  // later still gets the code.
  const exited = once(child, "exit").then(([code]) => code as number | null);
  return { child, exited, output: () => ({ stdout, stderr }) };
}

describe("simulator command", () => {
  it("prints its address, answers there and stops cleanly on SIGTERM", async () => {
    const { child, exited, output } = run(["--port", "0", "--seed", "5", "--speed", "10"]);
    const [line] = (await once(child.stdout!, "data")) as [Buffer];
    // With `--port 0` the system picks the port, so the printed line is the only place to learn
    // it.
    const address = /http:\/\/127\.0\.0\.1:(\d+)/.exec(line.toString());
    expect(address).not.toBeNull();
    const top = createClient(pb.TopService, createGrpcTransport({ baseUrl: address![0] }));
    expect((await top.getMacAddress({})).macAddress).toHaveLength(6);
    child.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(output().stdout).toContain("stopping");
  });

  it.each([
    [["--port", "70000"], "--port"],
    [["--speed", "0"], "--speed"],
    [["--fault", "absent-minded"], "--fault"],
    [["--bogus"], "bogus"],
  ])("exits 1 with a clear message for %j", async (args, mention) => {
    const { exited, output } = run(args);
    expect(await exited).toBe(1);
    expect(output().stderr).toContain(mention);
  });

  it("exits 1 when the port is taken", async () => {
    // This simulator holds its port in the test process, so the child's attempt to bind the same
    // one must fail.
    const taken = await ProbeSimulator.start({ port: 0 });
    simulators.push(taken);
    const { exited, output } = run(["--port", String(taken.port)]);
    expect(await exited).toBe(1);
    expect(output().stderr).toContain(`port ${taken.port} on 127.0.0.1 is already in use`);
  });
});
