// One host export in a process of its own, so its peak memory is its own: prints {"ms", "maxRssKb"} last. It loads
// only the export command's modules, as `npm run export` does.
import { readFileSync } from "node:fs";
import { Writable } from "node:stream";
import { runExportCommand } from "app_host/export_command";

// The address space's own high-water mark: getrusage's maxRSS keeps the parent's size across fork and exec, so a
// bench that has read a large export would lend its own size to every export it starts after.
function peakRssKb(): number {
  const status = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
  return status ? Number(status[1]) : process.resourceUsage().maxRSS;
}

const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
const started = performance.now();
const code = await runExportCommand(process.argv.slice(2), { stdout: discard, stderr: process.stderr, env: process.env });
const ms = performance.now() - started;
process.stderr.write(`${JSON.stringify({ code, ms, maxRssKb: peakRssKb() })}\n`);
process.exit(code);
