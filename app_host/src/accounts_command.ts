// `npm run accounts -- add|set-password|disable|enable|remove|list`: the host's accounts.
import { join } from "node:path";
import type { Writable } from "node:stream";
import { AccountService } from "firebase_local";
import { ScryptPasswordHasher, SqliteStorage } from "firebase_local/node";
import { parseFlags } from "./command_flags";
import { databaseFileName, ensureDataFolder, makePrivate } from "./data_folder";
import { parseDataDir, parseEmailList, SettingsError, type Environment } from "./host_settings";
import { readNewPassword, type PasswordSource } from "./password_input";

/**
 * Printed to standard output for `--help` or a missing command, and after the error on standard
 * error for bad flags or an unknown command.
 */
export const accountsUsage = `Usage: npm run accounts -- COMMAND [EMAIL] [--data-dir DIR]

Commands:
  list                  every account, with its state
  add EMAIL             a new account; the password is read from the terminal (hidden) or standard input
  set-password EMAIL    a new password, read the same way; signs the account out everywhere
  disable EMAIL         the account can no longer sign in, and is signed out everywhere
  enable EMAIL          it can sign in again
  remove EMAIL          deletes the account and signs it out (its projects and samples stay)

The data folder is QUORVANE_DATA_DIR (or --data-dir), as for npm start; the host may be running.`;

/**
 * The streams and environment come from the caller, so the command can run inside a test without
 * touching the real process.
 */
export interface AccountsCommandIo {
  readonly stdin: PasswordSource;
  readonly stdout: Writable;
  readonly stderr: Writable;
  readonly env: Environment;
}

/**
 * The type below is derived from this list, so a name added here fails to compile until the switch
 * handles it.
 */
const commands = ["list", "add", "set-password", "disable", "enable", "remove"] as const;
type Command = (typeof commands)[number];

function isCommand(word: string | undefined): word is Command {
  return commands.includes(word as Command);
}

/** Runs one accounts command; resolves to the exit status (0 done, 1 failed, 2 misused). */
export async function runAccountsCommand(argv: readonly string[], io: AccountsCommandIo): Promise<number> {
  const out = (line: string) => io.stdout.write(`${line}\n`);
  // Returns the status it was given, so a caller can report and leave in one `return fail(...)`.
  const fail = (line: string, status = 1) => {
    io.stderr.write(`Error: ${line}\n`);
    return status;
  };

  let parsed;
  try {
    parsed = parseFlags(argv, {
      allowPositionals: true,
      options: { "data-dir": { type: "string" }, "admin-emails": { type: "string" }, help: { type: "boolean" } },
    });
  } catch (error) {
    // A SettingsError is the user's mistake and ends with status 2; anything else is left to the
    // caller.
    if (error instanceof SettingsError) return fail(`${error.message}\n\n${accountsUsage}`, 2);
    throw error;
  }
  const [command, email, ...rest] = parsed.positionals;
  // The same text either way, but only a request for help counts as success.
  if (parsed.values.help || command === undefined) {
    out(accountsUsage);
    return parsed.values.help ? 0 : 2;
  }
  if (!isCommand(command)) return fail(`unknown command "${command}"\n\n${accountsUsage}`, 2);
  if (command === "list" ? email !== undefined : email === undefined || rest.length > 0) {
    return fail(
      command === "list" ? "list takes no address" : `${command} takes one e-mail address${rest.length > 0 ? " (a password is never given on the command line)" : ""}`,
      2,
    );
  }

  let dataDir: string;
  let admins: string[];
  try {
    dataDir = parseDataDir(parsed.values["data-dir"], io.env);
    // The flag wins over the variable, even when it is empty. The addresses only decide which
    // accounts `list` marks as administrator.
    admins = parseEmailList(parsed.values["admin-emails"] ?? io.env["QUORVANE_ADMIN_EMAILS"] ?? "", "QUORVANE_ADMIN_EMAILS");
  } catch (error) {
    if (error instanceof SettingsError) return fail(error.message, 2);
    throw error;
  }

  // Declared outside the try so that the finally block can close it, and stays undefined when
  // opening fails.
  let storage: SqliteStorage | undefined;
  try {
    // The folder has to exist before the database can be opened in it, and the file before its
    // mode can be set. No folder lock is taken, unlike in the host's start, so the command works
    // beside a running host.
    ensureDataFolder(dataDir);
    const file = join(dataDir, databaseFileName);
    storage = SqliteStorage.open(file);
    makePrivate(file);
    const accounts = new AccountService({ hasher: new ScryptPasswordHasher(), store: storage.accounts });

    switch (command) {
      case "list": {
        const all = accounts.listAccounts();
        if (all.length === 0) out("No accounts yet (npm start makes the first one).");
        for (const account of all) {
          // An enabled administrator reads "enabled, administrator".
          const marks = [account.disabled ? "disabled" : "enabled", ...(admins.includes(account.email) ? ["administrator"] : [])];
          out(`${account.email}  ${marks.join(", ")}  uid ${account.uid}`);
        }
        return 0;
      }
      case "add": {
        // The argument check above guarantees an address here. The prompt goes to standard error,
        // which leaves standard output to the result.
        const password = await readNewPassword(io.stdin, io.stderr, email!);
        const created = await accounts.createAccount(email!, password);
        out(`Added ${created.email} (uid ${created.uid}).`);
        return 0;
      }
      case "set-password": {
        const password = await readNewPassword(io.stdin, io.stderr, email!);
        await accounts.setPassword(email!, password);
        out(`Changed the password of ${email!.trim().toLowerCase()}.`);
        return 0;
      }
      case "disable":
      case "enable":
        accounts.setDisabled(email!, command === "disable");
        out(`${command === "disable" ? "Disabled" : "Enabled"} ${email!.trim().toLowerCase()}.`);
        return 0;
      case "remove":
        accounts.removeAccount(email!);
        out(`Removed ${email!.trim().toLowerCase()}; its projects and samples stay in the store.`);
        return 0;
      default:
        // Unreachable while every command has a case; the compiler checks that.
        return command satisfies never;
    }
  } catch (error) {
    // Store, account and password errors all end here with status 1, including a cancelled prompt.
    return fail(error instanceof Error ? error.message : String(error));
  } finally {
    storage?.close();
  }
}
