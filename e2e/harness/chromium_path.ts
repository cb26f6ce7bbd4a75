import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Debian's Chromium: the CHROMIUM_PATH setting, else `chromium` on PATH, else
 * /usr/bin/chromium. A browser is never downloaded.
 * @throws Error naming the ways to provide one when none is found.
 */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = [
    env["CHROMIUM_PATH"],
    ...(env["PATH"] ?? "").split(delimiter).filter(Boolean).map((dir) => join(dir, "chromium")),
    "/usr/bin/chromium",
  ];
  for (const candidate of candidates) {
    if (!candidate) continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Try the next one.
    }
  }
  throw new Error("No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH");
}
