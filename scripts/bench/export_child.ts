// One host export in a process of its own, so its peak memory is its own: prints {"ms", "maxRssKb"} last. It loads
// only the export command's modules, as `npm run export` does.
import { Writable } from "node:stream";
import { runExportCommand } from "app_host/export_command";

const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
const started = performance.now();
const code = await runExportCommand(process.argv.slice(2), { stdout: discard, stderr: process.stderr, env: process.env });
const ms = performance.now() - started;
process.stderr.write(`${JSON.stringify({ code, ms, maxRssKb: process.resourceUsage().maxRSS })}\n`);
process.exit(code);
