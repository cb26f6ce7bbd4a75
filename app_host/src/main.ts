// `npm start`: runs the host until Ctrl+C.
import { firstAccountBlock, startAppHost } from "./app_host";
import { hostUsage, parseHostSettings, SettingsError } from "./host_settings";
import { phoneAccessLines } from "./phone_address";

/**
 * Resolves to the exit code: 2 for bad settings, 0 after the help text or an orderly stop. Any
 * other failure rejects and ends as code 1 in the handler at the bottom.
 */
async function main(): Promise<number> {
  let settings;
  try {
    settings = parseHostSettings(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Error: ${error.message}\n\n${hostUsage}`);
    return 2;
  }
  if (settings.help) {
    console.log(hostUsage);
    return 0;
  }

  console.log(`Data folder: ${settings.dataDir}`);
  const host = await startAppHost(settings);
  const firstAccount = host.takeFirstAccount();
  console.log("");
  console.log(`Quorvane Probe is running: open ${host.url}`);
  if (host.network) {
    console.log("");
    for (const line of phoneAccessLines(host.network)) console.log(line);
    console.log("");
  }
  console.log(
    firstAccount
      ? "Sign in with the account below. Press Ctrl+C to stop."
      : "Sign in with an account of this host (npm run accounts -- list). Press Ctrl+C to stop.",
  );
  // Last, so the password is not scrolled away by anything printed before it.
  if (firstAccount) {
    console.log("");
    for (const line of firstAccountBlock(firstAccount)) console.log(line);
  }

  // Keeps `main` pending until the host has closed. The first stop begins closing; a second signal
  // during that time exits at once with code 1, so a slow close can be cut short.
  await new Promise<void>((resolve) => {
    let stopping = false;
    const stop = (why: string) => {
      if (stopping) {
        console.error(`${why} again: leaving at once.`);
        process.exit(1);
      }
      stopping = true;
      console.log("Stopping…");
      void host.close().then(resolve);
    };
    process.on("SIGINT", () => stop("SIGINT"));
    process.on("SIGTERM", () => stop("SIGTERM"));
    // Started by `npm start`: its end (even a SIGKILL) closes this channel, and the host must not outlive it.
    process.once("disconnect", () => {
      // The channel may also close while a stop is under way. Without this check that would count
      // as a second stop and cut the closing short.
      if (!stopping) stop("npm start ended");
    });
  });
  return 0;
}

// Exits explicitly, so timers or sockets still open cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
