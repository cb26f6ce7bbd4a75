// The lab's terminal tool: checks a probe (or starts the simulator), reads the
// top board, runs one tip sampling with the recommended preset and writes the
// record to a .pb file.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { firstValueFrom, lastValueFrom, tap } from "rxjs";
import {
  Connected,
  Disconnected,
  ledProgressNames,
  ProbeConnectionBloc,
  Settings,
  tipSampleRequestFor,
  type LedId,
  type ProbeConnectionState,
} from "probe_app_common";
import { DateTime, generateId, utcFileStamp } from "common_base";
import {
  SampleBlob,
  SampleBlobLed,
  TipClient,
  TipFilterStateWithResponse,
  TipSampleClient,
  TopClient,
  TopSampleClient,
  type GrpcClientChannel,
  type TipSampleState,
  type TopSampleResult,
} from "probe_protobuf";
import { createNodeGrpcClientChannel } from "probe_protobuf/node";
import { ProbeSimulator } from "probe_simulator";

/**
 * The host and port name the address tried first; a simulator is started on the same port when the
 * tool may stand in for the probe.
 */
export interface ProbeToolOptions {
  readonly host: string;
  readonly port: number;
  /** Folder the record is written to. */
  readonly outDir: string;
  /** Speed of a simulator started here (1 = real time). */
  readonly simulatorSpeed: number;
  /** Never start a simulator, even when nothing answers. */
  readonly noSimulator: boolean;
}

/**
 * The blob is the same record whose bytes were written to the file, so callers need not read it
 * back. simulated is true only when this run started the simulator itself.
 */
export interface ProbeToolResult {
  readonly file: string;
  readonly blob: SampleBlob;
  readonly simulated: boolean;
}

type Print = (line: string) => void;

/**
 * The first status message is enough: firstValueFrom then unsubscribes. An error, or a stream that
 * ends without a message, makes it reject, which counts as no answer.
 */
async function probeAnswers(channel: GrpcClientChannel): Promise<boolean> {
  try {
    await firstValueFrom(TopClient.fromClientChannel(channel).getStatus());
    return true;
  } catch {
    return false;
  }
}

/**
 * Compares the exact spelling and resolves no names, so another name for this machine does not
 * count as local.
 */
const isLoopback = (host: string) => ["localhost", "127.0.0.1", "::1"].includes(host);

/**
 * Any state that is neither connected nor disconnected is shown as pending.
 */
function describeConnection(state: ProbeConnectionState): string {
  if (state instanceof Connected) return "connected";
  if (state instanceof Disconnected) return "disconnected";
  return "pending";
}

function describeTop(result: TopSampleResult): string[] {
  const { bme280, ads1015 } = result;
  return [
    `MAC address   ${result.macAddress.toString()}`,
    `Temperature   ${bme280.temperature.toFixed(2)} °C`,
    `Humidity      ${bme280.humidity.toFixed(2)} %`,
    `Pressure      ${bme280.pressure.toFixed(3)} kPa`,
    `ADS1015       ${ads1015.volts.map((v) => `${v.toFixed(3)} V`).join(", ")}`,
  ];
}

/**
 * One progress line for the LED being sampled, or undefined when none is active, which the caller
 * skips. The percentage is for this LED, the remaining time for the whole run.
 */
function describeProgress(state: TipSampleState): string | undefined {
  const filter = state.activeFilter;
  if (filter === undefined) return undefined;
  const name = ledProgressNames[filter.request.ledId as LedId] ?? `LED ${filter.request.ledId}`;
  const led = filter.estimatedRange;
  const total = state.estimatedRange;
  // Padded to three characters so the columns stay aligned: 0.42 gives " 42", 1 gives "100", and
  // an unknown value a question mark.
  const percent = (p: number | undefined) => (p === undefined ? "  ?" : `${Math.round(p * 100)}`.padStart(3));
  const ratio = filter instanceof TipFilterStateWithResponse ? `SNR ${filter.ratio.toFixed(0)}/${filter.request.targetRatio ?? "-"}` : "waiting";
  // Microseconds to seconds: 2,340,000 becomes "2.3 s". An estimate that has run out would be
  // negative and is shown as 0.0.
  const remaining = total === undefined ? "?" : `${Math.max(0, total.remaining.inMicroseconds / 1e6).toFixed(1)} s`;
  return `${name.padEnd(21)} ${percent(led?.progress)} %  ${ratio.padEnd(14)} all done in ${remaining}`;
}

/** The record of a finished run; LEDs without a response make it fail. */
function buildRecord(tip: TipSampleState, top: TopSampleResult, sampleId: string): SampleBlob {
  // Keyed by LED id, so a later filter state for the same LED would replace the earlier one.
  const leds = new Map<number, SampleBlobLed>();
  for (const filter of tip.filterStates) {
    // Only states with a response carry response and responseAt; for the others undefined is
    // passed on for both.
    const answered = filter instanceof TipFilterStateWithResponse ? filter : undefined;
    leds.set(
      filter.request.ledId,
      SampleBlobLed.fromRequestResponse(filter.request, answered?.response, filter.requestedAt, answered?.responseAt),
    );
  }
  return new SampleBlob({
    sampleId,
    userId: "probe-tool",
    projectId: "probe-tool",
    labSampleId: "",
    topMacAddress: top.macAddress,
    tipSerialNumber: tip.serialNumber,
    ads1015Voltages: top.ads1015.volts,
    bme280Temperature: top.bme280.temperature,
    bme280Humidity: top.bme280.humidity,
    bme280Pressure: top.bme280.pressure,
    leds,
  });
}

/**
 * Checks the address, starts a simulator if allowed, reads the top board, samples the tip and
 * writes the record, in that order. It resolves only after the file is written and everything
 * opened here is closed, and a failure at any step rejects after the same cleanup.
 */
export async function runProbeTool(options: ProbeToolOptions, print: Print = console.log): Promise<ProbeToolResult> {
  let simulator: ProbeSimulator | undefined;
  let channel = createNodeGrpcClientChannel({ host: options.host, port: options.port });
  let bloc: ProbeConnectionBloc | undefined;
  try {
    if (!(await probeAnswers(channel))) {
      // A simulator started here listens on this machine, so for a remote address the run fails
      // instead of sampling something else.
      if (options.noSimulator || !isLoopback(options.host)) {
        throw new Error(`No probe answers at ${options.host}:${options.port}`);
      }
      simulator = await ProbeSimulator.start({ host: "127.0.0.1", port: options.port, speed: options.simulatorSpeed });
      print(`No probe answered at ${options.host}:${options.port}; started the simulator at ${simulator.endpoint}.`);
      // The old channel is backing off after the refused connection.
      channel.close();
      // Assigned to the same variable, so the clients below and the cleanup at the end both use
      // the channel that is now in force.
      channel = createNodeGrpcClientChannel({ host: "127.0.0.1", port: simulator.port });
    }

    const top = TopClient.fromClientChannel(channel);
    const tip = TipClient.fromClientChannel(channel);
    bloc = new ProbeConnectionBloc(top);
    // Subscribed before the first reading, so connection changes during the whole run are printed
    // between the other lines.
    bloc.listen((state) => print(`Probe connection: ${describeConnection(state)}`));

    print("Reading the top board…");
    // Read before the long tip sampling, so a fault of the top board ends the run early. The
    // record needs this result as well.
    const topResult = await new TopSampleClient(top).sample();
    for (const line of describeTop(topResult)) print(`  ${line}`);

    const settings = Settings.fromSettingsPreset("recommended");
    print("Sampling with the recommended preset (LEDs 0, 2, 1, 3)…");
    // These three remember what was printed last and limit the output in the tap below.
    let lastLine = "";
    let lastPrinted = 0;
    let activeLed: number | undefined;
    // Resolves with the last state once sampling completes, and that state holds the filter states
    // of the run. A failed stream rejects and ends the run without a file.
    const tipState = await lastValueFrom(
      new TipSampleClient(tip).sample(tipSampleRequestFor(settings)).pipe(
        tap((state) => {
          const line = describeProgress(state);
          const led = state.activeFilter?.request.ledId;
          const now = Date.now();
          // A changed line is printed at once when the LED changes, otherwise at most once a
          // second. Updates for one LED at 0, 400 and 1000 ms print the first and the third.
          if (line !== undefined && line !== lastLine && (led !== activeLed || now - lastPrinted >= 1000)) {
            print(`  ${line}`);
            lastLine = line;
            lastPrinted = now;
            activeLed = led;
          }
        }),
      ),
    );
    print(`Tip serial number ${tipState.serialNumber?.toString() ?? "unknown"}; sampling completed.`);

    const blob = buildRecord(tipState, topResult, generateId());
    // The file is stamped with the time LED 0 was requested, not the time of writing; the current
    // time is used only if that is missing.
    const requestedAt = blob.leds.get(0)?.requestedAt ?? DateTime.now();
    await mkdir(options.outDir, { recursive: true });
    const file = join(options.outDir, `${utcFileStamp(requestedAt)}_${blob.sampleId}.pb`);
    await writeFile(file, blob.toBytes());
    print(`Wrote the sample record to ${file}`);
    return { file, blob, simulated: simulator !== undefined };
  } finally {
    // Taken down in reverse order of dependence: the connection watcher uses the channel, and the
    // channel may lead to the simulator. Both optional ones are undefined if the run failed before
    // creating them.
    await bloc?.close();
    channel.close();
    await simulator?.stop();
  }
}

/**
 * A flag wins over the environment variable, which wins over the built-in default. parseArgs
 * itself throws on unknown flags.
 */
function parseOptions(argv: string[]): ProbeToolOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: "string", default: process.env.PROBE_HOST ?? "localhost" },
      port: { type: "string", default: process.env.PROBE_PORT ?? "6776" },
      out: { type: "string", default: "probe-samples" },
      "simulator-speed": { type: "string", default: "1" },
      "no-simulator": { type: "boolean", default: false },
    },
  });
  const port = Number(values.port);
  // Port 0 is refused because the tool must know the address it connects to. Text that is not a
  // number becomes NaN and fails the integer test.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Invalid --port: ${values.port}`);
  const speed = Number(values["simulator-speed"]);
  // Written as a negated comparison so that NaN is refused too: NaN > 0 is false, whereas a test
  // for speed <= 0 would let it through.
  if (!(speed > 0)) throw new Error(`Invalid --simulator-speed: ${values["simulator-speed"]}`);
  return {
    host: values.host,
    port,
    outDir: resolve(values.out),
    simulatorSpeed: speed,
    noSimulator: values["no-simulator"],
  };
}

// True only when this module is the script Node was started with, so importing runProbeTool from
// the package index starts no run.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    // Options are parsed inside the try, so a bad flag ends like a failed run: its message on
    // standard error and exit code 1.
    await runProbeTool(parseOptions(process.argv.slice(2)));
    // Exits explicitly, so a handle still open cannot keep the finished tool running.
    process.exit(0);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
