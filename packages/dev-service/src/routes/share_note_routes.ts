/*
 * Lets a signed-in user list the notes appended to a shared note and save a copy of the shared
 * note. Both routes first resolve the share id through the same check, which yields either a ready
 * refusal or the note. The list then walks the owner's notes for children, while saving inserts a
 * new note for the viewer.
 */
import { randomBytes } from "node:crypto";
import { reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { noteJson } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { findSharedNote } from "./note_detail_routes";
import { NOTE_NOT_FOUND } from "./note_refusals";

const V1 = "/voicenotes/mind/app/v1";
const PRIVATE = [20043, "该笔记权限为私密状态"] as const;

const uidOf = (context: RouteContext) => (context.account as Account).uid;

async function shared(context: RouteContext) {
  const found = await findSharedNote(context, context.params.shareId ?? "");
  if (!found) return { refusal: reply.error(...NOTE_NOT_FOUND) } as const;
  const own = found.note.uid === uidOf(context);
  // The owner passes whatever the scope. For others, missing settings count as scope 0, so a note
  // never given any is refused as private.
  if (!own && (found.extra?.shareScope ?? 0) === 0) return { refusal: reply.error(...PRIVATE) } as const;
  return { found } as const;
}

/** A shared note's appended notes and saving a copy of it to the viewer's notes. */
export const shareNoteRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${V1}/share/notes/:shareId/children`,
    access: "user",
    async handle(context) {
      const answer = await shared(context);
      if (answer.refusal) return answer.refusal;
      const parent = answer.found.note;
      // "abc" and "0" both become 20, -5 becomes 1 and 200 becomes 50.
      const limit = Math.min(Math.max(Number(context.query.get("limit") ?? "20") || 20, 1), 50);
      const children = [];
      let after: { value: number; id: number } | undefined;
      // Children are picked out here from the owner's whole note list, so a page may hold none and
      // the walk must still go on. It stops when no more pages are announced or a page is empty.
      for (;;) {
        const page = await context.service.notes.list(parent.uid, { sort: "create_desc", limit: 50, after });
        children.push(...page.notes.filter((note) => note.parentId === parent.id));
        const last = page.notes.at(-1);
        if (!page.hasMore || !last) break;
        after = { value: last.createdAt, id: last.id };
      }
      const list = children
        .slice(0, limit)
        .map((note) => ({ ...noteJson(note), share_id: `s${note.id}`, is_author: false }));
      // The children are counted before the cut, so 21 with a limit of 20 announce more.
      return reply.ok({ list, has_more: children.length > limit });
    },
  },
  {
    method: "POST",
    path: `${V1}/notes/:shareId/save`,
    access: "user",
    async handle(context) {
      const answer = await shared(context);
      if (answer.refusal) return answer.refusal;
      const source = answer.found.note;
      const uid = uidOf(context);
      if (source.uid === uid) return reply.error(20070, "不能保存自己的笔记");
      // The copy stands alone: parent 0 makes it a top-level note even if the source was appended
      // to another, tags start empty, and a random client id keeps repeated saves distinct.
      const copy = await context.service.notes.insert(
        {
          uid,
          clientNoteId: randomBytes(8).toString("hex"),
          parentId: 0,
          noteType: source.noteType,
          entryType: source.entryType,
          source: "share",
          deviceSource: source.deviceSource,
          title: source.title,
          content: source.content,
          jsonContent: source.jsonContent,
          attachments: source.attachments,
          tags: "[]",
          status: source.status,
        },
        context.service.clock.nowMs(),
      );
      return reply.ok({ note_id: copy.id });
    },
  },
];
