type FakedTimer = "setTimeout" | "clearTimeout" | "setInterval" | "clearInterval" | "Date";

/**
 * For `vi.useFakeTimers`: fakes the clock and the timers but not setImmediate or
 * nextTick, so sockets and other real I/O keep working.
 */
export const fakeTimers: { readonly toFake: FakedTimer[] } = {
  toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
};
