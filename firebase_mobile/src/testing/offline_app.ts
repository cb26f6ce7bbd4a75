import { setLogLevel } from "firebase/firestore";
import { App as CommonApp } from "firebase_common";
import { afterAll, beforeAll } from "vitest";
import type { App } from "../app/app";
import { createFirebaseApp } from "../create_firebase_app";
import { offlineSettings } from "./offline_settings";

/** The SDK app of one test file, offline: made before its first test, deleted after its last. */
export interface OfflineApp {
  readonly binding: App;
  readonly app: CommonApp;
}

/** Call at a test file's top level; read the fields inside tests. */
export function offlineAppForFile(): OfflineApp {
  let made: OfflineApp | undefined;
  beforeAll(async () => {
    setLogLevel("silent");
    const binding = await createFirebaseApp(await offlineSettings());
    made = { binding, app: new CommonApp(binding) };
  });
  afterAll(async () => {
    await made?.binding.delete();
  });
  const current = () => {
    if (made === undefined) throw new Error("the offline app is made before the file's first test");
    return made;
  };
  return {
    get binding() {
      return current().binding;
    },
    get app() {
      return current().app;
    },
  };
}
