// `npm start`: runs the host until Ctrl+C.
import { startAppHost } from "./app_host";
import { hostUsage, parseHostSettings, SettingsError } from "./host_settings";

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
  console.log("");
  console.log(`Quorvane Probe is running: open ${host.url}`);
  console.log("Sign in with an account of this host (npm run accounts -- list). Press Ctrl+C to stop.");

  await new Promise<void>((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals) => {
      if (stopping) {
        console.error(`${signal} again: leaving at once.`);
        process.exit(1);
      }
      stopping = true;
      console.log("Stopping…");
      void host.close().then(resolve);
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  });
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
