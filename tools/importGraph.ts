import { parseDependencyTree } from "dpdm";

export const PROJECT_ROOT = new URL("..", import.meta.url).pathname;

/**
 * Every import of the project's own modules (src/, tools/, e2e/, bench/) as dpdm reads them, by
 * the importing file's path from the project's root: type-only imports count, as a type still ties
 * one module's meaning to another's, and so do dynamic ones.
 */
export function projectImportTree() {
  return parseDependencyTree(["src/**/*.{ts,tsx}", "tools/**/*.ts", "bench/**/*.ts", "e2e/**/*.ts"], {
    context: PROJECT_ROOT,
    transform: false,
    skipDynamicImports: false,
    include: /\.tsx?$/,
    exclude: /node_modules/,
    tsconfig: `${PROJECT_ROOT}tsconfig.json`,
  });
}
