/*
 * Checks how Flavor keeps its first backend while the root log level follows each construction.
 * The instance lives in a module variable, so the tests reset the module registry and import
 * through load instead of importing statically.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The configuration is process-wide: each case loads fresh modules so it starts with none.
async function load() {
  const { Flavor, Backend } = await import("./flavor");
  // Imported after the same reset as Flavor, so Logger.root here is the object whose level the
  // constructor sets.
  const { Logger, Level } = await import("probe_app_common");
  return { Flavor, Backend, Logger, Level };
}

beforeEach(() => {
  vi.resetModules();
});

describe("Flavor", () => {
  it("reports no production backend before the first construction", async () => {
    const { Flavor } = await load();
    expect(Flavor.instance).toBeUndefined();
    expect(Flavor.productionBackend).toBe(false);
  });

  it("fixes the backend at the first construction and sets the root level at every one", async () => {
    const { Flavor, Logger, Level } = await load();
    const first = new Flavor("production", Level.INFO);
    expect(Logger.root.level).toBe(Level.INFO);
    expect(Flavor.productionBackend).toBe(true);

    // The constructor sets the level before it returns the existing instance, so WARNING takes
    // effect while "local" is dropped.
    const second = new Flavor("local", Level.WARNING);
    expect(second).toBe(first);
    expect(second.backend).toBe("production");
    expect(Flavor.productionBackend).toBe(true);
    expect(Logger.root.level).toBe(Level.WARNING);
  });

  it("reports no production backend for the local backend", async () => {
    const { Flavor, Backend, Level } = await load();
    new Flavor(Backend.local, Level.FINE);
    expect(Flavor.productionBackend).toBe(false);
    expect(Backend.values.map((b) => Backend.text(b))).toEqual(["Backend.production", "Backend.local"]);
  });
});
