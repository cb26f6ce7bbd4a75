// Settings of the host: environment variables, overridden by command-line flags.
import { isIP } from "node:net";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { normalizeEmail } from "firebase_local";
import { defaultMaxConnections } from "firebase_local/node";
import { parseFlags } from "./command_flags";
import { SettingsError } from "./settings_error";

export { SettingsError } from "./settings_error";

export const defaultHostAddress = "127.0.0.1";
export const defaultHostPort = 8080;
export const defaultProbeHost = "localhost";
export const defaultProbePort = 6776;

/** The repository's web app build, served when it exists and no other folder is given. */
export const defaultWebDir = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "probe_app_mobile", "dist");

export interface HostSettings {
  /** Address the host listens on; loopback unless asked otherwise. */
  readonly host: string;
  /** More names the host answers to besides its address and the loopback names, lower case. */
  readonly hostNames: readonly string[];
  /** 0 picks a free port. */
  readonly port: number;
  /** True when the port is the default one, which gives way to a free port when taken. */
  readonly portIsDefault: boolean;
  readonly probeHost: string;
  readonly probePort: number;
  /** Absolute path of the folder holding the database and the session secret. */
  readonly dataDir: string;
  /** Lower-case addresses whose accounts read everything. */
  readonly adminEmails: readonly string[];
  /** Folder of the built web app; when it does not exist, the host's own status page is served. */
  readonly webDir: string;
  /** Start the simulator when nothing answers at the probe address (a loopback one). */
  readonly simulator: boolean;
  /** Serve the whole app over plain HTTP to other machines too (HTTPS stays), for a browser told to treat the address as secure. */
  readonly plainHttp?: boolean;
  /** Backend connections held at once; more are refused with 4503 "host full" and dial again later. */
  readonly maxConnections?: number;
  readonly help: boolean;
}

export type Environment = Readonly<Record<string, string | undefined>>;

export const hostUsage = `Usage: npm start -- [options]

Options (each overrides its environment variable):
  --host ADDRESS        address to listen on (QUORVANE_HOST, default ${defaultHostAddress})
  --host-names LIST     comma-separated names other machines reach the host by (QUORVANE_HOST_NAMES, default none)
  --port PORT           port to listen on (QUORVANE_PORT, default ${defaultHostPort}, or a free one when taken)
  --probe-host HOST     probe address (PROBE_HOST, default ${defaultProbeHost})
  --probe-port PORT     probe port (PROBE_PORT, default ${defaultProbePort})
  --data-dir DIR        database and session secret (QUORVANE_DATA_DIR, default ~/.local/share/quorvane-probe)
  --admin-emails LIST   comma-separated addresses that read everything (QUORVANE_ADMIN_EMAILS, default none)
  --web-dir DIR         built web app to serve (QUORVANE_WEB_DIR, default probe_app_mobile/dist)
  --max-connections N   backend connections held at once; more are told "host full" and try again
                        later (QUORVANE_MAX_CONNECTIONS, default ${defaultMaxConnections})
  --no-simulator        never start the simulator
  --plain-http          beyond loopback, serve other machines plain HTTP too, beside HTTPS on the same port
                        (for a browser set to treat the address as secure; elsewhere such a page gets no
                        location and no offline use)
  --help                show this text`;

/** `$XDG_DATA_HOME/quorvane-probe`, else `~/.local/share/quorvane-probe` (`%LOCALAPPDATA%` on Windows). */
export function defaultDataDir(env: Environment = process.env, home: string = homedir()): string {
  const xdg = env["XDG_DATA_HOME"];
  if (xdg !== undefined && isAbsolute(xdg)) return join(xdg, "quorvane-probe");
  const local = env["LOCALAPPDATA"];
  if (process.platform === "win32" && local !== undefined && isAbsolute(local)) return join(local, "quorvane-probe");
  return join(home, ".local", "share", "quorvane-probe");
}

/** The flag when given, else the variable when set and not empty (shells make it easy to leave one empty). */
function source(flagValue: string | undefined, flagName: string, env: Environment, envName: string): { value: string; from: string } | undefined {
  if (flagValue !== undefined) return { value: flagValue, from: `--${flagName}` };
  const fromEnv = env[envName];
  return fromEnv !== undefined && fromEnv.trim() !== "" ? { value: fromEnv, from: envName } : undefined;
}

/** @throws SettingsError */
export function parsePort(text: string, from: string, allowZero: boolean): number {
  const trimmed = text.trim();
  const port = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isInteger(port) || port < (allowZero ? 0 : 1) || port > 65535) {
    throw new SettingsError(`${from} must be a port number from ${allowZero ? 0 : 1} to 65535, got "${text}"`);
  }
  return port;
}

const hostNamePattern = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const maxConnectionsCeiling = 1_000_000;

/** @throws SettingsError */
export function parseMaxConnections(text: string, from: string): number {
  const trimmed = text.trim();
  const count = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!Number.isSafeInteger(count) || count < 1 || count > maxConnectionsCeiling) {
    throw new SettingsError(`${from} must be a whole number from 1 to ${maxConnectionsCeiling}, got "${text}"`);
  }
  return count;
}

/** @throws SettingsError */
export function parseHostName(text: string, from: string): string {
  let host = text.trim();
  if (host.startsWith("[") && host.endsWith("]")) host = host.slice(1, -1);
  if (isIP(host) === 0 && !hostNamePattern.test(host)) throw new SettingsError(`${from} must be a host name or IP address, got "${text}"`);
  return host;
}

/** @throws SettingsError */
export function parseHostNameList(text: string, from: string): string[] {
  const names = text
    .split(",")
    .filter((part) => part.trim() !== "")
    .map((part) => parseHostName(part, from).toLowerCase());
  return [...new Set(names)];
}

/** @throws SettingsError */
export function parseEmailList(text: string, from: string): string[] {
  const addresses: string[] = [];
  for (const part of text.split(",")) {
    if (part.trim() === "") continue;
    try {
      addresses.push(normalizeEmail(part));
    } catch {
      throw new SettingsError(`${from} holds "${part.trim()}", which is not an e-mail address`);
    }
  }
  return [...new Set(addresses)];
}

/** @throws SettingsError */
export function parseDataDir(flag: string | undefined, env: Environment): string {
  const given = source(flag, "data-dir", env, "QUORVANE_DATA_DIR");
  return given === undefined ? defaultDataDir(env) : resolve(given.value);
}

/**
 * The host's settings from `argv` (without the node and script paths) and `env`.
 * @throws SettingsError for an unknown flag or a bad value.
 */
export function parseHostSettings(argv: readonly string[], env: Environment = process.env): HostSettings {
  const { values } = parseFlags(argv, {
    allowPositionals: false,
    options: {
      host: { type: "string" },
      "host-names": { type: "string" },
      port: { type: "string" },
      "probe-host": { type: "string" },
      "probe-port": { type: "string" },
      "data-dir": { type: "string" },
      "admin-emails": { type: "string" },
      "web-dir": { type: "string" },
      "max-connections": { type: "string" },
      "no-simulator": { type: "boolean" },
      "plain-http": { type: "boolean" },
      help: { type: "boolean" },
    },
  });

  const host = source(values.host, "host", env, "QUORVANE_HOST");
  const hostNames = source(values["host-names"], "host-names", env, "QUORVANE_HOST_NAMES");
  const port = source(values.port, "port", env, "QUORVANE_PORT");
  const probeHost = source(values["probe-host"], "probe-host", env, "PROBE_HOST");
  const probePort = source(values["probe-port"], "probe-port", env, "PROBE_PORT");
  const admins = values["admin-emails"] !== undefined ? { value: values["admin-emails"], from: "--admin-emails" } : { value: env["QUORVANE_ADMIN_EMAILS"] ?? "", from: "QUORVANE_ADMIN_EMAILS" };
  const webDir = source(values["web-dir"], "web-dir", env, "QUORVANE_WEB_DIR");
  const maxConnections = source(values["max-connections"], "max-connections", env, "QUORVANE_MAX_CONNECTIONS");

  return {
    host: host === undefined ? defaultHostAddress : parseHostName(host.value, host.from),
    hostNames: hostNames === undefined ? [] : parseHostNameList(hostNames.value, hostNames.from),
    port: port === undefined ? defaultHostPort : parsePort(port.value, port.from, true),
    portIsDefault: port === undefined,
    probeHost: probeHost === undefined ? defaultProbeHost : parseHostName(probeHost.value, probeHost.from),
    probePort: probePort === undefined ? defaultProbePort : parsePort(probePort.value, probePort.from, false),
    dataDir: parseDataDir(values["data-dir"], env),
    adminEmails: parseEmailList(admins.value, admins.from),
    webDir: webDir === undefined ? defaultWebDir : resolve(webDir.value),
    simulator: values["no-simulator"] !== true,
    plainHttp: values["plain-http"] === true,
    maxConnections: maxConnections === undefined ? defaultMaxConnections : parseMaxConnections(maxConnections.value, maxConnections.from),
    help: values.help === true,
  };
}

/** Whether an address is reachable only from this machine. */
export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}
