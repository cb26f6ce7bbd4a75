import { freePort } from "common_base/testing";
import type { FirebaseSettings } from "../firebase_settings";

let nextApp = 0;

/** Settings of a fresh app whose auth and store emulators are unreachable. */
export async function offlineSettings(): Promise<FirebaseSettings> {
  // Nothing listens on it: the SDK's clients stay offline against it.
  const port = await freePort();
  return {
    options: { apiKey: "test-key", projectId: "demo-quorvane", appId: "1:1:web:1" },
    appName: `offline-${process.pid}-${nextApp++}`,
    localCache: "memory",
    emulators: { authUrl: `http://127.0.0.1:${port}`, firestore: { host: "127.0.0.1", port } },
  };
}
