// The browser-test harness: see setupE2e (fixture.ts) for the usual way in.
export * from "./app_stack";
export * from "./axe";
export * from "./backend_socket";
export * from "./browser";
export * from "./chromium_path";
export * from "./drawer";
export * from "./field_network";
export * from "./field_stack";
export * from "./fixture";
export * from "./list_tiles";
export * from "./wizard";
export * from "./sample_data";
export * from "./sample_sections";
