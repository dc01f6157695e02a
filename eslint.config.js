/*
 * Builds the lint configuration as a list of entries, where a later entry that matches a file
 * overrides the same rule set earlier. The first entry holds only `ignores`, so those folders
 * leave linting altogether; inside an entry with `files`, `ignores` merely narrows that entry.
 * Scripts in TypeScript match both the general TypeScript entry and the last one, which must stay
 * below it for its `no-console: "off"` to win.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layerFloorsPlugin } from "./scripts/lint/layer-floors.mjs";

/**
 * The worker entry's pattern matches whatever it forbids: `react` is reported, while
 * `workbox-routing` and `./cache.ts` pass the negative lookahead.
 */
export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "dist-bench", "node_modules", "android", "test-artifacts", "coverage", "scripts/lint/fixtures"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, velmora: layerFloorsPlugin },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["warn", "error", "debug"] }],
      "velmora/layer-floors": "error",
    },
  },
  {
    // The service worker starts for every push: it imports Workbox and files of its own floor and below
    // (the floor rule holds those), never another package.
    files: ["src/platform/web/worker/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!workbox-|\\.)", message: "The service worker imports only Workbox and the files of its floor and the ones below." }] },
      ],
    },
  },
  {
    files: ["scripts/**/*.{js,mjs,ts}", "*.config.{js,ts}"],
    languageOptions: { globals: globals.node },
    rules: { "no-console": "off" },
  },
);
