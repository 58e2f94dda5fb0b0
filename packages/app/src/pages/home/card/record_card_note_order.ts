import { noteTimeToEpochMs } from "@kelvo/assistant/engine";
import { decodeJson, isJsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";

const SORT_KEYS: Readonly<Record<string, string>> = {
  update_time_desc: "edit_desc",
  update_time_asc: "edit_asc",
  create_time_desc: "create_desc",
  create_time_asc: "create_asc",
};

/** The service's "sort" of a note sort type; undefined when it has none (the key is not sent). */
export function recorderSortKey(sortType: string): string | undefined {
  return SORT_KEYS[sortType];
}

const WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;
const two = (n: number) => String(n).padStart(2, "0");

/** "03月04日 周二", with the year in front when it is not this year's. */
export function groupName(time: Date, now: Date): string {
  const day = `${two(time.getMonth() + 1)}月${two(time.getDate())}日 ${WEEKDAYS[time.getDay()]}`;
  return time.getFullYear() === now.getFullYear() ? day : `${time.getFullYear()}年${day}`;
}

/** A note time as epoch milliseconds; an empty or unreadable text counts as now. */
export function parseEditTime(text: string, nowMs: number): number {
  const ms = text === "" ? 0 : noteTimeToEpochMs(text);
  return ms === 0 ? nowMs : ms;
}

/**
 * Drops repeated note ids (the first stays), orders by edit or creation time as the sort type says
 * (equal times keep their order) and labels the first note of every day.
 */
export function margeDatetime(items: readonly NoteItemEntity[], sortType: string, nowMs: number) {
  const seen = new Set<string>();
  const kept = items.filter((note) => {
    if (note.noteId === "") return true;
    if (seen.has(note.noteId)) return false;
    seen.add(note.noteId);
    return true;
  });
  const useEdit = sortType.includes("update_time");
  const ascending = sortType.endsWith("_asc");
  const timed = kept.map((note, index) => ({
    note,
    index,
    time: parseEditTime(useEdit && note.editTime !== "" ? note.editTime : note.createdAt, nowMs),
  }));
  timed.sort((a, b) => (ascending ? a.time - b.time : b.time - a.time) || a.index - b.index);
  const now = new Date(nowMs);
  let previous: string | undefined;
  return timed.map(({ note, time }) => {
    const label = groupName(new Date(time), now);
    note.dateStr = label !== previous ? label : "";
    previous = label;
    return note;
  });
}

/** The card notes that so far exist only on the phone; an unreadable entry is skipped. */
export function findOfflineNotes(cache: ReadonlyMap<string, string>): NoteItemEntity[] {
  const notes: NoteItemEntity[] = [];
  for (const text of cache.values()) {
    if (text === "") continue;
    try {
      const json = decodeJson(text);
      if (isJsonObject(json)) notes.push(NoteItemEntity.fromJson(json));
    } catch {
      // One broken entry does not hide the others.
    }
  }
  return notes;
}

export type OfflineMap = Map<string, NoteItemEntity>;

export function buildOfflineMap(notes: readonly NoteItemEntity[]): OfflineMap {
  const map: OfflineMap = new Map();
  for (const note of notes) {
    if (note.uuid !== "") map.set(note.uuid, note);
    if (note.clientNoteId !== "") map.set(note.clientNoteId, note);
  }
  return map;
}

/** Takes the offline note a service note stands for out of the map, under both of its ids. */
export function removeFromOfflineMap(
  map: OfflineMap,
  clientNoteId: string,
  uuid: string,
): NoteItemEntity | undefined {
  let found = clientNoteId !== "" ? map.get(clientNoteId) : undefined;
  if (!found && uuid !== "") found = map.get(uuid);
  if (!found) return undefined;
  for (const key of [clientNoteId, uuid, found.uuid, found.clientNoteId])
    if (key !== "" && map.get(key) === found) map.delete(key);
  return found;
}

/** The service note with what only the phone knows: its uuid, local audio file and duration, type. */
export function mergeLocalIntoCloud(local: NoteItemEntity, cloud: NoteItemEntity): NoteItemEntity {
  if (cloud.uuid === "" && local.uuid !== "") cloud.uuid = local.uuid;
  const localFirst = local.attachments[0];
  const cloudFirst = cloud.attachments[0];
  if (localFirst && cloudFirst) {
    if (localFirst.url !== "" && !localFirst.url.startsWith("http")) {
      cloudFirst.url = localFirst.url;
      if (cloudFirst.duration === 0 && localFirst.duration > 0) cloudFirst.duration = localFirst.duration;
    }
  }
  if (local.noteType !== "") cloud.noteType = local.noteType;
  return cloud;
}

/** Merges matched offline notes into the service notes in place; gives the offline notes left over. */
export function mergeOffline(notes: NoteItemEntity[], map: OfflineMap): NoteItemEntity[] {
  for (let j = 0; j < notes.length; j += 1) {
    const note = notes[j]!;
    const match = removeFromOfflineMap(map, note.clientNoteId, note.uuid);
    if (match) notes[j] = mergeLocalIntoCloud(match, note);
  }
  return leftOver(map);
}

/** The offline notes still in the map, once per client note id (or uuid), in map order. */
export function leftOver(map: OfflineMap): NoteItemEntity[] {
  const byKey = new Map<string, NoteItemEntity>();
  for (const note of map.values()) {
    const key = note.clientNoteId !== "" ? note.clientNoteId : note.uuid;
    if (!byKey.has(key)) byKey.set(key, note);
  }
  return [...byKey.values()];
}
