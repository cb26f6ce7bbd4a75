import { createServer } from "node:net";
import type { FirebaseSettings } from "./firebase_settings";

/** A loopback port with nothing listening: the SDK's clients stay offline against it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

let nextApp = 0;

/** Settings of a fresh app whose auth and store emulators are unreachable. */
export async function offlineSettings(): Promise<FirebaseSettings> {
  const port = await closedPort();
  return {
    options: { apiKey: "test-key", projectId: "demo-quorvane", appId: "1:1:web:1" },
    appName: `offline-${process.pid}-${nextApp++}`,
    localCache: "memory",
    emulators: { authUrl: `http://127.0.0.1:${port}`, firestore: { host: "127.0.0.1", port } },
  };
}
