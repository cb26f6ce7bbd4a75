import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own app host stack; files run one after another
// so that several Chromium instances do not compete for the machine.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
