// Fixtures for tests, scripts and browser tests; product code never imports this entry.
export { ann, Launcher, scriptedList, signedInApp, startBackend } from "./project_screens";
export { renderWithRegistry, type RenderWithRegistryOptions } from "./render_with_registry";
export { createTestPlatform, type TestPlatform } from "./test_platform";
