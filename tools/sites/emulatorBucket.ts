/**
 * The bucket an emulator serves, when `--storage-emulator` comes without a bucket's name: the
 * project's local bucket serves one and names it in its listing of buckets; any other answer (none,
 * several, no listing) is met by asking for the name.
 */
import { errorMessage } from "../../src/logic/errorMessage";
import { DEMO_PROJECT_ID } from "../demoProject";
import { formatHostAndPort, hostForUrl, type HostAndPort } from "../hostAndPort";
import { UsageError } from "../usageError";
import { terminalText } from "./terminalText";

/** More than a listing of a few buckets takes: an answer that runs on is not one. */
const ANSWER_LIMIT_BYTES = 64 * 1024;

export async function emulatorBucketName(emulator: HostAndPort, timeLimitMs: number): Promise<string> {
  const where = `the emulator at ${formatHostAndPort(emulator)}`;
  const address = `http://${hostForUrl(emulator.host)}:${emulator.port}/storage/v1/b?project=${DEMO_PROJECT_ID}`;
  let names: string[];
  try {
    names = bucketNames(await boundedJson(address, timeLimitMs));
  } catch (error) {
    throw new UsageError(
      `Could not ask ${where} which bucket it serves (${terminalText(errorMessage(error))}): ` +
        "name the bucket with --bucket-name NAME.",
    );
  }
  if (names.length === 1) return names[0]!;
  throw new UsageError(
    names.length === 0
      ? `${where} names no bucket: name the one to use with --bucket-name NAME.`
      : `${where} serves more than one bucket: name the one to use with --bucket-name NAME.`,
  );
}

/** The names in a listing of buckets (Cloud Storage's JSON API), each of which must be a string. */
function bucketNames(listing: unknown): string[] {
  const items = (listing as { items?: unknown } | null)?.items ?? [];
  if (!Array.isArray(items)) throw new Error("its listing of buckets holds no list");
  return items.map((item: unknown) => {
    const name = (item as { name?: unknown } | null)?.name;
    if (typeof name !== "string" || name === "")
      throw new Error("its listing of buckets names a bucket without a name");
    return name;
  });
}

async function boundedJson(address: string, timeLimitMs: number): Promise<unknown> {
  const response = await fetch(address, { signal: AbortSignal.timeout(timeLimitMs) });
  if (!response.ok) throw new Error(`it answers ${response.status}`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (let read = await reader?.read(); read !== undefined && !read.done; read = await reader?.read()) {
    size += read.value.length;
    if (size > ANSWER_LIMIT_BYTES) {
      await reader?.cancel();
      throw new Error(`its listing of buckets runs past ${ANSWER_LIMIT_BYTES} bytes`);
    }
    chunks.push(read.value);
  }
  return JSON.parse(Buffer.concat(chunks).toString("utf8"));
}
