import { realpath } from "node:fs/promises";
import { errorMessage } from "../../src/logic/errorMessage";
import { ObjectTooLargeError } from "../../src/logic/bucketAnswers";
import type { StoredObject } from "../../src/services/siteStorage";
import { folderEntries, openObject } from "../bucketFolder/folderObjects";
import { compareObjectNames } from "../bucketFolder/objectNames";
import { readAtMost, type OpenedFile } from "../bucketFolder/regularFile";
import { UnreadableSourceError, type SizedSiteStorage } from "./bucketReader";
import { terminalText } from "./terminalText";

/**
 * A local folder read as if it were the bucket root: its objects are the entries that the local
 * bucket serves of it (regular files, links inside the folder followed, names an object can have),
 * in the byte order of their UTF-8 names as the storage service lists them; subfolders are left out
 * like the service's prefixes. Anything that cannot be read makes the folder an unreadable source:
 * unlike a bucket's download, that is the publisher's own machine telling them to fix it.
 */
export function folderSiteStorage(folder: string): SizedSiteStorage {
  const shownFolder = terminalText(folder);
  let rootReal: string | undefined;

  async function listRoot(maxResults: number): Promise<StoredObject[]> {
    let entries;
    try {
      rootReal = await realpath(folder);
      entries = await folderEntries(rootReal, []);
    } catch (error) {
      throw new UnreadableSourceError(
        `Could not read the folder ${shownFolder}: ${terminalText(errorMessage(error))}\n` +
          "Check that it exists and that you may read it.",
      );
    }
    if (entries === undefined) throw new UnreadableSourceError(`${shownFolder} is no longer a folder.`);
    return entries
      .filter((entry) => !entry.isFolder)
      .map((entry) => entry.segment)
      .sort(compareObjectNames)
      .slice(0, maxResults)
      .map((fullPath) => ({ fullPath }));
  }

  /** Runs `read` on the object's open file; any failure to open or read it makes the folder unreadable. */
  async function withObject<T>(object: StoredObject, read: (file: OpenedFile) => Promise<T>): Promise<T> {
    const shownFile = `${terminalText(object.fullPath)} in the folder ${shownFolder}`;
    let opened: OpenedFile | undefined;
    try {
      opened = rootReal === undefined ? undefined : await openObject(rootReal, [object.fullPath]);
    } catch (error) {
      throw new UnreadableSourceError(
        `Could not read ${shownFile}: ${terminalText(errorMessage(error))}\n` +
          "Make the file readable, or move it out of the folder.",
      );
    }
    if (opened === undefined) {
      throw new UnreadableSourceError(`${shownFile} is no longer a file: the folder changed during the check.`);
    }
    try {
      return await read(opened);
    } catch (error) {
      if (error instanceof ObjectTooLargeError) throw error;
      throw new UnreadableSourceError(`Could not read ${shownFile}: ${terminalText(errorMessage(error))}`);
    } finally {
      await opened.handle.close();
    }
  }

  return {
    listRoot,
    download: (object, maxBytes) =>
      withObject(object, async ({ handle, info }) => {
        // The size is checked first so that a huge file is refused without being read.
        if (info.size > maxBytes) throw new ObjectTooLargeError(object.fullPath, maxBytes);
        const { bytes, complete } = await readAtMost(handle, maxBytes, info.size);
        if (!complete) throw new ObjectTooLargeError(object.fullPath, maxBytes); // it grew while being read
        return bytes;
      }),
    sizeOf: (object) => withObject(object, ({ info }) => Promise.resolve(info.size)),
  };
}
