/*
 * Checks how the top-board wrappers turn generated protobuf messages and raw bytes into display
 * values. Each test builds its input directly, so no connection or running probe is needed.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TopReadAds1015ResponseSchema, TopReadBme280ResponseSchema } from "../../generated/probe_pb";
import { MacAddress } from "./mac_address";
import { TopReadAds1015Response } from "./read_ads1015_response";
import { TopReadBme280Response } from "./read_bme2800_response";

describe("top board wrappers", () => {
  it("converts the ADS1015 millivolts to volts in channel order", () => {
    const response = new TopReadAds1015Response(create(TopReadAds1015ResponseSchema, { millivolts: [1234, 0, 3300] }));
    expect(response.volts).toEqual([1.234, 0, 3.3]);
  });

  it("converts the raw BME280 values to °C, % and kPa", () => {
    const response = new TopReadBme280Response(
      create(TopReadBme280ResponseSchema, { temperature: 21500, humidity: 45250, pressure: 101325 }),
    );
    expect([response.temperature, response.humidity, response.pressure]).toEqual([21.5, 45.25, 101.325]);
  });

  it("shows a MAC address as upper-case hexadecimal and compares by bytes", () => {
    const mac = new MacAddress(new Uint8Array([0x00, 0x1a, 0x2b, 0xfc, 0x0d, 0xe5]));
    // Each byte keeps two digits: 0x00 opens the text as "00" and 0x0d appears as "0D".
    expect(String(mac)).toBe("001A2BFC0DE5");
    expect(mac.equals(new MacAddress(mac.bytes))).toBe(true);
    // These two bytes equal the first two of `mac`, so a comparison that stopped at the shorter
    // array would wrongly succeed.
    expect(mac.equals(new MacAddress(new Uint8Array([0, 0x1a])))).toBe(false);
  });
});
