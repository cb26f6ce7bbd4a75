// Command line: runs the probe simulator until SIGINT or SIGTERM.
import { parseArgs } from "node:util";
import { ProbeSimulator } from "./probe_simulator";
import { defaultHost, defaultPort, simulatorFaults, type SimulatorFault, type SimulatorOptions } from "./simulator_options";

/**
 * Built from the same constants the options use, so the defaults and fault names in the help text
 * follow them.
 */
const usage = `Usage: npm run simulator -- [--host <address>] [--port <n>] [--fault <name>] [--fault-delay-ms <n>] [--speed <n>] [--seed <n>]
  --host            address to bind (default ${defaultHost})
  --port            port to bind, 0 for a free one (default ${defaultPort})
  --fault           one of: ${simulatorFaults.join(", ")} (default none)
  --fault-delay-ms  first filter response delay of slow-first-filter (default 10000)
  --speed           simulated time runs this many times faster than the clock (default 1)
  --seed            seed of the noise and of the probe's identity`;

/**
 * A bad option value. `main` prints its message with the usage text, just as it does for errors
 * thrown by `parseArgs`.
 */
class UsageError extends Error {}

/**
 * Options that were not given stay unset, which leaves the defaults to the simulator. Unknown
 * flags and stray positionals make the strict `parseArgs` throw.
 */
function parseOptions(argv: string[]): SimulatorOptions | "help" {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      fault: { type: "string" },
      "fault-delay-ms": { type: "string" },
      speed: { type: "string" },
      seed: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  // Help wins over validation, so `--help --port 70000` prints the usage instead of an error.
  if (values.help) return "help";
  const options: SimulatorOptions = {};
  if (values.host !== undefined) {
    if (values.host === "") throw new UsageError("--host must not be empty");
    options.host = values.host;
  }
  if (values.port !== undefined) options.port = integer("--port", values.port, 0, 65535);
  if (values.fault !== undefined) {
    if (!(simulatorFaults as readonly string[]).includes(values.fault)) {
      throw new UsageError(`--fault must be one of ${simulatorFaults.join(", ")}, got "${values.fault}"`);
    }
    options.fault = values.fault as SimulatorFault;
  }
  if (values["fault-delay-ms"] !== undefined) {
    // 2^31 − 1 ms is the longest delay a Node timer can hold; a larger one would fire almost at
    // once.
    options.faultDelayMs = integer("--fault-delay-ms", values["fault-delay-ms"], 0, 2 ** 31 - 1);
  }
  if (values.speed !== undefined) {
    const speed = Number(values.speed);
    // Fractions are allowed: 0.5 runs simulated time at half the pace of the clock.
    if (values.speed.trim() === "" || !Number.isFinite(speed) || speed <= 0) {
      throw new UsageError(`--speed must be a positive number, got "${values.speed}"`);
    }
    options.speed = speed;
  }
  if (values.seed !== undefined) options.seed = integer("--seed", values.seed, 0, 2 ** 32 - 1);
  return options;
}

function integer(flag: string, text: string, min: number, max: number): number {
  const value = Number(text);
  // `Number` alone would also accept "1e3", "0x10" or "1.5"; the digits-only pattern turns these
  // away, along with any sign. Surrounding spaces are tolerated.
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new UsageError(`${flag} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  let options: SimulatorOptions | "help";
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`probe simulator: ${(error as Error).message}\n${usage}`);
    // `process.exit` never returns, which is also why the compiler accepts `options` as assigned
    // below.
    process.exit(1);
  }
  if (options === "help") {
    console.log(usage);
    return;
  }
  let simulator: ProbeSimulator;
  try {
    simulator = await ProbeSimulator.start(options);
  } catch (error) {
    const host = options.host ?? defaultHost;
    const port = options.port ?? defaultPort;
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === "EADDRINUSE"
        ? `port ${port} on ${host} is already in use`
        : code === "EADDRNOTAVAIL"
          ? `address ${host} is not available on this machine`
          : (error as Error).message;
    console.error(`probe simulator: cannot listen: ${reason}`);
    process.exit(1);
  }
  // The address comes from the simulator and not from the options, because port 0 is replaced by
  // the port really bound.
  console.log(`Probe simulator listening on ${simulator.address} (fault: ${options.fault ?? "none"}, speed: ${options.speed ?? 1})`);
  const shutdown = (signal: string) => {
    console.log(`Probe simulator stopping (${signal})`);
    void simulator.stop().then(() => process.exit(0));
  };
  // `once` removes the handler after its first use, so a second SIGINT during a slow stop gets
  // Node's default handling and ends the process.
  process.once("SIGINT", () => shutdown("SIGINT"));
  process.once("SIGTERM", () => shutdown("SIGTERM"));
}

void main();
