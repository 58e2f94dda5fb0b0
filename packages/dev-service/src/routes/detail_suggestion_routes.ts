import { idText } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { Account } from "../store/accounts";
import { NOTE_NOT_FOUND } from "./note_refusals";

/** The kind of page the suggestions are for: a note's detail. */
const NOTE_DETAIL_TYPE = "7004";

const NOTE_ACTIONS: Json[] = [
  { label: "总结要点", send_text: "请用三句话总结这篇笔记的要点" },
  { label: "整理待办", send_text: "请把这篇笔记里要做的事整理成待办清单" },
  { label: "继续追问", send_text: "围绕这篇笔记，我还应该想清楚哪些问题？" },
];

/** The composer's suggestions for one of the user's notes; a note with nothing written yet gets none. */
async function noteSuggestions(context: RouteContext) {
  if (context.query.get("type") !== NOTE_DETAIL_TYPE) throw new BadInput("参数错误：type");
  const uid = (context.account as Account).uid;
  const note = await context.service.notes.get(uid, idText(context.query.get("id"), "id"));
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  const written = note.status === 0 && `${note.title}${note.content}`.trim() !== "";
  return reply.ok(written ? { tip: "可以这样问我", actions: NOTE_ACTIONS } : { actions: [] });
}

/** The insight tip above one of the user's notes: this service has none to give, so no "title". */
async function noteInsight(context: RouteContext) {
  const uid = (context.account as Account).uid;
  const note = await context.service.notes.get(uid, idText(context.query.get("note_id"), "note_id"));
  if (!note) return reply.error(...NOTE_NOT_FOUND);
  return reply.ok({});
}

export const detailSuggestionRoutes: readonly Route[] = [
  { method: "GET", path: "/ravo/mind/app/v1/ombri/insight", access: "user", handle: noteInsight },
  {
    method: "GET",
    path: "/zfbrain/ravo/app/v1/ombri_v4/detail/suggestions",
    access: "user",
    handle: noteSuggestions,
  },
];
