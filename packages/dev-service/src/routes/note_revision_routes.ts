/*
 * Serves two POST routes over a note's numbered revisions: one returns a revision's text, the
 * other writes that text into the note. Both find the note by the account's uid, then derive the
 * body from the note's current content, so a restore also changes what later revision requests
 * return.
 */
import { bodyObject, idText, integer, text } from "../http/input";
import { reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Account } from "../store/accounts";
import type { NoteRecord } from "../store/notes";
import { revisionCount } from "./note_detail_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";

const NOTES = "/voicenotes/mind/app/v1/notes";
const GONE = [20000, "历史版本已失效"] as const;

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The listed revision ids are "r" and a number, newest first; each one's body is derived from the note. */
function revisionBody(context: RouteContext, note: NoteRecord, revisionId: string): string | null {
  // The whole id must be "r" and one to four digits; anything else leaves place at 0, which the
  // range test refuses. With a count of 3, "r3" passes while "r0" and "r4" give null.
  const match = /^r(\d{1,4})$/.exec(revisionId);
  const place = Number(match?.[1] ?? 0);
  if (place < 1 || place > revisionCount(context.service, note)) return null;
  return `${note.content}\n\n> 第 ${place} 版`;
}

async function noteOf(context: RouteContext, body: Record<string, unknown>): Promise<NoteRecord | undefined> {
  return context.service.notes.get(uidOf(context), idText(String(body.note_id ?? ""), "note_id"));
}

/** A revision's body and restoring it over the note's body when the note has not changed meanwhile. */
export const noteRevisionRoutes: readonly Route[] = [
  {
    method: "POST",
    path: `${NOTES}/revisions/get`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const note = await noteOf(context, body);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      const revisionId = text(body, "revision_id", { max: 64 });
      const content = revisionBody(context, note, revisionId);
      return content === null ? reply.error(...GONE) : reply.ok({ id: revisionId, content });
    },
  },
  {
    method: "POST",
    path: `${NOTES}/revisions/restore`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const note = await noteOf(context, body);
      if (!note) return reply.error(...NOTE_NOT_FOUND);
      const content = revisionBody(context, note, text(body, "revision_id", { max: 64 }));
      if (content === null) return reply.error(...GONE);
      // A missing expected_version counts as -1, which no real version equals, so a restore must
      // name the version it saw.
      if (integer(body, "expected_version", -1) !== note.version)
        return reply.error(20036, "笔记已在别处修改，请刷新后再试");
      const saved = await context.service.notes.update(
        note.uid,
        note.id,
        { content },
        context.service.clock.nowMs(),
      );
      // The note may have gone between the lookup and the write.
      if (!saved) return reply.error(...NOTE_NOT_FOUND);
      // Answers from the saved record, so the client gets the version its next edit must name.
      return reply.ok({
        note_id: String(saved.id),
        title: saved.title,
        content: saved.content,
        version: saved.version,
      });
    },
  },
];
