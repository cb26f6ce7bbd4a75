/*
 * Runs isMapTile over a table of addresses and methods, with a local address standing as the app's
 * own origin.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isMapTile } from "./offline_shell";

afterEach(() => vi.unstubAllGlobals());

describe("isMapTile", () => {
  it.each([
    ["https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/1500/2100", "GET", true],
    ["https://tile.example.org/12/2100/1500.png", "GET", true],
    ["https://tile.example.org/12/2100/1500.png", "POST", false],
    ["http://127.0.0.1:8080/12/2100/1500.png", "GET", false],
    ["http://127.0.0.1:8080/probe.TopService/Stream", "POST", false],
    ["https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel", "GET", false],
    ["https://tile.example.org/style.json", "GET", false],
  ])("%s by %s: %s", (address, method, expected) => {
    // isMapTile reads self.location when it is called, so the stub has to come first. The fourth
    // row has a tile-like path and is rejected for this origin alone.
    vi.stubGlobal("self", { location: { origin: "http://127.0.0.1:8080" } });
    expect(isMapTile({ url: new URL(address), request: { method } as Request })).toBe(expected);
  });
});
