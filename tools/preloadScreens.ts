import type { Plugin } from "vite";

/** The module that draws the screens; the entry imports it only once the downloads are on their way. */
const SCREENS_MODULE = "/src/app/ui.tsx";
/**
 * The sites screen, which runs only after the grid is up, but is fetched with the page at a low
 * priority: a device that goes offline before the grid shows (the saved lists stand in) must still
 * open its letters.
 */
const LATER_MODULE = "/src/app/ExpansionPanelDemo.tsx";

/**
 * Adds a modulepreload of the screens' chunk, and of the chunks it imports, to the page, so that the
 * browser fetches and compiles them in parallel with the bucket's listing rather than when the entry
 * asks for them.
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
        const files = new Map<string, "high" | "low">();
        const add = (fileName: string, priority: "high" | "low") => {
          if (files.has(fileName) || html.includes(`/${fileName}"`)) return;
          files.set(fileName, priority);
          for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) {
            add(imported, priority);
          }
        };
        add(chunkOf(SCREENS_MODULE), "high");
        add(chunkOf(LATER_MODULE), "low");
        return [...files].map(([fileName, priority]) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, fetchpriority: priority, href: `/${fileName}` },
          injectTo: "head" as const,
        }));
      },
    },
  };
}
