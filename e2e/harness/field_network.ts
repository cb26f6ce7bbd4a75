// A field network made of network namespaces: the phone, the laptop running the host, the probe,
// joined by veth pairs, with real faults made by nftables rules inside a namespace.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath } from "./chromium_path";

function hasCommand(name: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** What a field test lacks on this machine (root, `ip`, `nft`, `certutil`), or undefined when nothing. */
export function fieldTestLacks(tools: readonly string[] = ["ip", "nft", "certutil"]): string | undefined {
  if (process.getuid?.() !== 0) return "root (to make network namespaces)";
  const packages: Record<string, string> = { ip: "iproute2", nft: "nftables", certutil: "libnss3-tools" };
  const lacking = tools.find((tool) => !hasCommand(tool));
  return lacking === undefined ? undefined : `${lacking} (${packages[lacking] ?? lacking})`;
}

/** Skips a field test file with a message that says why. */
export function fieldTestSkipReason(file: string, tools?: readonly string[]): string | undefined {
  const lacks = fieldTestLacks(tools);
  if (lacks !== undefined) console.warn(`${file} is skipped: it needs ${lacks}.`);
  return lacks;
}

export type FieldNode = "phone" | "laptop" | "probe";

/** A process started inside a namespace; `stop` ends it by its id. */
export interface NamespacedProcess {
  readonly child: ChildProcess;
  readonly output: string[];
  stop(): Promise<void>;
}

let networks = 0;

/**
 * Three namespaces, phone ↔ laptop ↔ probe, each link a /24 of its own inside 10.2xx.0.0/16 chosen
 * by this process, so runs beside each other do not meet. The phone reaches only the laptop and
 * the laptop the probe, as on a field laptop with the phone on its hotspot and the probe on a cable.
 */
export class FieldNetwork {
  readonly laptopAddress: string;
  readonly phoneAddress: string;
  /** The laptop's address on the probe's link. */
  readonly laptopProbeSideAddress: string;
  readonly probeAddress: string;
  private readonly prefix: string;
  private readonly made: FieldNode[] = [];
  private readonly processes: NamespacedProcess[] = [];

  private constructor(tag: string) {
    const run = ++networks;
    this.prefix = `qp${tag}${process.pid}n${run}`;
    const second = 210 + (process.pid % 40);
    const third = ((process.pid >> 3) * 8 + run * 2) % 250;
    this.laptopAddress = `10.${second}.${third}.1`;
    this.phoneAddress = `10.${second}.${third}.2`;
    this.laptopProbeSideAddress = `10.${second}.${third + 1}.1`;
    this.probeAddress = `10.${second}.${third + 1}.2`;
  }

  /** Makes the namespaces and links; on a failure removes what it made. */
  static create(tag: string): FieldNetwork {
    const network = new FieldNetwork(tag);
    try {
      for (const node of ["phone", "laptop", "probe"] as const) {
        execFileSync("ip", ["netns", "add", network.namespace(node)]);
        network.made.push(node);
        network.run(node, "ip", "link", "set", "lo", "up");
      }
      network.link("laptop", "phone", network.laptopAddress, network.phoneAddress);
      network.link("laptop", "probe", network.laptopProbeSideAddress, network.probeAddress);
    } catch (error) {
      network.removeNamespaces();
      throw error;
    }
    return network;
  }

  namespace(node: FieldNode): string {
    return `${this.prefix}-${node}`;
  }

  /** Runs a command inside `node`'s namespace and returns what it printed. */
  run(node: FieldNode, ...command: string[]): string {
    return execFileSync("ip", ["netns", "exec", this.namespace(node), ...command], { stdio: "pipe" }).toString();
  }

  private link(from: FieldNode, to: FieldNode, fromAddress: string, toAddress: string): void {
    const near = `v${to}`;
    const far = `v${from}`;
    this.run(from, "ip", "link", "add", near, "type", "veth", "peer", "name", far, "netns", this.namespace(to));
    this.run(from, "ip", "addr", "add", `${fromAddress}/24`, "dev", near);
    this.run(to, "ip", "addr", "add", `${toAddress}/24`, "dev", far);
    this.run(from, "ip", "link", "set", near, "up");
    this.run(to, "ip", "link", "set", far, "up");
  }

  /** Drops every packet in and out of `node` but its loopback's, until `heal(node)`. */
  cut(node: FieldNode): void {
    this.filter(node, ["drop"]);
  }

  /** Drops `percent` % of the packets in and out of `node` at random, until `heal(node)`. */
  lose(node: FieldNode, percent: number): void {
    this.filter(node, ["numgen", "random", "mod", "100", "<", String(Math.round(percent)), "drop"]);
  }

  /** Removes the faults `cut` or `lose` put on `node`. */
  heal(node: FieldNode): void {
    if (this.run(node, "nft", "list", "tables").includes("inet qpfault")) this.run(node, "nft", "delete", "table", "inet", "qpfault");
  }

  private filter(node: FieldNode, verdict: readonly string[]): void {
    this.heal(node);
    this.run(node, "nft", "add", "table", "inet", "qpfault");
    this.run(node, "nft", "add", "chain", "inet", "qpfault", "in", "{ type filter hook input priority 0; policy accept; }");
    this.run(node, "nft", "add", "chain", "inet", "qpfault", "out", "{ type filter hook output priority 0; policy accept; }");
    this.run(node, "nft", "add", "rule", "inet", "qpfault", "in", "iifname", "!=", "lo", ...verdict);
    this.run(node, "nft", "add", "rule", "inet", "qpfault", "out", "oifname", "!=", "lo", ...verdict);
  }

  /**
   * Starts `command` inside `node`'s namespace (`ip netns exec` becomes the command, so its id is
   * the command's) and resolves once its output matches `ready`.
   */
  start(node: FieldNode, command: readonly string[], ready: RegExp, options: { cwd?: string; env?: NodeJS.ProcessEnv; timeoutMs?: number } = {}): Promise<NamespacedProcess> {
    const child = spawn("ip", ["netns", "exec", this.namespace(node), ...command], { cwd: options.cwd, env: options.env, stdio: ["ignore", "pipe", "pipe"] });
    const output: string[] = [];
    const ended = new Promise<void>((resolveEnd) => child.once("exit", () => resolveEnd()));
    const started: NamespacedProcess = {
      child,
      output,
      async stop() {
        if (child.exitCode !== null || child.signalCode !== null) return;
        child.kill("SIGTERM");
        const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        await ended;
        clearTimeout(killer);
      },
    };
    this.processes.push(started);
    return new Promise((resolveStart, rejectStart) => {
      const timer = setTimeout(() => rejectStart(new Error(`${command.join(" ")} did not start:\n${output.join("")}`)), options.timeoutMs ?? 60_000);
      const onData = (chunk: Buffer) => {
        output.push(chunk.toString());
        if (!ready.test(output.join(""))) return;
        clearTimeout(timer);
        resolveStart(started);
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", () => {
        clearTimeout(timer);
        rejectStart(new Error(`${command.join(" ")} ended:\n${output.join("")}`));
      });
    });
  }

  /** Chromium inside `node`'s namespace; see `launchBrowserInNamespace`. */
  launchBrowser(node: FieldNode, work: string, authorities: readonly string[]): Promise<Browser> {
    return launchBrowserInNamespace(this.namespace(node), join(work, node), authorities);
  }

  /** Stops the processes it started, then removes the namespaces (and with them their links and rules). */
  async close(): Promise<void> {
    for (const started of this.processes.splice(0).reverse()) await started.stop().catch(() => undefined);
    this.removeNamespaces();
  }

  private removeNamespaces(): void {
    for (const node of this.made.splice(0).reverse()) {
      try {
        execFileSync("ip", ["netns", "del", this.namespace(node)], { stdio: "pipe" });
      } catch {
        // Remove the rest.
      }
    }
  }
}

/**
 * Chromium inside the network namespace `namespace`, with `authorities` (PEM files) trusted in its own
 * certificate store, in a HOME of its own under `work`.
 */
export function launchBrowserInNamespace(namespace: string, work: string, authorities: readonly string[]): Promise<Browser> {
  const home = join(work, "home");
  const nssdb = join(home, ".pki", "nssdb");
  mkdirSync(nssdb, { recursive: true });
  execFileSync("certutil", ["-d", `sql:${nssdb}`, "-N", "--empty-password"]);
  authorities.forEach((file, index) => execFileSync("certutil", ["-d", `sql:${nssdb}`, "-A", "-t", "C,,", "-n", `quorvane-probe-${index}`, "-i", file]));
  const wrapper = join(work, "chromium-in-namespace");
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${namespace} ${chromiumPath()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return chromium.launch({ executablePath: wrapper, args: ["--no-sandbox", "--disable-dev-shm-usage"], env: { ...process.env, HOME: home } });
}
