/**
 * The dynamic imports of one module, fetched together: the first of them to run asks for every
 * chunk of all of them at once (the build's module preloads, which fetch and compile a chunk but
 * run none of it), while each still runs only when its own import() is reached. Code loaded in
 * parts, a part per task, then waits for one round trip rather than one for each part. The page
 * also names the same chunks in a meta element of its head, for the start to ask for them ahead of
 * any import (src/services/codeAhead.ts); a development server, which serves modules rather than
 * chunks, names none.
 */
import path from "node:path";
import type { Plugin, ResolvedConfig, Rolldown } from "vite";
import { FETCHED_TOGETHER_META } from "../src/services/codeAhead.ts";

/** A chunk and every chunk it imports statically, by file name. */
function withStaticImports(bundle: Rolldown.OutputBundle, file: string, into: Set<string>): Set<string> {
  const chunk = bundle[file];
  if (into.has(file) || chunk?.type !== "chunk") return into;
  into.add(file);
  for (const imported of chunk.imports) withStaticImports(bundle, imported, into);
  return into;
}

/** `module` (a path from the project's root) has its dynamic imports fetched together in a build. */
export function fetchedTogether(module: string): Plugin {
  let config: ResolvedConfig;
  /** The chunks of the module's dynamic imports, and every chunk they need but the module's own. */
  let parts = new Set<string>();
  let together: string[] = [];
  return {
    name: "tevomira-fetched-together",
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies: (file, deps, { hostType }) =>
            hostType === "js" && parts.has(file) ? [...new Set([...deps, ...together])] : deps,
        },
      },
    }),
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // Before the build's own import analysis writes each import's preloads.
      order: "pre",
      handler(_options, bundle) {
        const id = path.resolve(config.root, module);
        const info = this.getModuleInfo(id);
        if (!info) throw new Error(`${module} is not in the build: nothing to fetch together.`);
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const host = chunks.find((chunk) => chunk.moduleIds.includes(id));
        const loaded = host ? withStaticImports(bundle, host.fileName, new Set()) : new Set<string>();
        parts = new Set(
          info.dynamicallyImportedIds.map((imported) => {
            const chunk = chunks.find((candidate) => candidate.moduleIds.includes(imported));
            if (!chunk) throw new Error(`${imported}, imported by ${module}, is in no chunk of the build.`);
            return chunk.fileName;
          }),
        );
        const needed = new Set<string>();
        for (const part of parts) withStaticImports(bundle, part, needed);
        together = [...needed].filter((file) => !loaded.has(file));
      },
    },
    transformIndexHtml: {
      // After the bundle, whose chunks it names.
      order: "post",
      handler: (_html, { bundle }) =>
        bundle
          ? [
              {
                tag: "meta",
                attrs: {
                  name: FETCHED_TOGETHER_META,
                  content: JSON.stringify(together.map((file) => `${config.base}${file}`)),
                },
                injectTo: "head",
              },
            ]
          : [],
    },
  };
}
