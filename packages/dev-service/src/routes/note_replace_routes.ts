/*
 * Saves what the replace sheet changed in a note's transcripts. Both handlers look the note up
 * under the caller's uid, refuse a missing one, then honour a failure set by a test, and only then
 * build a new record for `storeTranscript`. Sentence edits are guarded by a version and by an
 * exact match with the current sentence; the text save replaces the plain content without a
 * version check.
 */
import { bodyObject, idText, integer, isObject, type JsonObject, list, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import { storeTranscript, transcriptRecord } from "./note_detail_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";
import { sentencesOf } from "./note_speaker_routes";

const NOTES = "/voicenotes/mind/app/v1/notes";
export const NOTE_REPLACE_CONTROL_PATH = "/__dev/note-replace";
const STALE = [20036, "内容已更新，请刷新后重试"] as const;

/** Saves a test asks to fail, per running service: "asr", "asr_ai", "asr_text". */
const failing = new WeakMap<object, Set<string>>();

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/**
 * Looking up by uid as well as id makes another account's note count as missing.
 */
async function noteOf(context: RouteContext, body: JsonObject) {
  const noteId = idText(String(body.note_id ?? ""), "note_id");
  return context.service.notes.get(uidOf(context), noteId);
}

function failsNow(context: RouteContext, name: string): boolean {
  return failing.get(context.service)?.has(name) ?? false;
}

/** Applies sentence edits; every edit must name a sentence as it is now, or nothing is saved. */
async function updateSentences(context: RouteContext) {
  const body = bodyObject(context.body);
  const note = await noteOf(context, body);
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  const optimized = body.is_optimized === true;
  if (failsNow(context, optimized ? "asr_ai" : "asr")) return reply.error(50001, "保存失败，请稍后再试");
  const record = transcriptRecord(context, note, optimized);
  const versionKey = optimized ? "optimized_asr_version" : "asr_version";
  // A transcript never saved with a version counts as 0, so its first save makes it 1.
  const current = typeof record[versionKey] === "number" ? (record[versionKey] as number) : 0;
  const sent = body[optimized ? "optimized_version" : "version"];
  // A missing or null version skips the check. The comparison is strict, so the string "3" does
  // not match 3.
  if (sent !== undefined && sent !== null && sent !== current) return reply.error(...STALE);
  const sentences = sentencesOf(record);
  for (const entry of list(body, "edits")) {
    const edit = isObject(entry) ? entry : {};
    const start = integer(edit, "start_time");
    const end = integer(edit, "end_time");
    const oldText = text(edit, "old_text", { max: LIMITS.noteTextChars });
    // Missing times count as 0 and missing text as "". Edits apply in order, so a later one must
    // name the text an earlier one left.
    const target = sentences.find(
      (s) => (s.start_time ?? 0) === start && (s.end_time ?? 0) === end && (s.text ?? "") === oldText,
    );
    if (!target) return reply.error(...STALE);
    target.text = text(edit, "new_text", { max: LIMITS.noteTextChars });
  }
  // Raised even when `edits` is empty: 3 becomes 4.
  const next = current + 1;
  storeTranscript(context, note, optimized, {
    ...record,
    content: JSON.stringify({ sentence_list: sentences }),
    [versionKey]: next,
  });
  return reply.ok({ new_version: next });
}

async function updateTranscriptText(context: RouteContext) {
  const body = bodyObject(context.body);
  const note = await noteOf(context, body);
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  if (failsNow(context, "asr_text")) return reply.error(50001, "保存失败，请稍后再试");
  const content = text(body, "content", { max: LIMITS.noteTextChars });
  // Spreading the record keeps its other fields, the version among them.
  storeTranscript(context, note, false, { ...transcriptRecord(context, note, false), content });
  return reply.ok({});
}

/** The replace sheet's saves of transcripts: sentence edits with versions and the transcript text. */
export const noteReplaceRoutes: readonly Route[] = [
  { method: "POST", path: `${NOTES}/asr/update`, access: "user", handle: updateSentences },
  { method: "POST", path: `${NOTES}/asr-text/update`, access: "user", handle: updateTranscriptText },
  {
    method: "POST",
    path: NOTE_REPLACE_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const names = list(bodyObject(context.body), "fail").map(String);
      if (names.some((name) => !["asr", "asr_ai", "asr_text"].includes(name)))
        throw new BadInput("参数错误：fail");
      // Replaces the whole set, so an empty list clears the failures. An unknown name is refused
      // before this and leaves the earlier set in force.
      failing.set(context.service, new Set(names));
      return reply.ok({});
    },
  },
];
