import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", "**/src/generated/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
      "no-restricted-syntax": ["error", { selector: "TSEnumDeclaration", message: "Use a string union instead of an enum." }],
    },
  },
  {
    // Browser globals belong to the platform adapters (and the screens), so everything else runs in Node too.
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
