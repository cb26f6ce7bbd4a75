// `npm start`: installs and builds what is missing on a fresh clone, then runs the app host.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const installedLock = join(root, "node_modules", ".package-lock.json");
// A host that does not end this long after it was asked to is killed.
const stopGraceMs = 10_000;
const ownGroups = process.platform !== "win32";

// A Ctrl+C at a terminal comes twice within moments, from the terminal and passed on by npm; it is one request.
const sameRequestMs = 1000;

let child;
let stopRequested = false;
let lastRequestAt = -Infinity;

/** Asks the running step (install, build or host) to end; a later request is passed on too, so a second Ctrl+C still hurries it. */
function stop(signal) {
  const now = performance.now();
  if (now - lastRequestAt < sameRequestMs) return;
  lastRequestAt = now;
  const first = !stopRequested;
  stopRequested = true;
  const running = child;
  if (running && running.exitCode === null && running.signalCode === null) {
    signalGroup(running, signal);
    if (first) setTimeout(() => signalGroup(running, "SIGKILL"), stopGraceMs).unref();
  } else if (first) process.exit(1);
}
/** Each step runs in a process group of its own, so the signal reaches what it started too (npm's shell would not pass it on). */
function signalGroup(running, signal) {
  try {
    if (ownGroups) process.kill(-running.pid, signal);
    else running.kill(signal);
  } catch {
    // Already gone.
  }
}
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));

// Should npm end without passing a signal on (killed outright, or a shell between us that just ends), we are left
// to notice that our parent is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopRequested) stop("SIGTERM");
}, 200).unref();

/** Runs a step with its output held back; the output is shown only when the step fails. */
function runQuietly(command, args, what) {
  process.stdout.write(`${what}… `);
  return new Promise((resolve) => {
    const output = [];
    child = spawn(command, args, { cwd: root, stdio: ["ignore", "pipe", "pipe"], detached: ownGroups });
    child.stdout.on("data", (chunk) => output.push(chunk));
    child.stderr.on("data", (chunk) => output.push(chunk));
    child.on("error", (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.on("close", (code, signal) => {
      child = undefined;
      if (stopRequested) {
        console.log("stopped.");
        process.exit(code ?? 1);
      }
      if (code === 0) {
        console.log("done.");
        resolve();
        return;
      }
      console.log("failed.");
      process.stderr.write(Buffer.concat(output));
      console.error(`${what} failed${signal ? ` (${signal})` : ""}.`);
      process.exit(code ?? 1);
    });
  });
}

if (!existsSync(tsx)) {
  await runQuietly("npm", ["ci", "--no-audit", "--no-fund"], "Installing dependencies (first start)");
} else if (existsSync(installedLock) && statSync(join(root, "package-lock.json")).mtimeMs > statSync(installedLock).mtimeMs) {
  await runQuietly("npm", ["install", "--no-audit", "--no-fund"], "Installing dependencies that changed");
}

// The web app, once it has a build, is built when its output is missing; until then the host serves its status page.
const appDir = join(root, "probe_app_mobile");
const appScripts = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")).scripts ?? {};
const webDirGiven = process.env.QUORVANE_WEB_DIR || process.argv.some((arg) => arg === "--web-dir" || arg.startsWith("--web-dir="));
if (appScripts.build && !webDirGiven && !existsSync(join(appDir, "dist", "index.html"))) {
  await runQuietly("npm", ["run", "build", "-w", "probe_app_mobile"], "Building the web app");
}

// Node runs the host itself (no tsx wrapper process between), in a process group of its own so that a Ctrl+C
// reaches it once, through us; the IPC channel lets it notice when we are gone.
if (stopRequested) process.exit(1);
child = spawn(process.execPath, ["--import", "tsx", join(root, "app_host", "src", "main.ts"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: ["ignore", "inherit", "inherit", "ipc"],
  detached: ownGroups,
});
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
