import { idText, isObject, type JsonObject } from "../http/input";
import { reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { findSharedNote, transcriptRecord } from "./note_detail_routes";

const V1 = "/voicenotes/mind/app/v1";
const NOT_FOUND = [404, "笔记不存在或已删除"] as const;

const uidOf = (context: RouteContext) => (context.account as Account).uid;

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

/** The speaker sheets' reads: the order of a note's speakers, for its owner and through a share. */
export const noteSpeakerRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${V1}/notes/:noteId/speakers`,
    access: "user",
    async handle(context) {
      const note = await context.service.notes.get(uidOf(context), idText(context.params.noteId, "note_id"));
      if (!note) return reply.error(...NOT_FOUND);
      return reply.ok({ list: speakerOrder(context, note) });
    },
  },
  {
    method: "GET",
    path: `${V1}/share/notes/:shareId/speakers`,
    access: "user",
    async handle(context) {
      const found = await findSharedNote(context, context.params.shareId ?? "");
      if (!found || (found.extra?.shareScope ?? 0) === 0) return reply.error(...NOT_FOUND);
      return reply.ok({ list: speakerOrder(context, found.note) });
    },
  },
];
