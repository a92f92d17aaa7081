// Prints the page's first frame for a build, rendered on a Vite server of its own: in a process of
// its own, as the building process may hold another build of React (development or production)
// than the one the server-side renderer would load with it.
import { pathToFileURL } from "node:url";
import { createServer, type ViteDevServer } from "vite";

/** The first frame as a renderer draws it: the styles for the page's head, the markup for its body. */
export interface FirstFrameMarkup {
  readonly styles: string;
  readonly markup: string;
}

/**
 * The first frame, from a server (a development server is one) that loads the app's modules:
 * `renderer` is the module, a path from the project's root, whose `renderFirstFrame` draws it.
 */
export async function renderFirstFrameWith(server: ViteDevServer, renderer: string): Promise<FirstFrameMarkup> {
  const { renderFirstFrame } = (await server.ssrLoadModule(renderer)) as {
    renderFirstFrame: () => FirstFrameMarkup;
  };
  return renderFirstFrame();
}

async function main([root, mode, renderer]: string[]): Promise<void> {
  const server = await createServer({
    root,
    mode,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    process.stdout.write(JSON.stringify(await renderFirstFrameWith(server, renderer!)));
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main(process.argv.slice(2));
