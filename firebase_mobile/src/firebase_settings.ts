import type { NetworkSignal } from "./firestore/backend_link";

/**
 * Where the cloud project is and how to reach it. Comes from settings (the
 * environment or a configuration file read at start), never from the code.
 */
export interface FirebaseSettings {
  /** The cloud project's web app configuration (apiKey, authDomain, projectId, appId, ...). */
  readonly options: FirebaseProjectOptions;
  /** Name of the SDK app; the default app when absent. Separate names give separate apps. */
  readonly appName?: string;
  /**
   * "auto" (default) keeps documents in IndexedDB where it exists, so the app works
   * offline across restarts, and in memory elsewhere; "memory" never persists.
   */
  readonly localCache?: "auto" | "memory";
  /** The device's network (the browser's `navigator.onLine`); without it only the SDK's traffic tells the link. */
  readonly network?: NetworkSignal;
  /** Local emulators, for development and tests. */
  readonly emulators?: {
    /** e.g. "http://127.0.0.1:9099" */
    readonly authUrl?: string;
    readonly firestore?: { readonly host: string; readonly port: number };
  };
}

export interface FirebaseProjectOptions {
  readonly apiKey: string;
  readonly projectId: string;
  readonly appId: string;
  readonly authDomain?: string;
  readonly storageBucket?: string;
  readonly messagingSenderId?: string;
  readonly measurementId?: string;
}

const optionKeys = {
  apiKey: "API_KEY",
  projectId: "PROJECT_ID",
  appId: "APP_ID",
  authDomain: "AUTH_DOMAIN",
  storageBucket: "STORAGE_BUCKET",
  messagingSenderId: "MESSAGING_SENDER_ID",
  measurementId: "MEASUREMENT_ID",
} as const satisfies Record<keyof FirebaseProjectOptions, string>;

const required = ["apiKey", "projectId", "appId"] as const;

/**
 * Reads the project options from a parsed configuration file (an object with the
 * keys of `FirebaseProjectOptions`). @throws Error naming each missing or non-text key.
 */
export function parseFirebaseProjectOptions(config: unknown): FirebaseProjectOptions {
  if (config === null || typeof config !== "object") throw new Error("firebase configuration: not an object");
  const source = config as Record<string, unknown>;
  const out: Record<string, string> = {};
  const bad: string[] = [];
  for (const key of Object.keys(optionKeys) as Array<keyof FirebaseProjectOptions>) {
    const value = source[key];
    if (typeof value === "string" && value !== "") out[key] = value;
    else if (value !== undefined || (required as readonly string[]).includes(key)) bad.push(key);
  }
  if (bad.length > 0) throw new Error(`firebase configuration: missing or invalid ${bad.join(", ")}`);
  return out as unknown as FirebaseProjectOptions;
}

/**
 * Reads the project options from environment variables `${prefix}API_KEY`,
 * `${prefix}PROJECT_ID`, `${prefix}APP_ID`, ... (prefix "FIREBASE_" by default).
 * @throws Error naming each missing required variable.
 */
export function firebaseProjectOptionsFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  prefix = "FIREBASE_",
): FirebaseProjectOptions {
  const config: Record<string, string> = {};
  for (const [key, suffix] of Object.entries(optionKeys)) {
    const value = env[prefix + suffix];
    if (value !== undefined && value !== "") config[key] = value;
  }
  const missing = required.filter((k) => config[k] === undefined).map((k) => prefix + optionKeys[k]);
  if (missing.length > 0) throw new Error(`firebase configuration: missing ${missing.join(", ")}`);
  return config as unknown as FirebaseProjectOptions;
}
