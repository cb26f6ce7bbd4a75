/*
 * Builds the ESLint configuration, whose main work is to hold the import order between the
 * workspace packages and between the layers of the app. `packagesBelow` and `appLayers` hold the
 * rules as data, and `importRestrictions` turns them into config blocks for product code, app
 * layers, backend bindings and tests. When several blocks match a file, the options a later one
 * gives for a rule replace the earlier ones and are not merged. Each block therefore repeats all
 * the patterns it needs, and the order of the blocks matters.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/** Each workspace package and the packages it may import: only packages below it, never upward or sideways. */
const packagesBelow = {
  common_base: [],
  probe_protobuf: ["common_base"],
  firebase_common: ["common_base"],
  firebase_mobile: ["firebase_common", "common_base"],
  firebase_local: ["firebase_common", "common_base"],
  probe_firebase: ["firebase_common", "probe_protobuf", "common_base"],
  probe_app_common: ["probe_firebase", "firebase_common", "probe_protobuf", "common_base"],
  probe_simulator: ["probe_protobuf", "common_base"],
  probe_app_mobile: ["probe_app_common", "probe_firebase", "firebase_common", "probe_protobuf", "common_base"],
  app_host: [
    "probe_app_common",
    "probe_firebase",
    "firebase_local",
    "firebase_mobile",
    "firebase_common",
    "probe_simulator",
    "probe_protobuf",
    "common_base",
  ],
};
/**
 * Taken from the keys above, so a new package is covered by these rules only once it has an entry
 * there.
 */
const workspacePackages = Object.keys(packagesBelow);

/** The stand-ins tests run against (the probe and the backend); product code never imports them. */
const testOnlyPackages = ["probe_simulator", "firebase_local"];

/**
 * Where the app binds its backend, and so the only app files that may import a backend binding: the platform, and
 * the embedded backend's client that it fetches after the first screen.
 */
const appBackendBinding = ["probe_app_mobile/src/platform/browser_app_platform.ts", "probe_app_mobile/src/platform/deferred_backend/host_client.ts"];

/**
 * The product blocks ignore these files and the test blocks select them, so one list keeps both
 * sides in step.
 */
const testSupportFiles = ["**/*.test.ts", "**/*.test.tsx", "**/testing/**", "**/*_test_fixture.ts", "**/*_test_fixture.tsx"];

/** Files that may import anything: the browser tests, the benchmarks and the build scripts. */
const unrestrictedFiles = ["e2e/**", "scripts/**"];

/**
 * Joins names into the alternatives of a regular expression. They are not escaped, which works
 * because package names consist of letters and underscores.
 */
const anyOf = (names) => names.join("|");
const isAllowed = (allowed) => (name) => allowed.includes(name);

const reactPackages = ["react", "react-dom", "react-dom/*", "react/*", "@mui/*", "@emotion/*"];

/** Import patterns every package file obeys, whatever the package. */
const entryPointPatterns = [
  {
    regex: `^(${anyOf(workspacePackages)})/src(/|$)`,
    message: "Import another package through its entry point, not its src folder.",
  },
  {
    regex: `^(\\.\\./)+(${anyOf(workspacePackages)})/src(/|$)`,
    message: "Import another package by its name, not by a relative path.",
  },
];

/**
 * Matches `common_base/testing` as well as an entry with a prefix, such as
 * `common_base/clock_testing`. Test blocks leave this pattern out, which is what lets tests import
 * such entries.
 */
const testingEntryPattern = {
  regex: `^(${anyOf(workspacePackages)})/([a-z_]+_)?testing$`,
  message: "Testing entries are for tests and their support files.",
};

/** Refuses the workspace packages `pkg` may not import. */
function packagePatterns(pkg, allowed) {
  // For `firebase_mobile`, which may import two packages, this leaves seven of the ten: all but
  // itself and those two.
  const refused = workspacePackages.filter((name) => name !== pkg && !isAllowed(allowed)(name));
  // An empty list would give an expression with an empty alternative, which no longer stands for
  // any package, so no pattern is returned.
  return refused.length === 0
    ? []
    : [
        {
          regex: `^(${anyOf(refused)})(/|$)`,
          message:
            allowed.length === 0 ? `${pkg} may import no other package.` : `${pkg} may import only ${allowed.join(", ")}.`,
        },
      ];
}

/**
 * Added to every package except `probe_app_mobile`, where the layers below presentation bring it
 * in themselves.
 */
const reactPattern = {
  group: reactPackages,
  message: "React and the UI libraries belong to the presentation layer only.",
};

/**
 * Recognises an implementation by its file name, so the interface files beside it can still be
 * imported.
 */
const platformImplementations = {
  group: ["**/platform/**/browser_*", "**/platform/**/node_*", "**/platform/**/memory_*"],
  message: "Take platform adapters from AppPlatform; import only their interfaces here.",
};
/**
 * Catches what the path patterns miss: a name such as `BrowserStorage` is refused from any module,
 * even one that re-exports it. Names starting with Memory are not covered here, only their files
 * are.
 */
const platformImplementationNames = {
  regex: ".*",
  importNamePattern: "^(Browser|Node)[A-Z]",
  message: "Take platform adapters from AppPlatform; import only their interfaces here.",
};

/**
 * The layers of the app. presentation → application → domain / infrastructure; the platform adapters sit at the
 * bottom and are bound once, in `app`, which may import everything.
 */
const appLayers = [
  {
    layer: "presentation",
    patterns: [
      { group: ["**/infrastructure/**"], message: "Screens reach services through the application layer." },
      platformImplementations,
      platformImplementationNames,
    ],
  },
  {
    layer: "application",
    patterns: [
      { group: ["**/presentation/**", "**/app/**"], message: "State machines may not import screens or the app." },
      reactPattern,
      platformImplementations,
      platformImplementationNames,
    ],
  },
  {
    layer: "infrastructure",
    patterns: [
      {
        group: ["**/presentation/**", "**/application/**", "**/app/**"],
        message: "Services may not import state machines, screens or the app.",
      },
      reactPattern,
      platformImplementations,
      platformImplementationNames,
    ],
  },
  {
    layer: "domain",
    patterns: [
      {
        group: ["**/presentation/**", "**/application/**", "**/infrastructure/**", "**/platform/**", "**/app/**"],
        message: "The domain imports only the domain.",
      },
      reactPattern,
    ],
  },
  {
    layer: "platform",
    patterns: [
      {
        group: ["**/presentation/**", "**/application/**", "**/infrastructure/**", "**/app/**", "!**/app/app_platform"],
        message: "Platform adapters may import only other adapters and the AppPlatform they fill.",
      },
      reactPattern,
    ],
  },
  ...["flavor", "build"].map((layer) => ({
    layer,
    patterns: [{ group: ["**/presentation/**", "**/app/**"], message: "Only the app imports screens." }, reactPattern],
  })),
];

/**
 * Kept as a constant because two blocks below set `no-restricted-syntax`, and the later one would
 * drop the enum rule if it did not repeat it.
 */
const noEnums = { selector: "TSEnumDeclaration", message: "Use a string union instead of an enum." };

const restrict = (patterns) => ({ "no-restricted-imports": ["error", { patterns }] });

function importRestrictions() {
  const blocks = [];
  for (const [pkg, allowed] of Object.entries(packagesBelow)) {
    // The app package holds the presentation layer, so React cannot be refused for it as a whole.
    const belowPresentation = pkg === "probe_app_mobile" ? [] : [reactPattern];
    const product = [...entryPointPatterns, ...packagePatterns(pkg, allowed), testingEntryPattern, ...belowPresentation];
    blocks.push({
      files: [`${pkg}/**/*.{ts,tsx,js,mjs}`],
      ignores: testSupportFiles,
      rules: restrict(product),
    });
    // Only the app has layers. Files in its `app` folder match no layer block, so they keep just
    // the package rules and may import every layer.
    if (pkg === "probe_app_mobile") {
      for (const { layer, patterns } of appLayers) {
        blocks.push({
          files: [`${pkg}/src/${layer}/**/*.{ts,tsx}`],
          ignores: testSupportFiles,
          rules: restrict([...product, ...patterns]),
        });
      }
      // The binding files lie in the platform folder and their block replaces the platform one, so
      // its patterns are added again. What they gain is `firebase_local` and `firebase_mobile`,
      // which the other product files of the app may not import.
      const platformLayer = appLayers.find(({ layer }) => layer === "platform")?.patterns ?? [];
      blocks.push({
        files: appBackendBinding,
        rules: restrict([
          ...entryPointPatterns,
          ...packagePatterns(pkg, [...allowed, "firebase_local", "firebase_mobile"]),
          testingEntryPattern,
          ...platformLayer,
        ]),
      });
    }
    const forTests = [...allowed, ...testOnlyPackages.filter((name) => name !== pkg)];
    blocks.push({
      files: testSupportFiles.map((glob) => `${pkg}/${glob}`),
      rules: restrict([...entryPointPatterns, ...packagePatterns(pkg, forTests), ...belowPresentation]),
    });
  }
  blocks.push({ files: unrestrictedFiles, rules: { "no-restricted-imports": "off" } });
  return blocks;
}

/**
 * The blocks go from general to specific. Product code gets a stricter `no-restricted-syntax`,
 * which also refuses an empty catch; one holding just a comment still counts as empty, because
 * comments are not statements. The rules on promises need type information, hence the project
 * service for TypeScript files. The last block turns seven browser globals into errors outside
 * `src/platform`, with tests left out.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/src/generated/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-restricted-syntax": ["error", noEnums],
    },
  },
  {
    // A failure product code lets go is reported (reportSwallowed from common_base), so it can be found later.
    files: ["*/src/**/*.{ts,tsx}", "probe_app_mobile/*.tsx"],
    ignores: testSupportFiles,
    rules: {
      "no-restricted-syntax": [
        "error",
        noEnums,
        {
          selector: "CatchClause[body.body.length=0]",
          message: "Report a failure that is let go: reportSwallowed(where, error) from common_base.",
        },
      ],
    },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    files: ["probe_app_mobile/**/*.tsx", "probe_app_mobile/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  ...importRestrictions(),
  {
    // Browser globals belong to the platform adapters, so everything else runs in Node too and a native shell can replace them.
    files: ["*/src/**/*.ts", "*/src/**/*.tsx"],
    ignores: ["*/src/platform/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "navigator", "document", "localStorage", "sessionStorage", "indexedDB", "location"].map((name) => ({
          name,
          message: `Reach ${name} through a platform adapter (src/platform).`,
        })),
      ],
    },
  },
);
