import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { TEST_TIMEOUT_MS } from "./src/testing/patience.ts";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
          environment: "node",
          // As in a demo build: the screens' tests draw the development ad service's views.
          env: { VITE_DEV_ADS: "true" },
          globalSetup: ["tools/scratchRootSetup.ts"],
          testTimeout: TEST_TIMEOUT_MS,
          hookTimeout: TEST_TIMEOUT_MS,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["tools/scratchRootSetup.ts", "e2e/buildApp.ts", "e2e/android/syncedBundle.ts"],
          testTimeout: TEST_TIMEOUT_MS,
          // Launching a browser, or building the app in the global set-up, can take a while on a busy machine.
          hookTimeout: 2 * TEST_TIMEOUT_MS,
        },
      },
    ],
  },
});
