/*
 * Runs root-level tests and those under each package's src in Node.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["*/src/**/*.test.ts", "*/src/**/*.test.tsx", "*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
  },
});
