/*
 * Checks how a scan starts, fails and ends without a real camera or code reader. The camera
 * scanner gets its media devices and detector loader as options, so a case can make one step fail.
 * The fake scanner is driven by hand through `show` and `failure`. Both report a refused start as
 * a rejected `open`, which `failureOf` turns into a plain value to compare.
 */
import { describe, expect, it } from "vitest";
import { BarcodeScanError } from "./barcode_scanner";
import { CameraBarcodeScanner, cameraFailureOf } from "./camera_barcode_scan";
import { FakeBarcodeScanner } from "./fake_barcode_scanner";

/**
 * An unexpected success gives "opened" and a foreign error comes back whole, so neither can pass
 * for a failure name.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "opened",
    (error: unknown) => (error instanceof BarcodeScanError ? error.failure : error),
  );

describe("CameraBarcodeScanner", () => {
  it.each([
    ["NotAllowedError", "permissionDenied"],
    ["SecurityError", "permissionDenied"],
    ["NotFoundError", "noCamera"],
    ["OverconstrainedError", "noCamera"],
    ["NotReadableError", "cameraUnavailable"],
    ["AbortError", "cameraUnavailable"],
  ])("reports a camera refused with %s as %s", async (name, failure) => {
    const scanner = new CameraBarcodeScanner({
      // The message is the same in each row; only the name, the second argument, differs and
      // selects the failure.
      mediaDevices: () => ({ getUserMedia: async () => Promise.reject(new DOMException("refused", name)) }),
      loadDetector: async () => ({ detect: async () => [] }),
    });
    expect(await failureOf(scanner.open({ onCode: () => {} }))).toBe(failure);
    expect(cameraFailureOf(new DOMException("refused", name))).toBe(failure);
  });

  it("asks for no camera on an insecure page, without one, or when the reader cannot load", async () => {
    let asked = 0;
    const camera = () => ({ getUserMedia: async () => (asked++, Promise.reject(new Error("not reached"))) });
    const reader = async () => ({ detect: async () => [] });
    const cases = [
      { options: { isSecureContext: () => false, mediaDevices: camera, loadDetector: reader }, failure: "insecurePage" },
      { options: { mediaDevices: () => undefined, loadDetector: reader }, failure: "noCamera" },
      { options: { mediaDevices: camera, loadDetector: async () => Promise.reject(new TypeError("Failed to fetch")) }, failure: "scannerUnavailable" },
    ] as const;
    for (const { options, failure } of cases) {
      expect(await failureOf(new CameraBarcodeScanner(options).open({ onCode: () => {} }))).toBe(failure);
    }
    // Zero also for the failed loader pins the order: the reader loads before the camera is
    // requested.
    expect(asked).toBe(0);
  });
});

describe("FakeBarcodeScanner", () => {
  it("hands shown codes to the open scan only, and fails as it is told", async () => {
    const scanner = new FakeBarcodeScanner();
    const read: string[] = [];
    const session = await scanner.open({ onCode: (text) => read.push(text) });
    scanner.show("AB-1");
    expect(read).toEqual(["AB-1"]);
    session.close();
    // The repeated close must not count again: `closed` stays 1.
    session.close();
    expect([scanner.opened, scanner.closed, scanner.isOpen]).toEqual([1, 1, false]);
    expect(() => scanner.show("AB-2")).toThrow("No scan is open");
    scanner.failure = "permissionDenied";
    expect(await failureOf(scanner.open({ onCode: () => {} }))).toBe("permissionDenied");
  });
});
