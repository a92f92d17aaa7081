/**
 * What a new version of a site text does to its entries and to their addresses: the entries added,
 * removed and changed, told apart by the key the app's addresses use, and the addresses a reader
 * may have shared that stop working or now open another entry. Facts only; the publisher's tool
 * words them.
 */
import { addressOf, entryKey } from "./addresses";
import { splitEntries, titleOf } from "./siteParse";

/** One entry of a text: its number (from 1), its header and its address's key. */
export interface EntryRef {
  readonly entry: number;
  readonly title: string;
  readonly key: string;
}

export interface EntryChanges {
  readonly added: readonly EntryRef[];
  readonly removed: readonly EntryRef[];
  /** Entries of the new text that stand for an old one of the same key, with other text. */
  readonly changed: readonly EntryRef[];
}

export interface AddressChange {
  readonly address: string;
  readonly change: "stopsWorking" | "opensAnother";
  /** The entry it opened. */
  readonly before: EntryRef;
  /** The entry it opens now, when it still opens one. */
  readonly after?: EntryRef;
}

interface Entry extends EntryRef {
  /** Its text without the white space at its ends, which moves with the entry's place, not its content. */
  readonly text: string;
}

function entriesOf(text: string): Entry[] {
  return splitEntries(text).map((entryText, i) => {
    const title = titleOf(entryText);
    return { entry: i + 1, title, key: entryKey(title), text: entryText.trim() };
  });
}

const ref = ({ entry, title, key }: Entry): EntryRef => ({ entry, title, key });

/**
 * Which new entry stands for each old one: of the entries of one key, those of the same text
 * first, then the others in order; an old entry left over was removed, a new one left over added.
 */
function matched(before: readonly Entry[], after: readonly Entry[]): Map<Entry, Entry> {
  const pairs = new Map<Entry, Entry>();
  const byKey = (entries: readonly Entry[]) => {
    const groups = new Map<string, Entry[]>();
    for (const entry of entries) groups.set(entry.key, [...(groups.get(entry.key) ?? []), entry]);
    return groups;
  };
  const afterByKey = byKey(after);
  for (const [key, olds] of byKey(before)) {
    const fresh = [...(afterByKey.get(key) ?? [])];
    const unpaired = olds.filter((old) => {
      const same = fresh.findIndex((entry) => entry.text === old.text);
      if (same < 0) return true;
      pairs.set(old, fresh.splice(same, 1)[0]!);
      return false;
    });
    unpaired.forEach((old, i) => {
      if (fresh[i] !== undefined) pairs.set(old, fresh[i]);
    });
  }
  return pairs;
}

export function entryChanges(beforeText: string, afterText: string): EntryChanges {
  const before = entriesOf(beforeText);
  const after = entriesOf(afterText);
  const pairs = matched(before, after);
  const standing = new Set(pairs.values());
  return {
    added: after.filter((entry) => !standing.has(entry)).map(ref),
    removed: before.filter((entry) => !pairs.has(entry)).map(ref),
    changed: [...pairs].filter(([old, fresh]) => old.text !== fresh.text).map(([, fresh]) => ref(fresh)),
  };
}

/** The addresses of tile `tile`'s entries, as the app writes them, by the entry each opens. */
function addresses(tile: number, entries: readonly Entry[]): Map<string, Entry> {
  const seen = new Map<string, number>();
  const byAddress = new Map<string, Entry>();
  for (const entry of entries) {
    const occurrence = (seen.get(entry.key) ?? 0) + 1;
    seen.set(entry.key, occurrence);
    byAddress.set(addressOf({ kind: "entry", tile, key: entry.key, occurrence }), entry);
  }
  return byAddress;
}

/** The addresses of the tile's old entries that name nothing in the new text, or another entry than theirs. */
export function addressChanges(tile: number, beforeText: string, afterText: string): AddressChange[] {
  const before = entriesOf(beforeText);
  const after = entriesOf(afterText);
  const pairs = matched(before, after);
  const now = addresses(tile, after);
  const changes: AddressChange[] = [];
  for (const [address, old] of addresses(tile, before)) {
    const opens = now.get(address);
    if (opens === undefined) changes.push({ address, change: "stopsWorking", before: ref(old) });
    else if (pairs.get(old) !== opens)
      changes.push({ address, change: "opensAnother", before: ref(old), after: ref(opens) });
  }
  return changes;
}
