// Test helpers: a temporary data folder and host settings that bind nothing fixed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAppHost, type AppHost, type AppHostOptions } from "../app_host";
import { parseHostSettings, type HostSettings } from "../host_settings";
import { testScrypt } from "firebase_local/testing";

export function makeTempDir(prefix = "app-host-"): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Settings as `npm start` would read them, on a free port, with the data folder and probe given. */
export function testSettings(dataDir: string, overrides: Partial<HostSettings> = {}): HostSettings {
  return {
    ...parseHostSettings([], { QUORVANE_PORT: "0", QUORVANE_DATA_DIR: dataDir }),
    webDir: join(dataDir, "no-web-app"),
    simulator: false,
    ...overrides,
  };
}

/** A host whose printed lines are collected in `lines`. */
export async function startTestHost(
  settings: HostSettings,
  options: AppHostOptions = {},
): Promise<{ host: AppHost; lines: string[] }> {
  const lines: string[] = [];
  const host = await startAppHost(settings, { detectProbe: false, scrypt: testScrypt, print: (line) => lines.push(line), ...options });
  return { host, lines };
}
