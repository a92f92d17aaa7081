import type { Plugin } from "vite";

/** The module that draws the screens; the entry imports it only once the downloads are on their way. */
const SCREENS_MODULE = "/src/app/ui.tsx";

/**
 * Adds a preload of the screens' chunk, and of the chunks it imports, to the page, so that the
 * browser fetches them in parallel with the bucket's listing rather than when the entry asks for
 * them. A plain preload, not a modulepreload: a modulepreload also compiles the chunk on arrival, on
 * the main thread on a slow device (a quarter of a second there), which holds up the page's parse and
 * so the entry and the listing; compiled when the entry imports it, it fills the downloads' wait.
 */
export function preloadScreens(): Plugin {
  return {
    name: "preload-screens",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const chunkOf = (module: string) => {
          const found = chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)));
          if (!found) throw new Error(`The build has no chunk for ${module}, which the page preloads.`);
          return found.fileName;
        };
        const files = new Set<string>();
        const add = (fileName: string) => {
          if (files.has(fileName) || html.includes(`/${fileName}"`)) return;
          files.add(fileName);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) add(imported);
        };
        add(chunkOf(SCREENS_MODULE));
        return [...files].map((fileName) => ({
          tag: "link",
          attrs: { rel: "preload", as: "script", crossorigin: true, fetchpriority: "high", href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
