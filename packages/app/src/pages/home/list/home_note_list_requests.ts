import { Method } from "@kelvo/kit/network";
import type { HttpQuery, JsonValue } from "@kelvo/platform";
import { type KelvoContent, KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { requestNote } from "../../../request/http/notes/request_note";

export const NOTE_LIST_PATH = "/voicenotes/mind/app/v1/notes/list";

export type ListAnswer =
  | { ok: true; content: KelvoContent | JsonValue }
  | { ok: false; serverError: boolean; code: number; message: string };

/** One page of the home note list (the envelope's content, or the failure as the core gives it). */
export function requestHomeNoteList(query: HttpQuery): Promise<ListAnswer> {
  return new Promise((resolve) => {
    let answer: ListAnswer | undefined;
    KelvoNetworkCore.instance
      .requestData(
        Method.get,
        NOTE_LIST_PATH,
        (serverError, code, message) => {
          answer ??= { ok: false, serverError, code, message };
        },
        (content) => {
          answer ??= { ok: true, content };
        },
        { queryParameters: query },
      )
      .then(
        () => resolve(answer ?? { ok: false, serverError: false, code: 0, message: "加载失败" }),
        () => resolve({ ok: false, serverError: false, code: 0, message: "加载失败" }),
      );
  });
}

/** The home search of one page. */
export async function searchHomeNotes(types: string[], page: number, keyword: string): Promise<ListAnswer> {
  const outcome = await requestNote.searchHomeNotes(types, page, keyword);
  if (outcome.ok) return { ok: true, content: outcome.result };
  return { ok: false, serverError: outcome.serverError, code: outcome.code, message: outcome.message };
}

/** The child-note count of a note, or none when it cannot be had. */
export async function childNotesCount(noteId: string): Promise<number | undefined> {
  const outcome = await requestNote.childNotesCount(noteId);
  return outcome.ok ? outcome.result.total : undefined;
}
