// Entry of `npm run accounts`.
import { runAccountsCommand } from "./accounts_command";

// Exiting explicitly ends the process even if standard input is still open; a rethrown error
// becomes status 1.
runAccountsCommand(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env }).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
