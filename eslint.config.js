// @ts-check
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/** The packages that draw screens or reach a platform; pure logic may import none of them. */
const uiAndSdkPackages = [
  "react",
  "react/*",
  "react-dom",
  "react-dom/*",
  "firebase",
  "firebase/*",
  "@firebase/*",
  "@capacitor/*",
  "@capacitor-community/*",
  "@capacitor-firebase/*",
  "@emotion/*",
  "@tanstack/*",
];

/** An import restriction whose message says which layer may not import which. */
function layer(files, ...patterns) {
  return { files, rules: { "no-restricted-imports": ["error", { patterns }] } };
}

export default tseslint.config(
  {
    ignores: ["dist/", "build/", "coverage/", "android/", "node_modules/", "bench/out/", "test-results/"],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
      eqeqeq: ["error", "always"],
      // Rethrowing what a step threw, whatever it is, is not inventing a non-Error reason.
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingUnknown: true }],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "src/testing/**", "e2e/**"],
    rules: {
      // Fakes implement promise-returning interfaces with async methods that have nothing to await.
      "@typescript-eslint/require-await": "off",
      // expect(object.method) reads a mock, it does not call it.
      "@typescript-eslint/unbound-method": "off",
    },
  },
  { files: ["**/*.js", "**/*.mjs"], ...tseslint.configs.disableTypeChecked },
  { files: ["src/**/*.{ts,tsx}"], ...reactHooks.configs.flat.recommended },
  {
    files: ["src/**/*.{ts,tsx}"],
    // The app is not built with the React Compiler, so a hook it cannot memoise costs nothing.
    rules: { "react-hooks/incompatible-library": "off" },
  },

  layer(
    ["src/logic/**"],
    {
      group: uiAndSdkPackages,
      message:
        "src/logic is pure TypeScript: it may not import React, React DOM, Firebase, Capacitor or MUI components (only the @mui/material/colors tables, which are data).",
    },
    {
      regex: "^@mui/(?!material/colors$)",
      message:
        "src/logic is pure TypeScript: it may not import MUI components; only the @mui/material/colors tables, which are data, may be used.",
    },
    {
      regex: "^(\\.\\./)+(app|services)(/|$)",
      message:
        "src/logic may not import from src/app or src/services: the screens and the adapters build on the logic, not the other way.",
    },
  ),
  layer(
    ["src/services/**"],
    {
      regex: "^(\\.\\./)+app(/|$)",
      message:
        "src/services may not import from src/app: adapters sit below the screens; hand data up through state instead.",
    },
    {
      group: ["react", "react/*", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"],
      message: "src/services holds adapters, not screens: it may not import React, React DOM or MUI; draw in src/app.",
    },
  ),
  layer(["tools/**"], {
    regex: "(^|/)src/(?!logic/|services/|testing/)",
    message:
      "tools/ may import from src/ only its logic (src/logic), services (src/services) and test helpers (src/testing), never the screens.",
  }),
  prettier,
);
