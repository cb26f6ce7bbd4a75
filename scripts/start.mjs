// `npm start`: installs and builds what is missing on a fresh clone, then runs the app host.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const installedLock = join(root, "node_modules", ".package-lock.json");

function run(command, args, what) {
  console.log(`${what}…`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`${what} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(tsx)) {
  run("npm", ["ci", "--no-audit", "--no-fund"], "Installing dependencies (first start)");
} else if (existsSync(installedLock) && statSync(join(root, "package-lock.json")).mtimeMs > statSync(installedLock).mtimeMs) {
  run("npm", ["install", "--no-audit", "--no-fund"], "Installing dependencies that changed");
}

// The web app, once it has a build, is built when its output is missing; until then the host serves its status page.
const appDir = join(root, "probe_app_mobile");
const appScripts = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")).scripts ?? {};
const webDirGiven = process.env.QUORVANE_WEB_DIR || process.argv.some((arg) => arg === "--web-dir" || arg.startsWith("--web-dir="));
if (appScripts.build && !webDirGiven && !existsSync(join(appDir, "dist", "index.html"))) {
  run("npm", ["run", "build", "-w", "probe_app_mobile"], "Building the web app");
}

const host = spawn(tsx, [join(root, "app_host", "src", "main.ts"), ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
// Ctrl+C reaches the host through the terminal; it stops in order and this script follows it.
process.on("SIGINT", () => {});
process.on("SIGTERM", () => host.kill("SIGTERM"));
host.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
