import { realpath } from "node:fs/promises";
import path from "node:path";
import { BadRequestError } from "../bucketServer/httpReplies";
import { fitsObjectName, isObjectNameSegment } from "./objectNames";

/** A name that could reach outside the served folder, or that no object can have; answered with 400 and never looked up. */
export class UnsafeNameError extends BadRequestError {
  constructor(name: string) {
    super(
      `The name ${JSON.stringify(name)} is not allowed: it must be a relative path of at most 1024 bytes, ` +
        'without ".", "..", empty segments, NUL characters, carriage returns or line feeds.',
    );
    this.name = "UnsafeNameError";
  }
}

/** Splits a slash-separated object name into path segments, refusing any that could step outside. */
export function objectNameSegments(name: string): string[] {
  const segments = name.split("/");
  if (!fitsObjectName(name) || !segments.every(isObjectNameSegment)) throw new UnsafeNameError(name);
  return segments;
}

/** Splits a raw URL path into decoded segments; empty segments (leading, doubled or trailing slashes) are dropped. */
export function urlPathSegments(rawPath: string): string[] {
  const segments = rawPath
    .split("/")
    .filter((raw) => raw !== "")
    .map(decodeURIComponent);
  if (!segments.every(isObjectNameSegment)) throw new UnsafeNameError(rawPath);
  return segments;
}

function isInside(rootReal: string, candidate: string): boolean {
  return candidate === rootReal || candidate.startsWith(rootReal + path.sep);
}

/**
 * The real path of `candidate`, or undefined when nothing is there, when it resolves (through a
 * symbolic link) outside `rootReal`, itself a real path, or when its links loop.
 */
export async function realPathInside(rootReal: string, candidate: string): Promise<string | undefined> {
  try {
    const real = await realpath(candidate);
    return isInside(rootReal, real) ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The real path of `segments` below `rootReal`, as `realPathInside` finds it. */
export function resolveInside(rootReal: string, segments: readonly string[]): Promise<string | undefined> {
  return realPathInside(rootReal, path.join(rootReal, ...segments));
}
