import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultDataDir, defaultWebDir, parseHostSettings, SettingsError } from "./host_settings";

describe("host settings", () => {
  it("defaults to loopback, port 8080, the probe at localhost:6776 and a data folder outside the repository", () => {
    const settings = parseHostSettings([], { HOME: "/home/ann" });
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      portIsDefault: true,
      probeHost: "localhost",
      probePort: 6776,
      adminEmails: [],
      hostNames: [],
      webDir: defaultWebDir,
      simulator: true,
      plainHttp: false,
      maxConnections: 2500,
    });
    expect(settings.dataDir.startsWith(resolve(defaultWebDir, "..", ".."))).toBe(false);
  });

  // A relative XDG_DATA_HOME is passed over in favour of the home folder, since defaultDataDir
  // accepts it only as an absolute path.
  it.each([
    [{ XDG_DATA_HOME: "/data" }, "/home/ann", "/data/quorvane-probe"],
    [{ XDG_DATA_HOME: "relative" }, "/home/ann", "/home/ann/.local/share/quorvane-probe"],
    [{}, "/home/ann", "/home/ann/.local/share/quorvane-probe"],
  ])("default data folder for %o", (env, home, expected) => {
    expect(defaultDataDir(env, home)).toBe(expected);
  });

  it("reads the environment, and flags override it", () => {
    const env = {
      QUORVANE_HOST: "0.0.0.0",
      QUORVANE_PORT: "9000",
      PROBE_HOST: "192.168.4.1",
      PROBE_PORT: "7000",
      QUORVANE_DATA_DIR: "/srv/qp",
      QUORVANE_ADMIN_EMAILS: " Lead@Example.com, ,boss@example.com,lead@example.com ",
      QUORVANE_WEB_DIR: "/srv/web",
      QUORVANE_HOST_NAMES: "Probe-Laptop.local, ,[fe80::1],probe-laptop.local",
      QUORVANE_MAX_CONNECTIONS: "500",
    };
    expect(parseHostSettings([], env)).toMatchObject({
      host: "0.0.0.0",
      port: 9000,
      portIsDefault: false,
      probeHost: "192.168.4.1",
      probePort: 7000,
      dataDir: "/srv/qp",
      adminEmails: ["lead@example.com", "boss@example.com"],
      webDir: "/srv/web",
      hostNames: ["probe-laptop.local", "fe80::1"],
      maxConnections: 500,
    });
    const flags = ["--host", "::1", "--port=0", "--probe-host", "probe.local", "--probe-port", "6776", "--data-dir", "rel", "--admin-emails", "", "--host-names", "field.lan", "--no-simulator", "--plain-http", "--max-connections", "12000"];
    expect(parseHostSettings(flags, env)).toMatchObject({
      host: "::1",
      port: 0,
      probeHost: "probe.local",
      probePort: 6776,
      dataDir: join(process.cwd(), "rel"),
      adminEmails: [],
      hostNames: ["field.lan"],
      simulator: false,
      plainHttp: true,
      maxConnections: 12000,
    });
  });

  it.each([
    [["--port", "80a"], {}, '--port must be a port number from 0 to 65535, got "80a"'],
    [[], { QUORVANE_PORT: "70000" }, 'QUORVANE_PORT must be a port number from 0 to 65535, got "70000"'],
    [[], { PROBE_PORT: "0" }, 'PROBE_PORT must be a port number from 1 to 65535, got "0"'],
    [["--probe-host", "bad host"], {}, '--probe-host must be a host name or IP address, got "bad host"'],
    [[], { QUORVANE_HOST: "http://x" }, 'QUORVANE_HOST must be a host name or IP address, got "http://x"'],
    [[], { QUORVANE_ADMIN_EMAILS: "a@b.c,nobody" }, 'QUORVANE_ADMIN_EMAILS holds "nobody", which is not an e-mail address'],
    [[], { QUORVANE_HOST_NAMES: "field.lan,evil.example/x" }, 'QUORVANE_HOST_NAMES must be a host name or IP address, got "evil.example/x"'],
    [["--max-connections", "0"], {}, '--max-connections must be a whole number from 1 to 1000000, got "0"'],
    [[], { QUORVANE_MAX_CONNECTIONS: "1e3" }, 'QUORVANE_MAX_CONNECTIONS must be a whole number from 1 to 1000000, got "1e3"'],
    [["--verbose"], {}, "Unknown option '--verbose'"],
    [["start"], {}, "Unexpected argument 'start'"],
  ])("refuses %j %j", (argv, env, message) => {
    const parse = () => parseHostSettings(argv, env);
    expect(parse).toThrow(SettingsError);
    expect(parse).toThrow(message);
  });
});
