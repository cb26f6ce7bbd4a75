/*
 * Checks the text form, the equality and hash, and the copying of bytes in `SamdSerialNumber`,
 * using arrays of two or three bytes.
 */
import { describe, expect, it } from "vitest";
import { SamdSerialNumber } from "./samd_serial_number";

describe("SamdSerialNumber", () => {
  it("shows the bytes as upper-case hexadecimal without separators", () => {
    expect(String(new SamdSerialNumber(new Uint8Array([10, 255])))).toBe("0AFF");
  });

  it("is equal and hashes alike for the same bytes, not for others", () => {
    const a = new SamdSerialNumber(new Uint8Array([1, 2, 250]));
    const b = new SamdSerialNumber(new Uint8Array([1, 2, 250]));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The hash is the plain byte sum, 1 + 2 + 250 = 253.
    expect(a.hashCode()).toBe(253);
    expect(a.equals(new SamdSerialNumber(new Uint8Array([1, 2, 251])))).toBe(false);
  });

  it("cannot be changed through the bytes it was made from or hands out", () => {
    const bytes = new Uint8Array([1, 2]);
    const serial = new SamdSerialNumber(bytes);
    bytes[0] = 9;
    // The getter hands out a copy, so this write never reaches the serial number.
    serial.bytes[1] = 9;
    expect(String(serial)).toBe("0102");
  });
});
