/*
 * Runs the terminal tool in-process against real sockets and a temporary folder, covering its
 * three starts: nothing answers and a simulator is started, a probe answers and is used, or
 * nothing answers and simulating is forbidden. Each test registers its cleanup as soon as it
 * creates something, so a failed check still leaves nothing behind.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "common_base/testing";
import { SampleBlob } from "probe_protobuf";
import { ProbeSimulator } from "probe_simulator";
import { runProbeTool } from "./probe_tool";

describe("probe tool", () => {
  const cleanups: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    // Newest first, one at a time, so things are undone in the opposite order of their creation.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function outDir() {
    const dir = await mkdtemp(join(tmpdir(), "probe-tool-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  it("starts the simulator when nothing answers and writes a full four-LED record", async () => {
    const dir = await outDir();
    const lines: string[] = [];
    // freePort names a port nobody listens on, so the first check fails and the tool starts its
    // simulator on that port.
    const result = await runProbeTool(
      { host: "127.0.0.1", port: await freePort(), outDir: dir, simulatorSpeed: 400, noSimulator: false },
      (line) => lines.push(line),
    );

    expect(result.simulated).toBe(true);
    const stored = SampleBlob.fromBytes(await readFile(result.file));
    // The default sort compares as text, which is enough for single digits. It is needed because
    // the map keeps sampling order, not LED order.
    expect([...stored.leds.keys()].sort()).toEqual([0, 1, 2, 3]);
    for (const led of stored.leds.values()) expect(led.mean).toHaveLength(288);
    expect(stored.ads1015Voltages).toHaveLength(4);
    expect(basename(result.file)).toMatch(new RegExp(`^\\d{8}_\\d{6}_${stored.sampleId}\\.pb$`));
    expect(lines.some((line) => line.includes("Probe connection: connected"))).toBe(true);
    expect(lines.some((line) => line.startsWith("  Infrared Calibration"))).toBe(true);
  });

  it("uses a probe that answers and leaves it running", async () => {
    const simulator = await ProbeSimulator.start({ port: 0, speed: 400 });
    cleanups.push(() => simulator.stop());
    const result = await runProbeTool(
      { host: "127.0.0.1", port: simulator.port, outDir: await outDir(), simulatorSpeed: 1, noSimulator: true },
      () => {},
    );
    expect(result.simulated).toBe(false);
    // One Kalman run for each of the four LEDs, seen by this simulator, shows that the tool used
    // it and did not start its own.
    expect(simulator.calls.filter((call) => call.method === "RunKalman")).toHaveLength(4);
  });

  it("refuses to stand in for a probe it was told not to simulate", async () => {
    const options = { host: "127.0.0.1", port: await freePort(), outDir: await outDir(), simulatorSpeed: 1, noSimulator: true };
    await expect(runProbeTool(options, () => {})).rejects.toThrow(/No probe answers at 127\.0\.0\.1:/);
  });
});
