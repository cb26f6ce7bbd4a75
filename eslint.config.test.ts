/*
 * Feeds one-line import snippets to ESLint's Node API and checks which ones the project's own lint
 * config turns down. Each case pairs a snippet with a path inside the repository, and that path
 * decides which import limits apply to it. Both tables go through one helper and one shared ESLint
 * instance: cases in the first must yield at least one message, cases in the second none. Together
 * they catch a config that has grown too loose as well as one that has grown too strict.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// Only the import rule runs, and without type information, so each case lints just its snippet.
const eslint = new ESLint({
  cwd: import.meta.dirname,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // The id must match exactly: a plugin's variant of the rule carries a prefix, would be filtered
  // out here, and the refusal cases would then fail. Syntax errors come from the parser and not
  // from a rule, so they pass this filter and count as messages; snippets have to parse.
  ruleFilter: ({ ruleId }) => ruleId === "no-restricted-imports",
});

/**
 * Lints `code` as if it were stored at `filePath` and returns the message texts. The file need not
 * exist: ESLint uses the path, resolved against `cwd`, only to pick the config entries that match.
 */
async function refusals(filePath: string, code: string): Promise<string[]> {
  // One text gives at most one result, hence the single destructured element.
  const [result] = await eslint.lintText(code, { filePath });
  // A missing result reads as an empty list, the same as a snippet with nothing to report.
  return (result?.messages ?? []).map((message) => message.message);
}

describe("the lint's import rules", () => {
  // Each row is a title for `%s`, a path and a snippet. The path matters as much as the import:
  // `createRemoteApp` from "firebase_local" is refused here under `src/app/`, yet the second table
  // lets the same line through in `src/platform/browser_app_platform.ts`.
  it.each([
    ["an upward package import", "firebase_common/src/lint_case.ts", 'import { App } from "probe_firebase";'],
    ["a sideways package import", "firebase_local/src/lint_case.ts", 'import { createFirebaseApp } from "firebase_mobile";'],
    ["anything from the bottom package", "common_base/src/lint_case.ts", 'import { SampleBlob } from "probe_protobuf";'],
    ["a deep src import", "probe_app_common/src/lint_case.ts", 'import { App } from "probe_firebase/src/app/app";'],
    ["a relative path into another package", "probe_app_common/src/x/lint_case.ts", 'import { App } from "../../../probe_firebase/src/index";'],
    ["the app skipping the probe layer to the backend", "probe_app_mobile/src/app/lint_case.ts", 'import { createRemoteApp } from "firebase_local";'],
    ["product code importing the simulator", "probe_app_mobile/src/application/lint_case.ts", 'import { ProbeSimulator } from "probe_simulator";'],
    ["product code importing a testing entry", "app_host/src/lint_case.ts", 'import { startRemoteHost } from "firebase_local/testing";'],
    ["product code importing a named testing entry", "app_host/src/lint_case.ts", 'import { exportFixture } from "probe_app_common/export_testing";'],
    [
      "a screen importing a browser adapter",
      "probe_app_mobile/src/presentation/routes/lint_case.tsx",
      'import { BrowserHostLookup } from "../../platform/host_lookup/browser_host_lookup";',
    ],
    ["a screen importing a browser adapter by name", "probe_app_mobile/src/presentation/lint_case.tsx", 'import { BrowserPreferences } from "probe_app_mobile";'],
    [
      "a screen importing infrastructure",
      "probe_app_mobile/src/presentation/routes/lint_case.tsx",
      'import { SampleProvider } from "../../infrastructure/sample/sample_provider";',
    ],
    ["React in a state machine", "probe_app_mobile/src/application/lint_case.ts", 'import { useState } from "react";'],
    ["MUI in the domain", "probe_app_mobile/src/domain/lint_case.ts", 'import { Button } from "@mui/material";'],
    ["React below the app", "probe_app_common/src/lint_case.ts", 'import { useEffect } from "react";'],
    ["a state machine importing a screen", "probe_app_mobile/src/application/lint_case.ts", 'import { Navigator } from "../presentation/navigation/navigator";'],
    ["a service importing a state machine", "probe_app_mobile/src/infrastructure/lint_case.ts", 'import { SettingsBloc } from "../application/settings/settings_bloc";'],
    ["a test importing upward", "probe_firebase/src/lint_case.test.ts", 'import { SettingsBloc } from "probe_app_mobile";'],
  ])("refuses %s", async (_case, filePath, code) => {
    // Any message is enough, so the rule's wording can change without touching these cases.
    expect(await refusals(filePath, code)).not.toStrictEqual([]);
  });

  // These rows mark where the limits end, often close to a refused case: `BrowserPreferences` is
  // refused in a screen but allowed in a screen's test. Where a snippet holds several imports
  // joined by `\n`, all of them must pass, as one message fails the row.
  it.each([
    ["a package importing one below it", "probe_app_common/src/lint_case.ts", 'import { App } from "probe_firebase";\nimport { SampleBlob } from "probe_protobuf";'],
    ["the host importing the backend's Node entry", "app_host/src/lint_case.ts", 'import { SqliteStorage } from "firebase_local/node";'],
    [
      "a test importing testing entries and the stand-ins",
      "probe_app_common/src/lint_case.test.ts",
      'import { startRemoteHost } from "firebase_local/testing";\nimport { ProbeSimulator } from "probe_simulator";',
    ],
    ["a test support file importing the backend", "probe_firebase/src/testing/lint_case.ts", 'import { createNodeLocalBackend } from "firebase_local/node";'],
    ["the app's backend binding", "probe_app_mobile/src/platform/browser_app_platform.ts", 'import { createRemoteApp } from "firebase_local";'],
    ["the embedded backend's client the app fetches later", "probe_app_mobile/src/platform/deferred_backend/host_client.ts", 'import { createRemoteApp } from "firebase_local";'],
    [
      "a screen importing a platform interface",
      "probe_app_mobile/src/presentation/routes/lint_case.tsx",
      'import type { HostLookup } from "../../platform/host_lookup/host_lookup";',
    ],
    [
      "the app importing screens, React and adapters",
      "probe_app_mobile/src/app/lint_case.tsx",
      'import { useState } from "react";\nimport { Navigator } from "../presentation/navigation/navigator";\nimport { BrowserPreferences } from "../platform/preferences/browser_preferences";',
    ],
    ["a platform adapter importing what it fills", "probe_app_mobile/src/platform/lint_case.ts", 'import type { AppPlatform } from "../app/app_platform";'],
    ["a screen test using a browser adapter", "probe_app_mobile/src/presentation/lint_case.test.tsx", 'import { BrowserPreferences } from "../platform/preferences/browser_preferences";'],
    ["a browser test reaching into a package", "e2e/lint_case.test.ts", 'import { App } from "probe_app_mobile/src/app/app";'],
  ])("lets through %s", async (_case, filePath, code) => {
    // Comparing the texts with an empty list, and not just a count, makes a failure show which
    // message was raised.
    expect(await refusals(filePath, code)).toStrictEqual([]);
  });
});
