import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import type { Plugin, ResolvedConfig } from "vite";
import { type FirstFrameMarkup, renderFirstFrameWith } from "./renderFirstFrame.ts";

/** Where the page's first frame goes in index.html; its styles go at the end of the head. */
const MARKER = "<!--first-frame-->";
const HEAD_END = "</head>";

/** Renders the first frame for a build, which has no server to load the app's modules with. */
async function renderForBuild(config: ResolvedConfig, renderer: string): Promise<FirstFrameMarkup> {
  const script = path.join(import.meta.dirname, "renderFirstFrame.ts");
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", script, config.root, config.mode, renderer],
    {
      cwd: config.root,
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  if (!stdout) throw new Error("The page's first frame rendered empty.");
  return JSON.parse(stdout) as FirstFrameMarkup;
}

/**
 * Draws the home page's first frame (`FirstFrame`) into the page, with its styles, so that the page
 * paints it, and the entry script can show its grid, before any of the screens' code has run.
 */
export function firstFrame(renderer: string): Plugin {
  let config: ResolvedConfig;
  /** A build's rendering, started with the build so that it runs while the bundle is made. */
  let rendering: Promise<FirstFrameMarkup> | undefined;
  return {
    name: "tevomira-first-frame",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      if (config.command !== "build") return;
      rendering = renderForBuild(config, renderer);
      // Its failure is the page's to report, once the page asks for it.
      rendering.catch(() => undefined);
    },
    transformIndexHtml: {
      order: "pre",
      async handler(html, { server }) {
        if (!html.includes(MARKER)) throw new Error(`index.html has no ${MARKER} for the page's first frame.`);
        const { styles, markup } = server
          ? await renderFirstFrameWith(server, renderer)
          : await (rendering ??= renderForBuild(config, renderer));
        // In the head, the page is styled once before its body is parsed, rather than again at each part.
        return html.replace(HEAD_END, () => styles + HEAD_END).replace(MARKER, () => markup);
      },
    },
  };
}
