/*
 * Checks against a simulated probe that `TopSampleClient` makes its three readings in a fixed
 * order and stops at the first failure, using the simulator's call log.
 */
import { Code } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { useSimulator } from "probe_simulator/testing";
import { TopClient } from "../client";
import { TopSampleClient } from "./sample_client";

const startSimulator = useSimulator();

describe("TopSampleClient against the simulator", () => {
  it("reads the MAC address, then the BME280, then the ADS1015", async () => {
    const { sim, channel } = await startSimulator();
    const result = await new TopSampleClient(TopClient.fromClientChannel(channel)).sample();
    // The log is compared as a whole, so a repeated or additional call would fail the test too.
    expect(sim.calls.map((call) => call.method)).toEqual(["GetMacAddress", "ReadBme280", "ReadAds1015"]);
    expect(result.macAddress.bytes).toEqual(sim.macAddress);
    expect(result.bme280.temperature).toEqual(expect.any(Number));
    expect(result.ads1015.volts.length).toBeGreaterThan(0);
  });

  it("fails with the first failure and asks nothing more", async () => {
    const { sim, channel } = await startSimulator({ fault: "fail-calls", failCode: Code.Unavailable });
    await expect(new TopSampleClient(TopClient.fromClientChannel(channel)).sample()).rejects.toMatchObject({
      code: Code.Unavailable,
    });
    // The failed call is logged as well; the two sensor reads are absent because the rejected
    // `await` leaves `sample` at once.
    expect(sim.calls.map((call) => call.method)).toEqual(["GetMacAddress"]);
  });
});
