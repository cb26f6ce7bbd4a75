import { Logger, type Level } from "probe_app_common";

/**
 * The backend a build talks to: `production` is the cloud project, `local` the
 * embedded backend served by the app host (what `npm start` runs).
 */
export type Backend = "production" | "local";

export const Backend = {
  production: "production",
  local: "local",
  values: ["production", "local"] as readonly Backend[],
  /** The text form, e.g. "Backend.production". */
  text(backend: Backend): string {
    return `Backend.${backend}`;
  },
} as const;

let instance: Flavor | undefined;

/**
 * The build configuration, one per process. The first construction fixes the
 * backend; every construction (the first and all later ones) sets the root
 * logger's level and returns that same instance.
 */
export class Flavor {
  readonly backend!: Backend;

  constructor(backend: Backend, logLevel: Level) {
    Logger.root.level = logLevel;
    if (instance !== undefined) return instance;
    this.backend = backend;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the first construction is the process-wide instance
    instance = this;
  }

  /** The configuration, once something has constructed it. */
  static get instance(): Flavor | undefined {
    return instance;
  }

  /** True when the configuration exists and its backend is `production`; the "DEV" ribbon shows otherwise. */
  static get productionBackend(): boolean {
    return instance?.backend === "production";
  }

  toString(): string {
    return `Flavor(${Backend.text(this.backend)})`;
  }
}
