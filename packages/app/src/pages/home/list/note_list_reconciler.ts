// Which copies of a note are one note, and which copy wins. Pure: no storage, network or view; the
// caller passes the accessors that read an item's identities (the list passes the client note id as
// the first client id, the note id, and the uuid as the second client id).

export type IdAccessor<T> = (item: T) => string;

export interface UpsertOptions {
  additionalClientIds?: readonly string[];
  insertIfMissing?: boolean;
  moveToFront?: boolean;
}

function clientIdsOf<T>(item: T, first: IdAccessor<T>, second: IdAccessor<T>): Set<string> {
  const ids = new Set<string>();
  const a = first(item);
  const b = second(item);
  if (a !== "") ids.add(a);
  if (b !== "") ids.add(b);
  return ids;
}

/** The same-note test of a new item (its note id `key`, its client ids plus the extra ones as `ids`). */
export function sameNoteTest<T>(
  key: string,
  ids: ReadonlySet<string>,
  firstClientId: IdAccessor<T>,
  noteId: IdAccessor<T>,
  secondClientId: IdAccessor<T>,
): (other: T) => boolean {
  return (other) => {
    const otherKey = noteId(other);
    if (key !== "" && otherKey !== "") return key === otherKey;
    if (ids.size === 0) return false;
    const a = firstClientId(other);
    if (a !== "" && ids.has(a)) return true;
    const b = secondClientId(other);
    return b !== "" && ids.has(b);
  };
}

/** The identity of an item for the same-note test: its note id and its client ids plus `extra`. */
export function identityOf<T>(
  item: T,
  firstClientId: IdAccessor<T>,
  noteId: IdAccessor<T>,
  secondClientId: IdAccessor<T>,
  extra: readonly string[] = [],
): { key: string; ids: Set<string> } {
  const ids = clientIdsOf(item, firstClientId, secondClientId);
  for (const id of extra) if (id !== "") ids.add(id);
  return { key: noteId(item), ids };
}

/**
 * Puts `item` in place of the first copy of the same note in `list` and removes the later copies
 * (or, with `moveToFront`, removes every copy and puts it first). Missing: inserted at 0 unless
 * `insertIfMissing` is false. The index where it now stands, or -1.
 */
export function upsertNoteByIdentity<T>(
  list: T[],
  item: T,
  firstClientId: IdAccessor<T>,
  noteId: IdAccessor<T>,
  secondClientId: IdAccessor<T>,
  { additionalClientIds = [], insertIfMissing = true, moveToFront = false }: UpsertOptions = {},
): number {
  const { key, ids } = identityOf(item, firstClientId, noteId, secondClientId, additionalClientIds);
  const same = sameNoteTest(key, ids, firstClientId, noteId, secondClientId);
  const index = list.findIndex(same);
  if (index < 0) {
    if (!insertIfMissing) return -1;
    list.unshift(item);
    return 0;
  }
  if (moveToFront) {
    let write = 0;
    for (let read = 0; read < list.length; read++) {
      const candidate = list[read] as T;
      if (!same(candidate)) list[write++] = candidate;
    }
    list.length = write;
    list.unshift(item);
    return 0;
  }
  list[index] = item;
  for (let i = list.length - 1; i > index; i--) {
    if (same(list[i] as T)) list.splice(i, 1);
  }
  return index;
}

/**
 * Merges the pending items (notes only on the phone so far) into the listed ones: a pending item
 * with a completed counterpart gives way to it; the others go to the top in their given order.
 * Local copies of items that were pending last time and are pending no longer are dropped.
 */
export function reconcilePendingRecordingNotes<T>(
  listed: readonly T[],
  pending: readonly T[],
  firstClientId: IdAccessor<T>,
  isCompleted: (item: T) => boolean,
  noteId: IdAccessor<T>,
  previousPendingIds: ReadonlySet<string>,
  secondClientId: IdAccessor<T>,
): T[] {
  const current = new Set<string>();
  for (const item of pending)
    for (const id of clientIdsOf(item, firstClientId, secondClientId)) current.add(id);
  const finished = new Set([...previousPendingIds].filter((id) => !current.has(id)));
  const result = listed.filter((item) => {
    if (noteId(item) !== "") return true;
    for (const id of clientIdsOf(item, firstClientId, secondClientId)) if (finished.has(id)) return false;
    return true;
  });
  for (let p = pending.length - 1; p >= 0; p--) {
    const item = pending[p] as T;
    const ids = clientIdsOf(item, firstClientId, secondClientId);
    const key = noteId(item);
    const match = result.find((candidate) => {
      if (!isCompleted(candidate)) return false;
      const candidateKey = noteId(candidate);
      if (key !== "" && candidateKey !== "") return key === candidateKey;
      for (const id of clientIdsOf(candidate, firstClientId, secondClientId)) if (ids.has(id)) return true;
      return false;
    });
    const options = { additionalClientIds: [...ids] };
    if (match !== undefined)
      upsertNoteByIdentity(result, match, firstClientId, noteId, secondClientId, options);
    else
      upsertNoteByIdentity(result, item, firstClientId, noteId, secondClientId, {
        ...options,
        moveToFront: true,
      });
  }
  return result;
}

/** Epoch milliseconds of an ISO 8601 date and time (a space may stand for "T"), or none. */
export function parseDateTime(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(trimmed))
    return undefined;
  const iso = trimmed.replace(" ", "T");
  const hasZone = /(Z|[+-]\d{2}:?\d{2})$/.test(iso) && iso.includes("T");
  const ms = hasZone ? Date.parse(iso) : localMs(iso);
  return Number.isFinite(ms) ? ms : undefined;
}

function localMs(iso: string): number {
  const [datePart = "", timePart = "00:00:00"] = iso.split("T");
  const [y, mo, d] = datePart.split("-").map(Number) as [number, number, number];
  const [h = 0, mi = 0, sWithFraction = "0"] = timePart.split(":") as [string?, string?, string?];
  const seconds = Number(sWithFraction);
  const date = new Date(
    y,
    mo - 1,
    d,
    Number(h),
    Number(mi),
    Math.floor(seconds),
    Math.round((seconds % 1) * 1000),
  );
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return Number.NaN;
  return date.getTime();
}

/**
 * The copy that wins between `item` and the override stored for its note id: the newer by version,
 * then by edit time; a tie keeps the stored one. A newer completed item replaces the stored one; a
 * newer item that is not completed removes it.
 */
export function preferCompletedOverride<T>(
  item: T,
  overrides: Map<string, T>,
  isCompleted: (item: T) => boolean,
  noteId: IdAccessor<T>,
  editTime: (item: T) => string,
  version: (item: T) => number,
): T {
  const key = noteId(item);
  if (key === "") return item;
  const stored = overrides.get(key);
  if (stored === undefined) return item;
  const itemVersion = version(item);
  const storedVersion = version(stored);
  let newer = itemVersion > storedVersion;
  if (!newer && itemVersion === storedVersion) {
    const itemTime = parseDateTime(editTime(item));
    if (itemTime !== undefined) {
      const storedTime = parseDateTime(editTime(stored));
      newer = storedTime === undefined || itemTime > storedTime;
    }
  }
  if (!newer) return stored;
  if (isCompleted(item)) overrides.set(key, item);
  else overrides.delete(key);
  return item;
}
