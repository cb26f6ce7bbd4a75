// @vitest-environment node
import type { App } from "firebase_common";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { admin, ann, next, signedIn, startHost, TestNetwork, type TestHost } from "../../testing";
import type { RemoteApp } from "../client/remote_app";

let host: TestHost;
const opened: RemoteApp[] = [];

beforeAll(async () => {
  host = await startHost();
});
afterAll(async () => {
  for (const app of opened.splice(0)) app.close();
  await host.stop();
});

async function device(options: Parameters<typeof signedIn>[2] = {}): Promise<App> {
  const { remote, app } = await signedIn(host.url, ann, options);
  opened.push(remote);
  return app;
}

describe("a write resent after its answer was lost", () => {
  it("is not applied again, however many writes other devices of the user made meanwhile", async () => {
    const uid = host.uids[ann] as string;
    const network = new TestNetwork();
    const [a, b] = [await device({ webSocket: network.factory }), await device()];
    const stored = () => host.backend.engine.get({ uid, email: ann }, "samples", "x").data?.["v"];

    network.deaf = true;
    const first = a.firestore.collection("samples").document("x").setData({ userId: uid, v: 1 });
    const administrator = { uid: host.uids[admin] as string, email: admin };
    await next(host.backend.engine.documentSnapshots(administrator, "samples", "x"), (s) => s.data?.["v"] === 1);
    await b.firestore.collection("samples").document("x").updateData({ v: 2 });
    await Promise.all(Array.from({ length: 600 }, (_, i) => b.firestore.collection("samples").document(`other-${i}`).setData({ userId: uid, v: i })));
    expect(stored()).toBe(2);

    network.cut();
    network.restore();
    await first;
    expect(stored()).toBe(2);
    expect((await a.firestore.collection("samples").document("x").get()).get("v")).toBe(2);
  }, 30_000);
});
