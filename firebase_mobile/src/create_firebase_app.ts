import type { App } from "./app/app";
import type { FirebaseSettings } from "./firebase_settings";

/**
 * The binding app for `settings`, loading the Firebase SDK on first call so that
 * bundlers put it in a chunk of its own. One app per app name per process: later
 * calls with the same name return the first app.
 */
export async function createFirebaseApp(settings: FirebaseSettings): Promise<App> {
  const { App } = await import("./app/app");
  return App.forSettings(settings);
}

/** Silences the SDK's own console output (e.g. "Could not reach Cloud Firestore backend"). */
export async function silenceFirebaseLogs(): Promise<void> {
  const [{ setLogLevel }, firestore] = await Promise.all([import("firebase/app"), import("firebase/firestore")]);
  setLogLevel("silent");
  firestore.setLogLevel("silent");
}
