// How soon the app learns that the probe's link is cut, and how soon a returned probe is in use again: the host's
// bridge channel to the simulator through a relay that can drop everything in both directions while refusing
// nothing (a probe out of wifi range). The connection monitor runs over that channel as the app runs it. Prints
// figures beside their goals; nothing is asserted. BENCH_PROBE_LONG=0 leaves out the one 90 s run.
// BENCH_PROBE_CUT=nft (root only) cuts with an nftables drop rule instead, in a network namespace of its own made
// for the run (`unshare -n`), so SYNs are dropped too, as on a real network.
import { execFileSync, spawnSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createBridgeChannel } from "app_host";
import { Connected, Disconnected, ProbeConnectionBloc, type ProbeConnectionState } from "probe_app_common";
import { TopClient } from "probe_protobuf";
import { BlackholeProxy } from "common_base/testing";
import { ProbeSimulator } from "probe_simulator";
import { runMain } from "./bench/run_main";
import { type BenchRow, median, printTable } from "./bench/stats";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Milliseconds until `bloc` is in a state of `kind`. */
async function until(bloc: ProbeConnectionBloc, kind: new () => ProbeConnectionState, limitMs = 180_000): Promise<number> {
  const start = performance.now();
  while (!(bloc.state instanceof kind)) {
    if (performance.now() - start > limitMs) throw new Error(`no ${kind.name} within ${limitMs} ms`);
    await sleep(5);
  }
  return performance.now() - start;
}

const seconds = (ms: number) => (ms / 1000).toFixed(2);
const spread = (values: readonly number[]) => `${seconds(Math.min(...values))}–${seconds(Math.max(...values))}`;

interface Link {
  readonly port: number;
  blackhole(): void;
  heal(): void;
  stop(): Promise<void>;
}

async function relayLink(simulator: ProbeSimulator): Promise<Link> {
  const proxy = await BlackholeProxy.start({ host: simulator.host, port: simulator.port });
  return { port: proxy.port, blackhole: () => proxy.blackhole(), heal: () => proxy.heal(), stop: () => proxy.stop() };
}

/** Drops every packet to and from the simulator's port, inside this run's own network namespace. */
function nftLink(simulator: ProbeSimulator): Link {
  const nft = (...args: string[]) => execFileSync("nft", args, { stdio: "inherit" });
  nft("add", "table", "inet", "probe_cut");
  nft("add", "chain", "inet", "probe_cut", "out", "{ type filter hook output priority 0 ; }");
  return {
    port: simulator.port,
    blackhole: () => {
      nft("add", "rule", "inet", "probe_cut", "out", "tcp", "dport", String(simulator.port), "drop");
      nft("add", "rule", "inet", "probe_cut", "out", "tcp", "sport", String(simulator.port), "drop");
    },
    heal: () => nft("flush", "chain", "inet", "probe_cut", "out"),
    stop: async () => {
      nft("delete", "table", "inet", "probe_cut");
    },
  };
}

async function main(): Promise<void> {
  const useNft = process.env.BENCH_PROBE_CUT === "nft";
  if (useNft && process.env.BENCH_PROBE_NETNS !== "1") {
    if (process.getuid?.() !== 0) {
      console.log("BENCH_PROBE_CUT=nft needs root (a network namespace and nftables); skipped.");
      return;
    }
    // Again, inside a network namespace that ends with the run: the machine's own rules are never touched.
    const inner = spawnSync("unshare", ["-n", "sh", "-c", 'ip link set lo up && exec "$0" "$@"', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
      stdio: "inherit",
      env: { ...process.env, BENCH_PROBE_NETNS: "1" },
    });
    if (inner.status !== 0) throw new Error(`the run in its own network namespace failed (${inner.status ?? inner.signal})`);
    return;
  }
  const simulator = await ProbeSimulator.start({ port: 0, seed: 3 });
  const proxy = useNft ? nftLink(simulator) : await relayLink(simulator);
  const channel = createBridgeChannel("127.0.0.1", proxy.port);
  const bloc = new ProbeConnectionBloc(TopClient.fromClientChannel(channel));
  const rows: BenchRow[] = [];
  try {
    await until(bloc, Connected);

    // A cut at a random moment of the status period.
    const cuts: number[] = [];
    for (let run = 0; run < 9; run++) {
      await sleep(500 + Math.random() * 1000);
      proxy.blackhole();
      cuts.push(await until(bloc, Disconnected));
      proxy.heal();
      await until(bloc, Connected);
    }
    rows.push({
      name: `probe cut (packets dropped${useNft ? ", nftables" : ""}) → "Probe disconnected", median of ${cuts.length} (spread)`,
      figure: `${seconds(median(cuts))} s (${spread(cuts)})`,
      goal: "≤ 2 s",
      met: Math.max(...cuts) <= 2_000,
    });

    const long = process.env.BENCH_PROBE_LONG !== "0";
    for (const [awayMs, runs] of [[3_000, 7], [15_000, 5], ...(long ? [[90_000, 1]] : [])] as const) {
      const backs: number[] = [];
      for (let run = 0; run < runs; run++) {
        process.stderr.write(`probe away ${awayMs / 1000} s, run ${run + 1} of ${runs}...\n`);
        await until(bloc, Connected);
        await sleep(Math.random() * 1000);
        proxy.blackhole();
        await sleep(awayMs);
        proxy.heal();
        backs.push(await until(bloc, Connected));
      }
      rows.push({
        name: `probe back after ${awayMs / 1000} s away → in use (monitor Connected), ${runs === 1 ? "one run" : `median of ${runs} (spread)`}`,
        figure: runs === 1 ? `${seconds(backs[0]!)} s` : `${seconds(median(backs))} s (${spread(backs)})`,
        goal: "≤ 2 s",
        met: Math.max(...backs) <= 2_000,
      });
    }
  } finally {
    await bloc.close();
    channel.close();
    await proxy.stop();
    await simulator.stop();
  }
  printTable(rows);
}

runMain(main);
