/*
 * Starts real hosts inside the test process and checks them from outside: over HTTP and WebSocket,
 * through the files they leave, and by the lines they print. Hosts begun with `start` are kept in
 * `running` and closed after the test, before the data folder they hold open is removed. Restart
 * tests close the first host themselves and start another on the same folder. Starts that should
 * fail call `startTestHost` directly, as they give no host to keep.
 */
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppHost } from "./app_host";
import { loadSessionSecret, sessionSecretFileName } from "./session_secret";
import { freePort } from "common_base/testing";
import { makeTempDir, startTestHost, testSettings } from "./testing/test_host";
import { backendPath } from "./backend_server";
import { createRemoteApp } from "firebase_local";
import { nodeWebSocket } from "firebase_local/node";

let dataDir: ReturnType<typeof makeTempDir>;
const running: AppHost[] = [];

async function start(...args: Parameters<typeof startTestHost>) {
  const started = await startTestHost(...args);
  running.push(started.host);
  return started;
}

beforeEach(() => {
  dataDir = makeTempDir();
});

afterEach(async () => {
  // Emptying the list leaves nothing for the next test. A host that its test has already closed
  // may be closed again: `close` uses up its clean-up steps, so the second call has nothing to do.
  for (const host of running.splice(0)) await host.close();
  dataDir.remove();
});

describe("app host", () => {
  it("listens on 127.0.0.1 unless told otherwise", async () => {
    const { host, lines } = await start(testSettings(dataDir.path));
    expect((host.server.address() as AddressInfo).address).toBe("127.0.0.1");
    // The address uses the port actually bound, not the one in the settings.
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
    expect(lines.join("\n")).not.toMatch(/other machines/);
  });

  it("says so when it listens on another address", async () => {
    const { lines } = await start(testSettings(dataDir.path, { host: "0.0.0.0" }));
    expect(lines).toContainEqual(expect.stringContaining("listens on 0.0.0.0, so other machines on the network can reach it"));
  });

  it("answers to configured names and says so; its pages may not be framed", async () => {
    const { host, lines } = await start(testSettings(dataDir.path, { hostNames: ["probe-laptop.local"] }));
    expect(lines).toContainEqual(expect.stringContaining("also answers to probe-laptop.local"));
    const status = (name: string) =>
      new Promise<number>((resolve, reject) => {
        request({ host: "127.0.0.1", port: host.port, path: "/", headers: { host: `${name}:${host.port}` }, setHost: false }, (response) => {
          // The body is not needed, but it has to be drained for the response to finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        })
          .on("error", reject)
          .end();
      });
    expect(await status("probe-laptop.local")).toBe(200);
    const page = await fetch(host.url);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    // 421 means the request was directed at a name this server does not answer for.
    expect(await status("other-laptop.local")).toBe(421);
  });

  it("takes a free port when the default one is taken, and says so", async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds, so the port is
    // certain to be taken.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      // `portIsDefault` is what permits the fallback: the host retries with port 0 only for a
      // default port that is in use.
      const { host, lines } = await start(testSettings(dataDir.path, { port: taken, portIsDefault: true }));
      expect(host.port).not.toBe(taken);
      expect(lines).toContainEqual(`Port ${taken} is taken; the host uses the free port ${host.port} instead.`);
      // A port asked for explicitly is not swapped for another.
      const other = makeTempDir();
      // Needs a folder of its own: the first host still holds the lock on `dataDir`, and the start
      // would fail there before it came to the port.
      await expect(startTestHost(testSettings(other.path, { port: taken, portIsDefault: false }))).rejects.toThrow(/cannot listen on 127\.0\.0\.1:\d+/);
      other.remove();
    } finally {
      blocker.close();
    }
  });

  it("keeps documents and accounts across a restart, and makes the first account only once", async () => {
    // The first administrator address becomes the address of the first account.
    const first = await start(testSettings(dataDir.path, { adminEmails: ["lead@example.com"] }));
    const made = first.host.takeFirstAccount();
    expect(made?.email).toBe("lead@example.com");
    const password = made?.password;
    expect(password).toBeDefined();
    // Handed out once; and never printed along the way.
    expect(first.host.takeFirstAccount()).toBeUndefined();
    expect(first.lines.join("\n")).not.toContain(password);
    // Signing in supplies the uid, which the document's owner field and the later comparison both
    // need.
    const account = await first.host.backend.accounts.signIn("lead@example.com", password!);
    const caller = { uid: account.uid, email: account.email };
    const id = first.host.backend.engine.add(caller, "projects", { userId: account.uid, title: "North field" });
    // Closing releases the folder lock; without it the second start would be refused.
    await first.host.close();

    const second = await start(testSettings(dataDir.path, { adminEmails: ["lead@example.com"] }));
    // The store already has an account, so this start makes none and has nothing to hand out.
    expect(second.host.takeFirstAccount()).toBeUndefined();
    expect(second.host.backend.engine.get(caller, "projects", id).data).toEqual({ userId: account.uid, title: "North field" });
    // The same uid and the same password show that the account was kept and not made anew.
    await expect(second.host.backend.accounts.signIn("lead@example.com", password!)).resolves.toEqual(account);
  });

  it("makes no first account when the start fails, so no password goes unseen", async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    try {
      const taken = (blocker.address() as AddressInfo).port;
      // The port fails after the folder was locked and the database opened, but before the step
      // that makes the account.
      await expect(startTestHost(testSettings(dataDir.path, { port: taken, portIsDefault: false }))).rejects.toThrow(/cannot listen/);
    } finally {
      blocker.close();
    }
    // Starting on the same folder shows that the failed start gave back its lock. Getting an
    // account here shows that it had left none behind, and with no administrator configured the
    // fallback address is used.
    const { host } = await start(testSettings(dataDir.path));
    expect(host.takeFirstAccount()?.email).toBe("technician@localhost");
  });

  it("refuses a second host on the same data folder, and takes over a lock left by a process that ended", async () => {
    const lock = join(dataDir.path, "host.lock");
    // The parent process is certainly running, so its id stands in for another live host.
    writeFileSync(lock, `${process.ppid}\n`);
    await expect(startTestHost(testSettings(dataDir.path))).rejects.toThrow(`another host (process ${process.ppid}) uses the data folder`);
    // Here the id stands for a process that has ended, so the next start may take the lock over.
    writeFileSync(lock, "4194303\n");
    await start(testSettings(dataDir.path));
    // The lock now names this very process, and a second host inside it is refused just the same.
    await expect(startTestHost(testSettings(dataDir.path))).rejects.toThrow(`another host (process ${process.pid}) uses the data folder`);
  });

  it("keeps its session secret private and never prints it", async () => {
    const { host, lines } = await start(testSettings(dataDir.path));
    const file = join(dataDir.path, sessionSecretFileName);
    // The mask drops the file-type bits; 0600 leaves reading and writing to the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { secret, created } = loadSessionSecret(dataDir.path);
    // Not created by this call, so the host's start had already written the file.
    expect(created).toBe(false);
    const text = readFileSync(file, "utf8").trim();
    const hex = Buffer.from(secret.bytes()).toString("hex");
    // Covers the usual ways an object ends up in a log: string conversion, JSON, `inspect` and a
    // template. Each is searched for the secret both as stored in the file and as hex.
    for (const shown of [...lines, String(secret), JSON.stringify({ secret }), inspect(secret), `${secret}`]) {
      expect(shown).not.toContain(text);
      expect(shown).not.toContain(hex);
    }
    expect(inspect({ secret })).toContain("[session secret]");
    await host.close();
    // The same key after a restart, so sessions survive it.
    expect(Buffer.from(loadSessionSecret(dataDir.path).secret.bytes()).toString("hex")).toBe(hex);
  });

  it("serves the embedded backend on /backend, and what a client wrote survives a restart", async () => {
    const first = await start(testSettings(dataDir.path, { adminEmails: ["lead@example.com"] }));
    const password = first.host.takeFirstAccount()?.password ?? "";
    // Built from the bound port, which can differ from one start to the next.
    const url = `ws://127.0.0.1:${first.host.port}${backendPath}`;
    const writer = createRemoteApp({ url, webSocket: nodeWebSocket });
    const user = await writer.auth.signInWithEmailAndPassword("lead@example.com", password);
    const project = writer.firestore.collection("projects").document();
    await project.setData({ userId: user.uid, title: "North field" });
    writer.close();
    await first.host.close();

    const second = await start(testSettings(dataDir.path, { adminEmails: ["lead@example.com"] }));
    // A new client that has not seen the project, so what it reads has to come from the second
    // host's store.
    const reader = createRemoteApp({ url: `ws://127.0.0.1:${second.host.port}${backendPath}`, webSocket: nodeWebSocket });
    await reader.auth.signInWithEmailAndPassword("lead@example.com", password);
    const snapshot = await reader.firestore.collection("projects").document(project.documentId).get();
    reader.close();
    expect([snapshot.get("userId"), snapshot.get("title")]).toEqual([user.uid, "North field"]);
  });

  it("starts the simulator when nothing answers at a local probe address, and uses a probe that answers", async () => {
    // Nothing listens on a port just reported free, so the look for a probe finds none and the
    // simulator takes that address.
    const { host, lines } = await start(testSettings(dataDir.path, { probeHost: "127.0.0.1", probePort: await freePort(), simulator: true }), {
      detectProbe: true,
    });
    expect(host.probe.kind).toBe("simulator");
    // The check above has already settled the kind; the condition is there to narrow the type, and
    // the 0 is never used.
    const probePort = host.probe.kind === "simulator" ? host.probe.simulator.port : 0;
    // A gRPC endpoint, not a page to open.
    expect(lines).toContainEqual(expect.stringContaining(`so the simulator runs there (127.0.0.1:${probePort}).`));
    expect(lines.join("\n")).not.toContain("http://");

    const other = makeTempDir();
    try {
      // The first host's simulator plays the probe that answers. This host gets its own folder
      // because the first one is locked.
      const second = await startTestHost(testSettings(other.path, { probeHost: "127.0.0.1", probePort, simulator: true }), { detectProbe: true });
      expect(second.host.probe.kind).toBe("probe");
      // Not started through `start`, so it has to be closed here, before its folder is removed.
      await second.host.close();
    } finally {
      other.remove();
    }
  });

  it("starts no simulator when told not to, or for a probe elsewhere", async () => {
    // The same free port as a starting point, but with the simulator turned off the probe counts
    // as absent and the host still starts.
    const { host, lines } = await start(testSettings(dataDir.path, { probeHost: "127.0.0.1", probePort: await freePort(), simulator: false }), {
      detectProbe: true,
    });
    expect(host.probe).toMatchObject({ kind: "absent", reason: expect.stringContaining("--no-simulator") });
    expect(lines).toContainEqual(expect.stringContaining("shows the probe as disconnected"));
  });
});

describe("served pages", () => {
  async function get(host: AppHost, path: string) {
    // The URL parser resolves "%2e%2e" as a parent step, so "/%2e%2e/outside.txt" is sent as
    // "/outside.txt". An encoded slash, "%2f", is left alone and reaches the host as written.
    const response = await fetch(new URL(path, host.url));
    return { status: response.status, type: response.headers.get("content-type"), body: await response.text() };
  }

  it("serves the status page until the web app is built", async () => {
    const { host } = await start(testSettings(dataDir.path));
    const page = await get(host, "/");
    expect(page).toMatchObject({ status: 200, type: "text/html; charset=utf-8" });
    expect(page.body).toContain("probe_status.js");
    // The page depends on this script, so it must be served as well; the path inside it shows that
    // it is the right file.
    expect((await get(host, "/probe_status.js")).body).toContain("/probe.TopService/GetStatus");
  });

  it("serves the web app's build when there is one, with its routes and nothing outside it", async () => {
    // The build sits one level below the data folder, so outside.txt is right beside it and a
    // single parent step would reach it.
    const web = join(dataDir.path, "dist");
    mkdirSync(join(web, "assets"), { recursive: true });
    writeFileSync(join(web, "index.html"), "<html>app</html>");
    writeFileSync(join(web, "assets", "main-abc.js"), "console.log(1)");
    // Lies inside the served folder, yet must not be served either.
    writeFileSync(join(web, ".env"), "SECRET=1");
    writeFileSync(join(dataDir.path, "outside.txt"), "outside");
    const { host } = await start(testSettings(dataDir.path, { webDir: web }));

    expect(await get(host, "/")).toMatchObject({ status: 200, body: "<html>app</html>" });
    // No such file exists: a path like this is a route of the web app and gets index.html. A
    // missing path with a file extension, such as "/missing.js" below, gets 404 instead.
    expect(await get(host, "/project/edit")).toMatchObject({ status: 200, body: "<html>app</html>" });
    expect(await get(host, "/assets/main-abc.js")).toMatchObject({ status: 200, type: "text/javascript; charset=utf-8" });
    for (const path of ["/.env", "/%2e%2e/outside.txt", "/assets/..%2f..%2foutside.txt", "/missing.js"]) {
      const page = await get(host, path);
      // The path is passed along as the message, so a failure names the case it belongs to.
      expect(page.status, path).toBe(404);
      expect(page.body, path).not.toContain("outside");
    }
    // The address exists, so the answer to a POST is 405, method not allowed, and not 404.
    const post = await fetch(new URL("/", host.url), { method: "POST", body: "x" });
    expect(post.status).toBe(405);
  });
});


