/**
 * What the installed plugins' JavaScript side declares: for each plugin id, the methods of the
 * object that its package registers under that id, and the event names its addListener takes,
 * read from the package's type definitions with the TypeScript compiler.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import type { SyncedPlugin } from "./pluginHeaders";

/**
 * Two directories above this one. The package lookups under node_modules and the probe file's path
 * both start here.
 */
const REPO = path.resolve(import.meta.dirname, "../..");

/**
 * `methods` holds the name of each property of the plugin object, addListener included. `events`
 * stays empty when addListener is absent or takes a plain string.
 */
export interface PluginDefinition {
  readonly pkg: string;
  readonly methods: ReadonlySet<string>;
  readonly events: ReadonlySet<string>;
}

/** `const Name = registerPlugin('Id'` in the package's module entry: the export name for each plugin id. */
function registeredExports(pkg: string): Map<string, string> {
  const manifest = JSON.parse(readFileSync(path.join(REPO, "node_modules", pkg, "package.json"), "utf8")) as {
    module?: string;
    main: string;
  };
  const entry = readFileSync(path.join(REPO, "node_modules", pkg, manifest.module ?? manifest.main), "utf8");
  // A line such as `const AdMob = registerPlugin('AdMob', {` matches. The pair is then swapped, so
  // the map goes from id to export name. An entry file without a match gives an empty map and no
  // error; its plugins are then simply absent from the result.
  const found = [...entry.matchAll(/const\s+(\w+)\s*=\s*registerPlugin\(\s*['"]([^'"]+)['"]/g)];
  return new Map(found.map(([, exportName, id]) => [id!, exportName!]));
}

/** The definitions of every plugin of `synced`, keyed by plugin id. */
export function pluginDefinitions(synced: readonly SyncedPlugin[]): Map<string, PluginDefinition> {
  const probes = synced.flatMap(({ pkg }) =>
    [...registeredExports(pkg)].map(([id, exportName]) => ({ pkg, id, exportName })),
  );
  // This path is never written to disk. It lies inside the repository so that the package imports
  // in the probe text resolve against its node_modules.
  const probeFile = path.join(REPO, "e2e/android/__plugin-probe.ts");
  // The index ties each probe to its place in `probes`: entry 0 becomes `plugin0` and `probe0`.
  // Numbered aliases also keep equal export names of two packages from clashing.
  const probeText = probes
    .map(
      ({ pkg, exportName }, i) =>
        `import { ${exportName} as plugin${i} } from "${pkg}";\nexport const probe${i} = plugin${i};`,
    )
    .join("\n");
  const options: ts.CompilerOptions = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
  };
  const compilerHost = ts.createCompilerHost(options);
  const readFile = compilerHost.readFile.bind(compilerHost);
  // Both overrides are needed: fileExists makes the compiler accept the path, readFile supplies
  // its text. The originals are bound first, because calling compilerHost.readFile from inside its
  // replacement would recurse without end.
  compilerHost.readFile = (file) => (path.resolve(file) === probeFile ? probeText : readFile(file));
  const fileExists = compilerHost.fileExists.bind(compilerHost);
  compilerHost.fileExists = (file) => path.resolve(file) === probeFile || fileExists(file);
  const program = ts.createProgram([probeFile], options, compilerHost);
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(probeFile)!;
  const moduleSymbol = checker.getSymbolAtLocation(source)!;
  const exported = new Map(checker.getExportsOfModule(moduleSymbol).map((symbol) => [symbol.name, symbol]));

  return new Map(
    probes.map(({ pkg, id }, i) => {
      const symbol = exported.get(`probe${i}`);
      if (!symbol) throw new Error(`The type definitions of ${pkg} declare no plugin object for ${id}.`);
      const type = checker.getTypeOfSymbolAtLocation(symbol, source);
      const methods = new Set(type.getProperties().map((property) => property.name));
      const events = new Set<string>();
      const addListener = type.getProperty("addListener");
      if (addListener) {
        // Plugins usually declare one addListener overload per event, so the names are gathered
        // over all call signatures.
        for (const signature of checker.getTypeOfSymbolAtLocation(addListener, source).getCallSignatures()) {
          const eventName = signature.getParameters()[0];
          const eventType = eventName && checker.getTypeOfSymbolAtLocation(eventName, source);
          // A parameter typed `'a' | 'b'` is split into two literals, and a single `'a'` is
          // wrapped in a list. A signature without parameters adds nothing.
          for (const part of eventType?.isUnion() ? eventType.types : eventType ? [eventType] : []) {
            if (part.isStringLiteral()) events.add(part.value);
          }
        }
      }
      // If two packages register the same id, the later one in `synced` replaces the earlier.
      return [id, { pkg, methods, events }];
    }),
  );
}
