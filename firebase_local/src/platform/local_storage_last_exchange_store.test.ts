// @vitest-environment node
import { describe, expect, it } from "vitest";
import { LocalStorageLastExchangeStore } from "./local_storage_last_exchange_store";

function storage(initial: Record<string, string> = {}, failing = false): Storage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => {
      if (failing) throw new Error("storage unavailable");
      return items.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (failing) throw new Error("quota");
      items.set(key, value);
    },
  } as unknown as Storage;
}

describe("LocalStorageLastExchangeStore", () => {
  // The digit pattern has to turn these away, since conversion alone would not: `Number("")` is 0
  // and "12.5" is a valid number.
  it.each([["not a time"], ["-5"], ["1e30"], ["12.5"], [""], ["9".repeat(40)]])("reads %j as nothing kept", (stored) => {
    expect(new LocalStorageLastExchangeStore("k", storage({ k: stored })).load()).toBeNull();
  });

  it("keeps a time across stores of the same storage, and in memory where storage fails", () => {
    const shared = storage();
    new LocalStorageLastExchangeStore("k", shared).save(1_767_571_200_123);
    // A new store object has an empty fallback, so the time can only come from the shared storage;
    // its 13 digits are within the 15 accepted.
    expect(new LocalStorageLastExchangeStore("k", shared).load()).toBe(1_767_571_200_123);
    const failing = new LocalStorageLastExchangeStore("k", storage({}, true));
    failing.save(42);
    // `save` sets the fallback before `setItem` throws, and `load` turns to it once `getItem` has
    // thrown too.
    expect(failing.load()).toBe(42);
  });
});
