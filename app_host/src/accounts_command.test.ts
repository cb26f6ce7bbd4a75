/*
 * Exercises the accounts command at three depths: as a real child process on its own, as a child
 * process beside a running host process, and in this process with captured streams. A last group
 * drives the password prompt through a fake terminal. Tests share only `dataDir`, which is made
 * new before each test and removed after it, so each test starts without accounts. Child processes
 * get that folder through the environment, in-process runs through `--data-dir`. Results are
 * checked by signing in as well as by reading the printed text.
 */
import { execFile } from "node:child_process";
import { join, resolve } from "node:path";
import { PassThrough, Readable, Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Duration } from "common_base";
import { AccountService, createRemoteApp, MemorySessionTokenStore, type RemoteApp } from "firebase_local";
import { nodeWebSocket, ScryptPasswordHasher, SqliteStorage } from "firebase_local/node";
import { runAccountsCommand } from "./accounts_command";
import { databaseFileName } from "./data_folder";
import { readNewPassword, type PasswordSource } from "./password_input";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";
import { createAccounts, startHostProcess } from "./testing/host_process";

const root = resolve(import.meta.dirname, "..", "..");
/**
 * tsx is run directly rather than through npm, whose own banner would break the exact matches on
 * standard output.
 */
const tsx = join(root, "node_modules", ".bin", "tsx");
const entry = join(root, "app_host", "src", "accounts_main.ts");

let dataDir: ReturnType<typeof makeTempDir>;

beforeEach(() => {
  dataDir = makeTempDir("accounts-");
});
afterEach(() => dataDir.remove());

/** `npm run accounts -- ...args` as a real process, with `input` on its standard input. */
function accounts(args: string[], input = ""): Promise<{ code: number; stdout: string; stderr: string }> {
  // Resolves for failing runs too: execFile reports a non-zero exit as an error whose `code` is
  // the status, so misuse arrives here as code 2 and not as a rejection.
  return new Promise((done) => {
    const child = execFile(tsx, [entry, ...args], { cwd: root, env: { ...process.env, QUORVANE_DATA_DIR: dataDir.path } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
    // Ending the input matters even when it is empty: a command that reads a password then sees
    // the end of input instead of waiting.
    child.stdin!.end(input);
  });
}

function signIn(email: string, password: string) {
  // Opens the database file itself, with no host in between, so it sees what the finished child
  // process left on disk. The storage closes only once the sign-in has settled, whether it
  // succeeded or not.
  const storage = SqliteStorage.open(join(dataDir.path, databaseFileName));
  const service = new AccountService({ hasher: new ScryptPasswordHasher(), store: storage.accounts });
  return service.signIn(email, password).finally(() => storage.close());
}

// Each run starts a process of its own (about a second each), so these get more time.
describe("accounts command (a real process)", { timeout: 60_000 }, () => {
  it("adds with the password from standard input, lists, disables, enables and removes", async () => {
    // The address goes in with capitals and comes back in lower case. Only the first input line is
    // the password, which the sign-in below proves.
    const added = await accounts(["add", "Ann@Example.com"], "long-secret-1\nignored second line\n");
    expect(added).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Added ann@example\.com \(uid \w+\)\.\n$/) });
    await expect(signIn("ann@example.com", "long-secret-1")).resolves.toMatchObject({ email: "ann@example.com" });

    expect((await accounts(["list"])).stdout).toMatch(/^ann@example\.com {2}enabled {2}uid \w+\n$/);
    expect(await accounts(["disable", "ann@example.com"])).toMatchObject({ code: 0, stdout: "Disabled ann@example.com.\n" });
    expect((await accounts(["list"])).stdout).toContain("ann@example.com  disabled");
    // The password is still the right one, so the refusal can only come from the disabled state.
    await expect(signIn("ann@example.com", "long-secret-1")).rejects.toMatchObject({ code: "ERROR_USER_DISABLED" });

    expect(await accounts(["enable", "ann@example.com"])).toMatchObject({ code: 0 });
    await expect(signIn("ann@example.com", "long-secret-1")).resolves.toMatchObject({ email: "ann@example.com" });
    expect(await accounts(["remove", "ann@example.com"])).toMatchObject({ code: 0 });
    expect((await accounts(["list"])).stdout).toBe("No accounts yet (npm start makes the first one).\n");
  });

  it("never takes a password from the command line", async () => {
    // The third word lands in the command's leftover arguments, which ends it with status 2 before
    // it opens the store; the list afterwards confirms that nothing was added.
    const result = await accounts(["add", "ann@example.com", "hunter22"]);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain("a password is never given on the command line");
    expect((await accounts(["list"])).stdout).toContain("No accounts yet");
  });
});

describe("accounts command while the host runs as another process", { timeout: 60_000 }, () => {
  it("ends the sessions of an account given a new password, disabled or removed, and refuses its older tokens", async () => {
    await createAccounts(dataDir.path, ["ann@example.com", "bob@example.com", "carol@example.com"], "first-secret");
    const host = await startHostProcess(dataDir.path);
    const apps: RemoteApp[] = [];
    // Each client is remembered for the clean-up below. The short back-off, 10 to 100 ms, keeps
    // reconnects well inside the 5 s polls.
    const app = (tokens = new MemorySessionTokenStore()) => {
      const remote = createRemoteApp({ url: host.backendUrl, webSocket: nodeWebSocket, tokens, backoff: { initialDelay: Duration.milliseconds(10), maxDelay: Duration.milliseconds(100) } });
      apps.push(remote);
      return remote;
    };
    try {
      const annTokens = new MemorySessionTokenStore();
      const ann = app(annTokens);
      const bob = app();
      await ann.auth.signInWithEmailAndPassword("ann@example.com", "first-secret");
      const bobUser = await bob.auth.signInWithEmailAndPassword("bob@example.com", "first-secret");
      // Taken before the password changes, so it can be offered again later as an outdated token.
      const olderToken = annTokens.load();
      const annUsers: Array<string | null> = [];
      ann.auth.onAuthStateChanged.subscribe((user) => annUsers.push(user?.uid ?? null));

      expect(await accounts(["set-password", "ann@example.com"], "second-secret\n")).toMatchObject({ code: 0 });
      // The change is made by another process, so the sign-out reaches this client a little later;
      // hence a poll and not a direct check.
      await expect.poll(() => annUsers.at(-1), { timeout: 5_000 }).toBeNull();
      // A fresh client that starts from the old token must end up with no user.
      const stale = app(new MemorySessionTokenStore(olderToken));
      await expect.poll(() => stale.client.currentUser, { timeout: 5_000 }).toBeNull();
      // Signing in again also gives the next step, disabling, a live session to end.
      await ann.auth.signInWithEmailAndPassword("ann@example.com", "second-secret");

      expect(await accounts(["disable", "ann@example.com"])).toMatchObject({ code: 0 });
      await expect.poll(() => annUsers.at(-1), { timeout: 5_000 }).toBeNull();
      await expect(ann.auth.signInWithEmailAndPassword("ann@example.com", "second-secret")).rejects.toMatchObject({ code: "userDisabled" });

      const bobUsers: Array<string | null> = [];
      // Bob is already signed in, so subscribing reports his uid once. The later comparison with
      // exactly one entry shows that carol's removal caused him no sign-out.
      bob.auth.onAuthStateChanged.subscribe((user) => bobUsers.push(user?.uid ?? null));
      const carol = app();
      await carol.auth.signInWithEmailAndPassword("carol@example.com", "first-secret");
      expect(await accounts(["remove", "carol@example.com"])).toMatchObject({ code: 0 });
      await expect.poll(() => carol.client.currentUser, { timeout: 5_000 }).toBeNull();

      // Everyone else goes on working.
      expect(bobUsers).toEqual([bobUser.uid]);
      await bob.firestore.collection("projects").document("b1").setData({ userId: bobUser.uid, title: "still here" });
    } finally {
      // Clients close before the host goes, so none is left trying to reconnect.
      for (const remote of apps) remote.close();
      await host.kill();
    }
  });
});

describe("accounts command", () => {
  // Runs the command in this process. The empty `env` keeps the developer's own settings out, so
  // the folder comes from the flag alone.
  const run = async (args: string[], input: PasswordSource = Readable.from([])) => {
    let stdout = "";
    let stderr = "";
    const sink = (append: (text: string) => void) =>
      new Writable({
        // Calls back at once, so no chunk stays queued and the text is complete when the command
        // resolves.
        write(chunk: Buffer, _encoding, callback) {
          append(chunk.toString());
          callback();
        },
      });
    const code = await runAccountsCommand([...args, "--data-dir", dataDir.path], {
      stdin: input,
      stdout: sink((t) => (stdout += t)),
      stderr: sink((t) => (stderr += t)),
      env: {},
    });
    return { code, stdout, stderr };
  };

  it("is seen at once by a running host", async () => {
    const { host } = await startTestHost(testSettings(dataDir.path));
    try {
      expect((await run(["add", "bob@example.com"], Readable.from(["bob-secret-1\n"]))).code).toBe(0);
      // No poll here: the command wrote through its own database connection, and the host's very
      // next call must see the account.
      await expect(host.backend.accounts.signIn("bob@example.com", "bob-secret-1")).resolves.toMatchObject({ email: "bob@example.com" });
    } finally {
      await host.close();
    }
  });

  // Columns are arguments, standard input, exit status and expected error text. Status 2 marks
  // misuse, status 1 a command that was understood but failed; "short" has 5 characters, one below
  // the minimum.
  it.each([
    [["add", "ann@example.com"], "short\n", 1, "The password must be at least 6 characters long."],
    [["add", "ann@example.com"], "", 1, "no password on standard input"],
    [["add", "not-an-address"], "long-secret\n", 1, "The email address is badly formatted."],
    [["disable", "nobody@example.com"], "", 1, "There is no account with this email address."],
    [["remove", "nobody@example.com"], "", 1, "There is no account with this email address."],
    [["rename", "a@b.c"], "", 2, 'unknown command "rename"'],
    [["list", "a@b.c"], "", 2, "list takes no address"],
    [["enable"], "", 2, "enable takes one e-mail address"],
  ])("%j with input %j fails with status %i", async (args, input, code, message) => {
    // An empty input becomes a stream without chunks, which is the end of input straight away.
    const result = await run(args, Readable.from(input === "" ? [] : [input]));
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });

  it("refuses to add an address twice", async () => {
    await run(["add", "ann@example.com"], Readable.from(["long-secret-1\n"]));
    // Differs from the first address only in case, so it must count as the same account.
    const again = await run(["add", "ANN@example.com"], Readable.from(["long-secret-2\n"]));
    expect(again).toMatchObject({ code: 1, stderr: expect.stringContaining("already exists") });
  });
});

describe("password from a terminal", () => {
  // A stream that claims to be a terminal and records each raw-mode switch, so a test can check
  // that the mode is restored.
  function fakeTerminal() {
    const input = new PassThrough() as PassThrough & PasswordSource & { isTTY: boolean; raw: boolean[] };
    input.isTTY = true;
    input.raw = [];
    input.setRawMode = (mode: boolean) => input.raw.push(mode);
    let shown = "";
    const output = new Writable({
      write(chunk: Buffer, _encoding, callback) {
        shown += chunk.toString();
        callback();
      },
    });
    return { input, output, shown: () => shown };
  }

  it("reads it twice without showing it, with backspace", async () => {
    const terminal = fakeTerminal();
    const reading = readNewPassword(terminal.input, terminal.output, "ann@example.com");
    // The delete character removes the X: "secreX" becomes "secre", and "t-1" completes
    // "secret-1". The carriage return ends the entry.
    terminal.input.write("secreX\u007ft-1\r");
    // Gives the reader a turn to finish the first entry and ask for the second before more keys
    // arrive.
    await new Promise((r) => setImmediate(r));
    terminal.input.write("secret-1\r");
    await expect(reading).resolves.toBe("secret-1");
    expect(terminal.shown()).toBe("New password for ann@example.com: \nRepeat it: \n");
    // Raw mode goes on and off once for each of the two prompts.
    expect(terminal.input.raw).toEqual([true, false, true, false]);
  });

  it.each([
    ["two different entries", ["secret-1\r", "secret-2\r"], "the two passwords differ"],
    ["Ctrl+C", ["sec\u0003"], "cancelled"],
  ])("refuses %s", async (_name, typed, message) => {
    const terminal = fakeTerminal();
    // Both outcomes become a value at once, so a rejection while keys are still being sent is not
    // reported as unhandled. An accepted password yields a text that matches neither expected
    // message.
    const outcome = readNewPassword(terminal.input, terminal.output, "ann@example.com").then(
      () => new Error("accepted"),
      (error: unknown) => error,
    );
    for (const chunk of typed) {
      terminal.input.write(chunk);
      await new Promise((r) => setImmediate(r));
    }
    expect(String(await outcome)).toContain(message);
  });
});
