/**
 * What a Firebase web configuration must hold before anything uses it, wherever it comes from: a
 * file, a cookie, Hosting's answer, a value kept on the device. Each field's type and form is
 * checked here; a problem is a fact naming the field, worded by the reader of the configuration.
 */

/** The fields of a Firebase web configuration; each is a text where it is present. */
export const CONFIG_FIELDS = [
  "apiKey",
  "authDomain",
  "databaseURL",
  "projectId",
  "storageBucket",
  "messagingSenderId",
  "appId",
  "measurementId",
] as const;

export type ConfigField = (typeof CONFIG_FIELDS)[number];

/** A configuration whose fields have been checked (the shape of the SDK's `FirebaseOptions`). */
export type WebConfig = { readonly [Field in ConfigField]?: string };

/** The SDK's defaults as a host hands them: the configuration, and the emulators to reach. */
export interface CheckedDefaults {
  readonly config?: WebConfig;
  readonly emulatorHosts?: Readonly<Record<string, string>>;
}

export type ConfigProblem =
  /** `field` (none: the configuration itself) is no JSON object. */
  | { readonly kind: "notObject"; readonly field?: string }
  | { readonly kind: "notText"; readonly field: string; readonly found: string }
  | { readonly kind: "notBucketName"; readonly field: string; readonly value: string }
  | { readonly kind: "notHostAndPort"; readonly field: string; readonly value: string };

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: ConfigProblem };

/** Whether the bucket is reached through an emulator, which takes names that the service would refuse. */
export interface BucketService {
  readonly emulated: boolean;
}

const LABEL = /^[a-z0-9](?:[a-z0-9_-]*[a-z0-9])?$/;
const DOTTED_DECIMAL = /^\d{1,3}(?:\.\d{1,3}){3}$/;
/** "google" and its close misspellings, which no bucket name may hold. */
const GOOGLE = /g[o0][o0]gle/;

/**
 * Cloud Storage's naming rules for buckets: 3 to 63 lowercase letters, digits, "-", "_" and ".",
 * beginning and ending with a letter or a digit; with dots up to 222, each dot-separated part at
 * most 63 and itself of that form; not an IP address, not starting with "goog", holding no "google".
 */
export function isBucketName(name: string): boolean {
  const labels = name.split(".");
  const maxLength = labels.length > 1 ? 222 : 63;
  return (
    name.length >= 3 &&
    name.length <= maxLength &&
    labels.every((label) => label.length <= 63 && LABEL.test(label)) &&
    !DOTTED_DECIMAL.test(name) &&
    !name.startsWith("goog") &&
    !GOOGLE.test(name)
  );
}

/**
 * A name an emulator takes and the SDK writes into one path segment as it stands: any text but
 * `.` and `..`, without "/" or control characters.
 */
function isEmulatorBucketName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && name.length <= 222 && !/[/\p{Cc}]/u.test(name);
}

export function bucketNameFits(name: string, { emulated }: BucketService): boolean {
  return emulated ? isEmulatorBucketName(name) : isBucketName(name);
}

/** A host name or an address, a colon and a port, as the SDK reads an emulator's address. */
const HOST_AND_PORT = /^(?:\[[0-9a-f:.]+\]|[a-z0-9_.-]+):\d{1,5}$/i;

const isObject = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** What a value is, in the words of a sentence that says it is not text. */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/**
 * The configuration's known fields, each checked for its type, and `storageBucket` for its form.
 * Fields the SDK does not know are left out.
 */
export function checkWebConfig(value: unknown, service: BucketService): Checked<WebConfig> {
  if (!isObject(value)) return { ok: false, problem: { kind: "notObject" } };
  const config: Partial<Record<ConfigField, string>> = {};
  for (const field of CONFIG_FIELDS) {
    const fieldValue = value[field];
    if (fieldValue === undefined) continue;
    if (typeof fieldValue !== "string") {
      return { ok: false, problem: { kind: "notText", field, found: kindOf(fieldValue) } };
    }
    config[field] = fieldValue;
  }
  const bucket = config.storageBucket;
  if (bucket !== undefined && !bucketNameFits(bucket, service)) {
    return { ok: false, problem: { kind: "notBucketName", field: "storageBucket", value: bucket } };
  }
  return { ok: true, value: config };
}

/** The SDK's defaults object (`config`, `emulatorHosts`), each part checked. */
export function checkDefaults(value: unknown): Checked<CheckedDefaults> {
  if (!isObject(value)) return { ok: false, problem: { kind: "notObject" } };
  let emulatorHosts: Record<string, string> | undefined;
  if (value.emulatorHosts !== undefined) {
    if (!isObject(value.emulatorHosts)) return { ok: false, problem: { kind: "notObject", field: "emulatorHosts" } };
    emulatorHosts = {};
    for (const [name, host] of Object.entries(value.emulatorHosts)) {
      const field = `emulatorHosts.${name}`;
      if (typeof host !== "string") return { ok: false, problem: { kind: "notText", field, found: kindOf(host) } };
      if (!HOST_AND_PORT.test(host)) return { ok: false, problem: { kind: "notHostAndPort", field, value: host } };
      emulatorHosts[name] = host;
    }
  }
  if (value.config === undefined) return { ok: true, value: { emulatorHosts } };
  if (!isObject(value.config)) return { ok: false, problem: { kind: "notObject", field: "config" } };
  const config = checkWebConfig(value.config, { emulated: emulatorHosts?.["storage"] !== undefined });
  if (!config.ok) {
    const { problem } = config;
    return { ok: false, problem: "field" in problem ? { ...problem, field: `config.${problem.field}` } : problem };
  }
  return { ok: true, value: { config: config.value, emulatorHosts } };
}
