// @ts-check
import js from "@eslint/js";
import prettier from "eslint-config-prettier";
import boundaries from "eslint-plugin-boundaries";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/** The packages that draw: React, React DOM, MUI and Emotion. */
const drawingPackages = [
  { origin: "external", source: ["react", "react-dom", "@mui/*", "@emotion/*"] },
  { origin: "external", source: "@mui/material", internalPath: "**" },
];

/** The packages that reach the platform: Firebase, Capacitor, IndexedDB and the service worker. */
const platformPackages = [
  {
    origin: "external",
    source: [
      "firebase",
      "@firebase/*",
      "@capacitor/*",
      "@capacitor-community/*",
      "@capacitor-firebase/*",
      "idb-keyval",
    ],
  },
  { source: "virtual:pwa-register" },
];

/** Any package, and Node.js's own modules. */
const anyPackage = [{ origin: ["external", "core"] }];

/**
 * The project's floors, as the README's map lists them, each folder a type of element. A file in
 * none of them (a new folder) is one that no floor's allow-list names, so none may import it until
 * its folder is listed here and in the README.
 */
const floorElements = [
  ...["startup", "root", "home", "search", "sites", "ads", "shell"].map((folder) => ({
    type: folder,
    pattern: `src/app/${folder}`,
    partialMatch: false,
  })),
  ...["state", "services", "logic", "testing"].map((folder) => ({
    type: folder,
    pattern: `src/${folder}`,
    partialMatch: false,
  })),
  // The build's settings: src/config.ts, and the types of what the build defines (buildSettings.d.ts).
  { type: "settings", pattern: "src", partialMatch: false },
  ...["tools", "e2e", "bench"].map((folder) => ({ type: folder, pattern: folder, partialMatch: false })),
  // The project's own settings beside them (the Capacitor app's, which tools/ and e2e/ read).
  { type: "project", pattern: ".", partialMatch: false },
];

/** The files of the build's settings, and of the project's, that the floors may import. */
const settingsFiles = { settings: ["config.ts", "buildSettings.d.ts"], project: ["capacitor.config.ts"] };

/** Files of the floors (or of the settings) by their element types. */
const floorsOf = (...types) =>
  types.map((type) =>
    type in settingsFiles ? { element: { type, fileInternalPath: settingsFiles[type] } } : { element: { type } },
  );

/** The one file of a screen's folder that the screens above it may import. */
const publicFile = (type, file) => ({ element: { type, fileInternalPath: file } });

/** The floors below the screens, which every screen's folder may import. */
const underTheScreens = floorsOf("state", "services", "logic", "settings");

/**
 * An allow-list: what the files of `files` may import, checked on the file an import resolves to,
 * static and dynamic imports and re-exports alike, and the message that says so. A test of these
 * files may import besides the tests' helpers (src/testing), what they run against (tools/: the
 * local bucket, the project's settings) and any package.
 */
function floor(files, { may, packages = [], message }) {
  const allowed = (to) => ({ allow: { to } });
  return {
    files,
    rules: {
      "boundaries/dependencies": [
        "error",
        {
          default: "disallow",
          checkAllOrigins: true,
          checkUnknownLocals: true,
          message: `${message} (not {{dependency.source}})`,
          policies: [
            ...may.map(allowed),
            ...packages.map((module) => allowed({ module })),
            {
              from: { file: { categories: "test" } },
              allow: { to: [...floorsOf("testing", "tools", "project"), ...anyPackage.map((module) => ({ module }))] },
            },
          ],
        },
      ],
    },
  };
}

const screensByPath =
  "tools/ may not reach the screens' sources by a path either (readFile, new URL): they are the screens' to change. Only tools/shippedBuild.test.ts reads two, by a named exception in eslint.config.js.";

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

  {
    plugins: { boundaries },
    settings: {
      "import/resolver": { node: { extensions: [".ts", ".tsx", ".d.ts", ".js"] } },
      "boundaries/elements": floorElements,
      "boundaries/files": [{ category: "test", pattern: "**/*.test.{ts,tsx}" }],
      "boundaries/dependency-nodes": ["import", "dynamic-import", "export"],
    },
  },
  floor(["src/config.ts"], {
    may: [],
    message: "src/config.ts holds the build's settings, which every layer reads: it may import nothing of the project",
  }),
  floor(["src/logic/**"], {
    may: floorsOf("logic", "settings"),
    packages: [{ origin: "external", source: "@mui/material", internalPath: "colors" }],
    message:
      "src/logic is pure TypeScript: it may import only src/logic and src/config.ts, and of the packages only the @mui/material/colors tables, which are data; src/logic may not import from src/app, src/state or src/services (the screens, their state and the adapters build on the logic, not the other way), nor React, Firebase, Capacitor or MUI components",
  }),
  floor(["src/services/**"], {
    may: floorsOf("services", "logic", "settings"),
    packages: platformPackages,
    message:
      "src/services holds adapters, not screens: it may import only src/services, src/logic and src/config.ts, and the platform's packages (Firebase, Capacitor, idb-keyval, the service worker's registration); src/services may not import from src/app or src/state: adapters sit below the screens; hand data up through state instead, and draw in src/app",
  }),
  floor(["src/state/**"], {
    may: floorsOf("state", "services", "logic", "settings"),
    message:
      "src/state holds the state that lives for the run, without drawing: it may import only src/state, src/services, src/logic and src/config.ts, and no package (React and MUI draw, in src/app); src/state may not import from src/app, which draws from it",
  }),
  floor(["src/app/shell/**"], {
    may: [...floorsOf("shell"), ...underTheScreens],
    packages: drawingPackages,
    message:
      "src/app/shell is what every page shares: it may import only src/app/shell, src/state, src/services, src/logic, src/config.ts and the packages that draw (React, MUI, Emotion), never a screen's folder, which builds on it",
  }),
  floor(["src/app/ads/**"], {
    may: [...floorsOf("ads", "shell"), ...underTheScreens],
    packages: drawingPackages,
    message:
      "src/app/ads draws what the ad service asks for: it may import only src/app/ads, src/app/shell, the floors under the screens (src/state, src/services, src/logic, src/config.ts) and the packages that draw, never a screen's folder",
  }),
  floor(["src/app/sites/**"], {
    may: [...floorsOf("sites", "ads", "shell"), ...underTheScreens],
    packages: drawingPackages,
    message:
      "src/app/sites may import only src/app/sites, src/app/ads, src/app/shell, the floors under the screens (src/state, src/services, src/logic, src/config.ts) and the packages that draw; the other screens build on it",
  }),
  floor(["src/app/search/**"], {
    may: [...floorsOf("search", "ads", "shell"), publicFile("sites", "openLetter.tsx"), ...underTheScreens],
    packages: drawingPackages,
    message:
      "src/app/search may import only src/app/search, the sites screen's public file (src/app/sites/openLetter.tsx), src/app/ads, src/app/shell, the floors under the screens (src/state, src/services, src/logic, src/config.ts) and the packages that draw",
  }),
  floor(["src/app/home/**"], {
    may: [
      ...floorsOf("home", "ads", "shell"),
      publicFile("search", "SearchAction.tsx"),
      publicFile("sites", "openLetter.tsx"),
      ...underTheScreens,
    ],
    packages: [...drawingPackages, { origin: "external", source: "postcss" }],
    message:
      "src/app/home may import only src/app/home, the public files of the screens it opens (src/app/search/SearchAction.tsx, src/app/sites/openLetter.tsx), src/app/ads, src/app/shell, the floors under the screens (src/state, src/services, src/logic, src/config.ts) and the packages that draw",
  }),
  floor(["src/app/root/**"], {
    may: [...floorsOf("root", "ads", "shell"), publicFile("home", "MyHomePage.tsx"), ...underTheScreens],
    packages: drawingPackages,
    message:
      "src/app/root puts the pages together: it may import only src/app/root, the home page's public file (src/app/home/MyHomePage.tsx), src/app/ads, src/app/shell, the floors under the screens (src/state, src/services, src/logic, src/config.ts) and the packages that draw",
  }),
  floor(["src/app/startup/**"], {
    may: [...floorsOf("startup"), publicFile("root", "screensInParts.ts"), ...underTheScreens],
    packages: [{ origin: "external", source: "firebase" }],
    message:
      "src/app/startup runs before the screens' code, while the grid's first frame waits for it: it may import only src/app/startup, src/state, src/services, src/logic, src/config.ts, the Firebase SDK, and the screens' code through src/app/root/screensInParts.ts, which loads it later with import(). src/app/startup may not import from the screens' folders nor React, React DOM, MUI or Emotion: they would load in front of the grid",
  }),
  floor(["src/testing/**"], {
    may: floorsOf("testing", "shell", "state", "services", "logic", "settings"),
    packages: anyPackage,
    message:
      "src/testing is what the tests share: it may import only src/testing, src/app/shell, src/state, src/services, src/logic, src/config.ts and any package",
  }),
  floor(["tools/**"], {
    may: floorsOf("tools", "testing", "services", "logic", "settings", "project"),
    packages: anyPackage,
    message:
      "tools/ may import from src/ only its logic (src/logic), services (src/services) and test helpers (src/testing), besides tools/ itself and any package: tools/ may not reach the screens' sources nor their state, which are the app's to change",
  }),
  floor(["e2e/**"], {
    may: floorsOf("e2e", "tools", "testing", "services", "logic", "settings", "project"),
    packages: anyPackage,
    message:
      "e2e/ may import only e2e/, tools/, and of src/ its logic, services and test helpers (src/logic, src/services, src/testing), besides any package: it drives the app as a user would",
  }),
  floor(["bench/**"], {
    may: floorsOf(
      "bench",
      "e2e",
      "tools",
      "testing",
      "startup",
      "root",
      "home",
      "search",
      "sites",
      "ads",
      "shell",
      "state",
      "services",
      "logic",
      "settings",
      "project",
    ),
    packages: anyPackage,
    message: "bench/ may import every floor below it (e2e/, tools/, src/) and any package",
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
        // An import() of them is the floors' allow-list's to refuse.
        {
          selector: "Literal[value=/src.app./]:not(ImportDeclaration > Literal):not(ImportExpression > Literal)",
          message: screensByPath,
        },
        { selector: "TemplateElement[value.raw=/src.app./]", message: screensByPath },
      ],
    },
  },
  prettier,
);
