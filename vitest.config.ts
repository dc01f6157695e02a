/*
 * Splits the tests into three Vitest projects that run in Node and differ in file patterns, setup
 * and time limits. All three share one set of compile-time constants, and one filter for unhandled
 * errors covers the whole run.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { pushDefines } from "./scripts/vite/push-settings.ts";

/**
 * Vite pastes define values in as source text, so the URL needs JSON.stringify to become a string
 * literal. It is fixed here, so VELMORA_DEFAULT_HOMESERVER_URL does not change it.
 */
const define = { __DEFAULT_HOMESERVER_URL__: JSON.stringify("https://matrix.org"), ...pushDefines({}) };

// matrix-js-sdk leaves a few background requests unobserved when a client is stopped mid-flight;
// their AbortError is the stop itself, not a fault of the code under test.
const ignoreSdkAbort = (error: { name?: string; stack?: string }) =>
  !(error.name === "AbortError" && /matrix-js-sdk/.test(error.stack ?? ""));

/**
 * Projects do not inherit root options unless they extend them, so each names define itself.
 */
export default defineConfig({
  test: {
    onUnhandledError: ignoreSdkAbort,
    projects: [
      {
        plugins: [react()],
        define,
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/setup/unit-setup.ts"],
        },
      },
      {
        define,
        test: {
          name: "integration",
          include: ["tests/integration/**/*.test.ts"],
          environment: "node",
          setupFiles: ["tests/setup/integration-setup.ts"],
          testTimeout: 120_000,
          hookTimeout: 120_000,
        },
      },
      {
        define,
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.e2e.ts"],
          environment: "node",
          fileParallelism: false,
          globalSetup: ["tests/e2e/global-setup.ts"],
          testTimeout: 180_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
