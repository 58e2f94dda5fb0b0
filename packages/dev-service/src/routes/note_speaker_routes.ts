/*
 * Answers who spoke in a note, renames those speakers, and keeps each account's list of saved
 * names and voices. Names live in two places: on the sentences of a note's transcripts, and in an
 * in-memory list per account. A rename writes both, sentences first and then the list, while voice
 * extraction and deletion touch the list alone. Handlers read the uid from the signed-in account,
 * so each route must keep its "user" access.
 */
import { bodyObject, idText, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { findSharedNote, storeTranscript, transcriptRecord } from "./note_detail_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";

const V1 = "/voicenotes/mind/app/v1";
/**
 * Code and message in the order reply.error takes them, ready to be spread into the call.
 */
const STALE = [20036, "内容已更新，请刷新后重试"] as const;
const NAME_MAX = 10;

/**
 * Entries are shared, mutable objects. In these routes isMe is set by voice extraction and not by
 * a rename, even one that sends is_me.
 */
export interface SavedSpeaker {
  id: string;
  name: string;
  isMe: boolean;
  hasVoiceprint: boolean;
}

/** Each account's saved speakers, the most recently used first, per running service. */
const saved = new WeakMap<object, Map<number, SavedSpeaker[]>>();
/**
 * One counter for all accounts and services in the process, so a deleted speaker's id is not
 * handed out again.
 */
let nextSpeaker = 1;

/**
 * Returns the live array, creating it on first use; callers splice and unshift it in place, so
 * handing out a copy would lose their changes.
 */
export function speakersOf(context: RouteContext): SavedSpeaker[] {
  let byAccount = saved.get(context.service);
  if (!byAccount) {
    byAccount = new Map();
    saved.set(context.service, byAccount);
  }
  const uid = uidOf(context);
  let speakers = byAccount.get(uid);
  if (!speakers) {
    speakers = [];
    byAccount.set(uid, speakers);
  }
  return speakers;
}

/** Moves a name to the front of the account's speakers, adding it when new. */
export function useName(context: RouteContext, name: string): SavedSpeaker {
  const speakers = speakersOf(context);
  const at = speakers.findIndex((speaker) => speaker.name === name);
  // Taking the existing object out and putting it back in front keeps its id and voice flags;
  // building a new one would drop them.
  const speaker =
    at >= 0
      ? speakers.splice(at, 1)[0]!
      : { id: `sp${nextSpeaker++}`, name, isMe: false, hasVoiceprint: false };
  speakers.unshift(speaker);
  return speaker;
}

const speakerJson = (speaker: SavedSpeaker): JsonObject => ({
  id: speaker.id,
  speaker_id: 0,
  name: speaker.name,
  is_me: speaker.isMe,
  has_voiceprint: speaker.hasVoiceprint,
});

/**
 * Length is counted after trimming and in code points, so a character stored as a surrogate pair
 * counts once. Ten pass, eleven are refused.
 */
function cleanName(body: JsonObject, key: string): string {
  const name = text(body, key, { max: 200 }).trim();
  if (name === "" || [...name].length > NAME_MAX) throw new BadInput(`参数错误：${key}`);
  return name;
}

/** Renames sentences of one speaker: all of them, or those of the listed time ranges. */
function renameIn(sentences: JsonObject[], correction: JsonObject, name: string): void {
  const speakerId = integer(correction, "speaker_id");
  const all = correction.replace_all === true;
  const areas = list(correction, "effect_areas").filter(Array.isArray) as Json[][];
  for (const sentence of sentences) {
    // A sentence without a numeric speaker_id counts as speaker 0.
    if (numberOf(sentence.speaker_id) !== speakerId) continue;
    // Both ends must match exactly: for a sentence from 0 to 9, the range [0, 9] hits while [0, 8]
    // and [1, 9] miss.
    const inArea = areas.some(
      ([start, end]) => start === numberOf(sentence.start_time) && end === numberOf(sentence.end_time),
    );
    if (!all && !inArea) continue;
    sentence.speaker_name = name;
    // Overwritten on each renamed sentence, so a correction without is_me removes an earlier own
    // mark.
    sentence.is_me = correction.is_me === true;
  }
}

/**
 * All version and name checks come before the first store, so a stale version or bad name leaves
 * both transcripts and the saved list as they were.
 */
async function renameSpeakers(context: RouteContext) {
  const note = await context.service.notes.get(uidOf(context), idText(context.params.noteId, "note_id"));
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  const body = bodyObject(context.body);
  const corrections = list(body, "name_corrections").filter(isObject);
  if (corrections.length === 0) throw new BadInput("参数错误：name_corrections");
  const records = ([false, true] as const).map((optimized) => ({
    optimized,
    record: transcriptRecord(context, note, optimized),
    versionKey: optimized ? "optimized_asr_version" : "asr_version",
  }));
  for (const { record, versionKey } of records) {
    const sent = body[versionKey];
    // An absent or null version skips the check. Both transcripts are compared before either is
    // written, since one stale version must refuse the whole request.
    if (sent !== undefined && sent !== null && sent !== numberOf(record[versionKey]))
      return reply.error(...STALE);
  }
  const names = corrections.map((correction) => cleanName(correction, "speaker_name"));
  for (const { optimized, record, versionKey } of records) {
    const sentences = sentencesOf(record);
    // A note without an optimized transcript does not gain an empty one through a rename.
    if (sentences.length === 0) continue;
    // Corrections apply in the order sent, so a later one wins where two hit the same sentence.
    corrections.forEach((correction, i) => {
      renameIn(sentences, correction, names[i] ?? "");
    });
    // The version rises by one, say from 4 to 5, even when no sentence matched, so a client must
    // read it again before sending its next rename.
    storeTranscript(context, note, optimized, {
      ...record,
      content: JSON.stringify({ sentence_list: sentences }),
      [versionKey]: numberOf(record[versionKey]) + 1,
    });
  }
  for (const name of names) useName(context, name);
  return reply.ok({});
}

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * Accepts content as an object or as JSON text, and gives an empty list for anything unreadable.
 * Sentences are shallow copies, so edits reach the note only through storeTranscript.
 */
export function sentencesOf(record: JsonObject): JsonObject[] {
  let content: Json | undefined = record.content;
  if (typeof content === "string") {
    try {
      content = JSON.parse(content) as Json;
    } catch {
      return [];
    }
  }
  const listed = isObject(content) ? content.sentence_list : undefined;
  return Array.isArray(listed) ? listed.filter(isObject).map((sentence) => ({ ...sentence })) : [];
}

/**
 * Reads anything that is not a number as 0, so a transcript without a version counts as version 0.
 */
const numberOf = (value: Json | undefined) => (typeof value === "number" ? value : 0);

/** The note's speakers, the one who spoke longest first, each named after its first named sentence. */
function speakerOrder(context: RouteContext, note: NoteRecord): JsonObject[] {
  const speakers = new Map<number, { name: string; isMe: boolean; spoken: number }>();
  for (const sentence of sentencesOf(transcriptRecord(context, note, false))) {
    const id = numberOf(sentence.speaker_id);
    const entry = speakers.get(id) ?? { name: "", isMe: false, spoken: 0 };
    if (entry.name === "" && typeof sentence.speaker_name === "string") entry.name = sentence.speaker_name;
    entry.isMe ||= sentence.is_me === true;
    entry.spoken += Math.max(numberOf(sentence.end_time) - numberOf(sentence.start_time), 0);
    speakers.set(id, entry);
  }
  return [...speakers]
    .sort(([a, x], [b, y]) => y.spoken - x.spoken || a - b)
    .map(([id, entry]) => ({ speaker_id: id, name: entry.name, is_me: entry.isMe }));
}

/** The speaker sheets' routes: the order, renames, saved speakers and voiceprints of an account. */
export const noteSpeakerRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${V1}/notes/:noteId/speakers`,
    access: "user",
    async handle(context) {
      const note = await context.service.notes.get(uidOf(context), idText(context.params.noteId, "note_id"));
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      return reply.ok({ list: speakerOrder(context, note) });
    },
  },
  { method: "PUT", path: `${V1}/notes/:noteId/meeting/speakers`, access: "user", handle: renameSpeakers },
  {
    method: "GET",
    path: `${V1}/speakers/search`,
    access: "user",
    async handle(context) {
      const name = (context.query.get("name") ?? "").trim();
      // Missing, zero and non-numeric sizes become 7, then the result is held between 1 and 50: -3
      // gives 1 and 80 gives 50.
      const size = Math.min(Math.max(Number(context.query.get("page_size") ?? "7") || 7, 1), 50);
      const found = speakersOf(context).filter((speaker) => name === "" || speaker.name.includes(name));
      return reply.ok({ list: found.slice(0, size).map(speakerJson) });
    },
  },
  {
    method: "DELETE",
    path: `${V1}/speakers`,
    access: "user",
    async handle(context) {
      const id = text(bodyObject(context.body), "id", { max: 40 });
      const speakers = speakersOf(context);
      const at = speakers.findIndex((speaker) => speaker.id === id);
      if (at < 0) return reply.error(404, "说话人不存在");
      // Transcripts keep the name; using it again later creates a new entry with a new id.
      speakers.splice(at, 1);
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: "/voicenotes/app/v1/user/preferences/voiceprint/extract",
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const note = await context.service.notes.get(
        uidOf(context),
        idText(String(body.note_id ?? ""), "note_id"),
      );
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      const name = cleanName(body, "name");
      const isMe = body.is_me_voiceprint === true;
      const speakers = speakersOf(context);
      const existing = speakers.find((speaker) => speaker.name === name && speaker.hasVoiceprint);
      // A name saved by a rename has no voice yet, so its first extraction passes without force.
      if (existing && body.force !== true) return reply.error(20070, "该声音已存在");
      // Clearing the mark on every other entry before setting it below keeps at most one own voice
      // per account.
      if (isMe) for (const speaker of speakers) if (speaker.name !== name) speaker.isMe = false;
      const speaker = useName(context, name);
      speaker.hasVoiceprint = true;
      // Assigned even when false, so a forced extraction of the own voice without is_me_voiceprint
      // takes its mark away.
      speaker.isMe = isMe;
      return reply.ok({ id: speaker.id });
    },
  },
  {
    method: "GET",
    path: `${V1}/share/notes/:shareId/speakers`,
    access: "user",
    async handle(context) {
      const found = await findSharedNote(context, context.params.shareId ?? "");
      // A share without a stored scope is treated as closed, the same as scope 0, and gets the
      // answer for an absent note. Ownership is not checked, since the share is what grants
      // access.
      if (!found || (found.extra?.shareScope ?? 0) === 0) return reply.error(...NOTE_NOT_FOUND);
      return reply.ok({ list: speakerOrder(context, found.note) });
    },
  },
];
