import { Method } from "@kelvo/kit/network";
import { Toast } from "@kelvo/kit/utils";
import type { JsonObject } from "@kelvo/platform";
import {
  absoluteAddress,
  contentObject,
  deliverWhenDone,
  type FailureCallback,
  failedAtOnce,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
  timeouts,
} from "./request_frame";

const NOT_SYNCED = "当前笔记未同步，无法获取原图信息";

export const BOOK_SCOPE_HEADER = { "X-Topic-Scope": "BOOKSPACE" } as const;

/** Link and image capture, and the assistant-service calls made through the notes requests. */
export const LinkImageOutcomes = {
  checkLlmInputRestrict(body: JsonObject): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("main", "/ravo/mind/app/v1/chats/llm_input_restrict"),
      body,
      options: timeouts(15_000, 15_000),
      read: contentObject,
    });
  },

  linkInvoke(shareText: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/attachments/share-links/extract",
      body: { share_link: shareText },
      read: contentObject,
    });
  },

  /** The link's type as text ("zefra_live" for a live stream); empty when the service names none. */
  linkPreflight(url: string): Promise<NoteOutcome<string>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/link/preflight",
      body: { url },
      read: (content) => {
        const type = contentObject(content).link_type;
        if (type === undefined || type === null) return "";
        if (typeof type === "object") return JSON.stringify(type);
        // a number beyond the exact range arrives as a bigint, which JSON.stringify refuses
        return String(type);
      },
    });
  },

  /** Days of a month with journal entries; `month` as "2025-03". */
  getMonthList(month: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("main", "/ravo/mind/app/v1/journal/month_days"),
      body: { month },
      form: "unpacked",
      read: contentObject,
    });
  },

  /** Saves an assistant answer as a note, appends it to one, or puts it into a knowledge base. */
  createAiNote(
    body: JsonObject,
    { isBook = false }: { isBook?: boolean } = {},
  ): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("main", "/ravo/mind/app/v1/notes"),
      body,
      options: { ...timeouts(15_000, 15_000), ...(isBook ? { headers: { ...BOOK_SCOPE_HEADER } } : {}) },
      read: contentObject,
    });
  },

  enhance(imageUrl: string, md5: string, clientNoteId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/ocr/enhance",
      body: { image_url: imageUrl, md5, client_note_id: clientNoteId },
      options: timeouts(30_000, 30_000),
      read: contentObject,
    });
  },

  /** The full-size version of a note image. An image not yet uploaded shows a toast and fails with the same text. */
  async exchangeBigImage(imageUrl: string): Promise<NoteOutcome<JsonObject>> {
    if (!imageUrl.startsWith("http")) {
      Toast.show(NOT_SYNCED);
      return failedAtOnce(NOT_SYNCED);
    }
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/images/info/get",
      body: { image_url: imageUrl },
      options: timeouts(10_000, 120_000),
      read: contentObject,
    });
  },
};

/** Callback forms whose argument order is older than the outcomes: callbacks before options. */
export const LinkImageCallbackForms = {
  createAiNote(
    body: JsonObject,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    options: { isBook?: boolean } = {},
  ): Promise<void> {
    return deliverWhenDone(LinkImageOutcomes.createAiNote(body, options), onSuccess, onFailure);
  },
};
