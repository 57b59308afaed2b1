/*
 * Runs the tests of five source folders in Node, loading one setup file before each test file and
 * taking compile-time constants from `rendererIntegrity`.
 */
import { defineConfig } from "vitest/config";
import { rendererIntegrity } from "./build/vendor-plugin.ts";

export default defineConfig({
  define: rendererIntegrity(),
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  test: {
    include: [
      "build/**/*.test.ts",
      "contract/**/*.test.ts",
      "src/**/*.test.{ts,tsx}",
      "server/**/*.test.ts",
      "deploy/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/test-setup.ts"],
    testTimeout: 15000,
  },
});
