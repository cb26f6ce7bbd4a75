import { Code } from "@connectrpc/connect";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BlackholeProxy, fakeTimers, settleIo, untilIo } from "common_base/testing";
import { Connected, Disconnected, ProbeConnectionBloc, type ProbeConnectionState } from "probe_app_common";
import { TopClient, type GrpcClientChannel } from "probe_protobuf";
import { ProbeSimulator } from "probe_simulator";
import { createBridgeChannel } from "./probe_bridge";

// The host's channel to the probe over a link that can be cut without refusing anything.
describe("the bridge's channel over a lossy link", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function link(): Promise<{ proxy: BlackholeProxy; channel: GrpcClientChannel; top: TopClient }> {
    const simulator = await ProbeSimulator.start({ port: 0, seed: 7 });
    cleanups.push(() => simulator.stop());
    const proxy = await BlackholeProxy.start({ host: "127.0.0.1", port: simulator.port });
    cleanups.push(() => proxy.stop());
    const channel = createBridgeChannel("127.0.0.1", proxy.port);
    cleanups.push(() => channel.close());
    return { proxy, channel, top: TopClient.fromClientChannel(channel) };
  }

  function watch(bloc: ProbeConnectionBloc): { states: ProbeConnectionState[] } {
    const seen = { states: [] as ProbeConnectionState[] };
    const subscription = bloc.stream.subscribe((state) => seen.states.push(state));
    cleanups.push(async () => {
      subscription.unsubscribe();
      await bloc.close();
    });
    return seen;
  }

  it("keeps one connection while pinging every second: the probe's server takes the pings", async () => {
    const { proxy, top } = await link();
    let responses = 0;
    let failure: unknown;
    const subscription = top.getStatus().subscribe({ next: () => responses++, error: (e: unknown) => (failure = e) });
    cleanups.push(() => subscription.unsubscribe());
    // Three status periods: several pings, each answered, or the 1 s ping time-out would close the connection.
    await untilIo(() => responses >= 4 || failure !== undefined, "four status responses", 10_000);
    expect(failure).toBeUndefined();
    expect(proxy.accepted).toHaveLength(1);
  });

  it("shows a cut probe as disconnected, fails calls made meanwhile, and connects again once the link is back", async () => {
    const { proxy, top } = await link();
    const bloc = new ProbeConnectionBloc(top);
    watch(bloc);
    await untilIo(() => bloc.state instanceof Connected, "connected");

    proxy.blackhole();
    await untilIo(() => bloc.state instanceof Disconnected, "disconnected", 10_000);
    // Keepalive closes the dead connection; a call made over it fails rather than waiting for ever.
    await expect(top.getMacAddress()).rejects.toMatchObject({ code: Code.Unavailable });

    proxy.heal();
    await untilIo(() => bloc.state instanceof Connected, "connected again", 10_000);
    await expect(top.getMacAddress()).resolves.toBeDefined();
  });

  it("re-dials at most about a second apart during a long cut, so the first call after the heal flows at once", async () => {
    vi.useFakeTimers(fakeTimers);
    const { proxy, top } = await link();
    await top.getMacAddress();

    proxy.blackhole();
    const cutAt = Date.now();
    // 90 s away, called once a second as the connection monitor does.
    while (Date.now() - cutAt < 90_000) {
      top.getMacAddress().catch(() => undefined);
      for (let step = 0; step < 10; step++) {
        await vi.advanceTimersByTimeAsync(100);
        await settleIo(1);
      }
    }
    const dials = proxy.accepted.filter((at) => at > cutAt + 30_000);
    const gaps = dials.slice(1).map((at, i) => at - dials[i]!);
    expect(dials.length).toBeGreaterThan(30);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2_000);

    proxy.heal();
    const healedAt = Date.now();
    const dialsBefore = proxy.accepted.length;
    // The re-dial schedule alone decides when the probe is dialled again: that is what fake time can measure here.
    // How long the dial then takes is the real link's (and, on a busy machine, the event loop's), so it is only awaited.
    let flowed = false;
    while (!flowed && Date.now() - healedAt < 10_000) {
      top.getMacAddress().then(
        () => (flowed = true),
        () => undefined,
      );
      for (let step = 0; step < 2 && !flowed; step++) {
        await vi.advanceTimersByTimeAsync(50);
        await settleIo(2);
      }
    }
    expect(flowed).toBe(true);
    expect(proxy.accepted.length).toBeGreaterThan(dialsBefore);
    expect(proxy.accepted[dialsBefore]! - healedAt).toBeLessThanOrEqual(2_000);
  });
});
