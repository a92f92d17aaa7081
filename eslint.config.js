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
];

/** The packages that draw: the start-up code may import none of them. */
const drawingPackages = ["react", "react/*", "react-dom", "react-dom/*", "@mui/*", "@emotion/*"];

/** The folders of src/app that hold screens, which the start-up code loads only later. */
const screenFolders = "(shell|home|sites|search|ads|root(?!/screensInParts$))";

const screensByPath =
  "tools/ may not reach the screens' sources by a path either (readFile, new URL, import()): they are the screens' to change. Only tools/shippedBuild.test.ts reads two, by a named exception in eslint.config.js.";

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
      regex: "^(\\.\\./)+(app|state|services)(/|$)",
      message:
        "src/logic may not import from src/app, src/state or src/services: the screens, their state and the adapters build on the logic, not the other way.",
    },
  ),
  layer(
    ["src/services/**"],
    {
      regex: "^(\\.\\./)+(app|state)(/|$)",
      message:
        "src/services may not import from src/app or src/state: adapters sit below the screens; hand data up through state instead.",
    },
    {
      group: drawingPackages,
      message: "src/services holds adapters, not screens: it may not import React, React DOM or MUI; draw in src/app.",
    },
  ),
  layer(
    ["src/state/**"],
    {
      regex: "^(\\.\\./)+app(/|$)",
      message:
        "src/state may not import from src/app: the state sits below the screens, which draw from it; hand data up through the state's own objects.",
    },
    {
      group: drawingPackages,
      message:
        "src/state holds the state that lives for the run, without drawing: it may not import React, React DOM, MUI or Emotion; draw in src/app.",
    },
  ),
  layer(
    ["src/app/startup/**"],
    {
      group: drawingPackages,
      message:
        "src/app/startup runs before the screens' code, while the grid's first frame waits for it: it may not import React, React DOM, MUI or Emotion, which would load in front of the grid. Draw in the screens' folders, which load once the grid is painted.",
    },
    {
      regex: `^\\.\\./${screenFolders}(/|$)`,
      message:
        "src/app/startup may not import from the screens' folders (shell, home, sites, search, ads): what they import (React, MUI) would load in front of the grid. Keep what both need in src/app/startup, src/logic or src/services, or load the screens later with import().",
    },
  ),
  layer(["src/config.ts"], {
    regex: "^\\./(app|services)(/|$)",
    message:
      "src/config.ts holds the build's settings, which every layer reads: it may not import from src/services or src/app.",
  }),
  layer(["tools/**"], {
    regex: "(^|/)src/(?!logic/|services/|testing/)",
    message:
      "tools/ may import from src/ only its logic (src/logic), services (src/services) and test helpers (src/testing), never the screens.",
  }),
  {
    files: ["tools/**"],
    // The one check that must read screens' sources holds the words a shipped build is searched for
    // (DEVELOPMENT_MARKERS) to the development ad views that write them; the rules' own cases name
    // such paths as text to lint, and read nothing.
    ignores: ["tools/shippedBuild.test.ts", "tools/layerBoundaries.test.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        { selector: "Literal[value=/src.app./]:not(ImportDeclaration > Literal)", message: screensByPath },
        { selector: "TemplateElement[value.raw=/src.app./]", message: screensByPath },
      ],
    },
  },
  prettier,
);
