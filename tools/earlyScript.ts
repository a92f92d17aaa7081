import path from "node:path";
import { build, type HtmlTagDescriptor, type Plugin, type ResolvedConfig, type Rolldown } from "vite";

/** The name the built script is emitted under, before its content hash. */
const EMITTED_NAME = "early.js";

/** `entry` bundled whole into one classic script, minified, for the page's head. */
async function bundleClassic(config: ResolvedConfig, entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    build: {
      write: false,
      minify: true,
      lib: { entry: path.resolve(config.root, entry), formats: ["iife"], name: "early" },
    },
  });
  const [output] = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = output?.output.find((file) => file.type === "chunk");
  if (!chunk) throw new Error(`${entry} bundled to no script.`);
  return chunk.code;
}

/**
 * Runs `entry` (a path from the project's root) from the page's head as soon as it has arrived,
 * while the page is still being parsed. A build bundles it whole into a classic `async` script of
 * its own, first in the head. The page's entry is `async` as well and may run first; what the
 * script does must then be done once, by whichever runs first (as `preloadStartRequests` is). A
 * deferred script would wait for the whole page to be parsed, and so would every request it asks
 * for. The development server serves it as a module, sharing its modules with the page's entry.
 */
export function earlyScript(entry: string): Plugin {
  let config: ResolvedConfig;
  let bundling: Promise<string> | undefined;
  /** The built script's file name in the build. */
  let emitted: string | undefined;
  const scriptTag = (attrs: HtmlTagDescriptor["attrs"]): HtmlTagDescriptor => ({
    tag: "script",
    // An async script is fetched at low priority, behind the fonts and the entry; what it asks for decides the grid.
    attrs: { async: true, fetchpriority: "high", ...attrs },
    injectTo: "head-prepend",
  });
  return {
    name: "tevomira-early-script",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== "build") return;
      // Bundled while the page's own bundle is made.
      bundling = bundleClassic(config, entry);
      bundling.catch(() => undefined);
    },
    async renderStart() {
      if (!bundling) return;
      emitted = this.getFileName(this.emitFile({ type: "asset", name: EMITTED_NAME, source: await bundling }));
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return [scriptTag({ type: "module", src: `${config.base}${entry}` })];
        if (!emitted) throw new Error(`The early script ${entry} was not built with the page.`);
        return [scriptTag({ src: `${config.base}${emitted}` })];
      },
    },
  };
}
