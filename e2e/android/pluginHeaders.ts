/**
 * The plugin list that Capacitor's Android side hands the page (`window.Capacitor.PluginHeaders`),
 * read from the installed plugins' Java and Kotlin sources the way the Android side reads it from
 * the compiled classes: every public method marked @PluginMethod, with its return type, under the
 * plugin's @CapacitorPlugin name (or its class name), including the methods every plugin inherits.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";

export interface PluginMethodHeader {
  readonly name: string;
  /** Left out for methods that answer nothing, as the Android side leaves it out. */
  readonly rtype?: "promise" | "callback";
}

export interface PluginHeader {
  readonly name: string;
  readonly methods: readonly PluginMethodHeader[];
}

/** One entry of capacitor.plugins.json, which `npx cap sync android` writes. */
export interface SyncedPlugin {
  readonly pkg: string;
  readonly classpath: string;
}

const NODE_MODULES = path.resolve(import.meta.dirname, "../../node_modules");
const CAPACITOR_JAVA = path.join(NODE_MODULES, "@capacitor/android/capacitor/src/main/java");

/** The plugins that the Android side registers before the app's own, in its order. */
const CORE_PLUGINS = ["CapacitorCookies", "WebView", "CapacitorHttp", "SystemBars"].map(
  (name) => `com.getcapacitor.plugin.${name}`,
);

const RETURN_TYPES = { PROMISE: "promise", CALLBACK: "callback", NONE: undefined } as const;

function sourceOf(javaRoot: string, classpath: string): string {
  const base = path.join(javaRoot, ...classpath.split("."));
  for (const file of [`${base}.java`, `${base}.kt`]) if (existsSync(file)) return readFileSync(file, "utf8");
  throw new Error(`No Java or Kotlin source for the plugin class ${classpath} under ${javaRoot}.`);
}

/** The @PluginMethod methods of one class's source, Java (`public void name(`) or Kotlin (`fun name(`). */
export function pluginMethods(source: string): PluginMethodHeader[] {
  const marked =
    /@PluginMethod(?:\s*\(([^)]*)\))?((?:\s*@\w+(?:\s*\([^)]*\))?)*)\s*(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g;
  return [...source.matchAll(marked)].map(([, args = "", , name]) => {
    const returnType = /RETURN_(PROMISE|CALLBACK|NONE)/.exec(args)?.[1] as keyof typeof RETURN_TYPES | undefined;
    const rtype = RETURN_TYPES[returnType ?? "PROMISE"];
    return rtype === undefined ? { name: name! } : { name: name!, rtype };
  });
}

/** The plugin's id: the name given in @CapacitorPlugin, else the class's simple name. */
export function pluginName(source: string, classpath: string): string {
  const simpleName = classpath.split(".").at(-1)!;
  const annotation = new RegExp(`@CapacitorPlugin\\b([\\s\\S]*?)\\bclass\\s+${simpleName}\\b`).exec(source)?.[1];
  if (annotation === undefined)
    throw new Error(`The plugin class ${classpath} carries no @CapacitorPlugin annotation.`);
  return /\bname\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? simpleName;
}

function header(javaRoot: string, classpath: string, inherited: readonly PluginMethodHeader[]): PluginHeader {
  const source = sourceOf(javaRoot, classpath);
  const own = pluginMethods(source);
  const ownNames = new Set(own.map((method) => method.name));
  return {
    name: pluginName(source, classpath),
    methods: [...own, ...inherited.filter((method) => !ownNames.has(method.name))],
  };
}

/** The headers of Capacitor's own plugins and of every plugin that `npx cap sync android` found. */
export function pluginHeaders(synced: readonly SyncedPlugin[]): PluginHeader[] {
  const inherited = pluginMethods(sourceOf(CAPACITOR_JAVA, "com.getcapacitor.Plugin"));
  return [
    ...CORE_PLUGINS.map((classpath) => header(CAPACITOR_JAVA, classpath, inherited)),
    ...synced.map(({ pkg, classpath }) =>
      header(path.join(NODE_MODULES, pkg, "android/src/main/java"), classpath, inherited),
    ),
  ];
}
