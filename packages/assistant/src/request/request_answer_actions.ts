/*
 * Sends the actions offered on an answer and turns their replies into simple results. Saving a
 * note reports through callbacks; the others give promises whose undefined has a different meaning
 * in each: no address, an unknown shelf state, or a book added. Reference and add requests read
 * the raw reply themselves through `rawPost` and `readRawEnvelope`, so service errors reach their
 * own code. The shelf check splits its keys into chunks and joins the answers.
 */
import { type DataFailureCallback, Method, mapContent } from "@kelvo/kit/network";
import { idToJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { chunkBookshelfStatusPks } from "../entities/assistant/bookshelf_keys";
import { KelvoNetworkCore } from "../network/module_network_core";
import type { ContentCallback } from "./content_callbacks";
import { ravoUrl } from "./ravo_url";
import { readRawEnvelope } from "./raw_envelope";
import { textForm } from "./sse/sse_assistant_error";

const ADD_FAILED = "加入书架失败";

/**
 * Accepts digits with an optional minus after trimming, so " 42 " passes while "12a", "-" and ""
 * give undefined. The result may be a bigint, which keeps long ids exact.
 */
function integerId(text: string): number | bigint | undefined {
  const trimmed = text.trim();
  return /^-?\d+$/.test(trimmed) ? idToJsonNumber(trimmed) : undefined;
}

/** The raw reply through the core, settling once; a transport failure or any exception gives `onFault`. */
function rawPost<T>(
  path: string,
  body: JsonObject,
  read: (raw: string) => T,
  onFault: (message: string) => T,
) {
  // A promise settles once, so when several of these paths run, the first result stands.
  return new Promise<T>((resolve) => {
    KelvoNetworkCore.instance
      .requestNetwork(
        Method.post,
        path,
        (_code, message) => resolve(onFault(message)),
        (raw) => {
          // An exception in `read` must become a fault here; otherwise the promise might stay
          // open. The empty message tells `onFault` that there is no text to show.
          try {
            resolve(read(raw));
          } catch {
            resolve(onFault(""));
          }
        },
        { params: body },
      )
      .catch(() => resolve(onFault("")));
  });
}

/** What an answer shows: save it as a note, open a reference, the bookshelf of products (a dislike goes with the session requests). */
export const AnswerActionRequests = {
  createAssistantNote(
    body: JsonObject,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    // Sending and receiving are each limited to 15 seconds. `mapContent` stands between the reply
    // and `onSuccess` because the callback takes a map.
    return KelvoNetworkCore.instance.requestData(
      Method.post,
      ravoUrl("/app/v1/notes"),
      onFailure,
      mapContent(onSuccess, onFailure),
      { params: body, options: { receiveTimeoutMs: 15_000, sendTimeoutMs: 15_000 } },
    );
  },

  /** The jump address of a reference card, none when there is none. */
  async refJump(content: string, productId: string, productType: number): Promise<string | undefined> {
    // The id is sent as a JSON integer, so one that cannot be written so ends here without a
    // request.
    const pid = integerId(productId);
    if (pid === undefined) return undefined;
    return rawPost(
      ravoUrl("/app/v1/chats/ref/jump"),
      { ptype: productType, pid, content },
      (raw) => {
        const reply = readRawEnvelope(raw);
        // A service error, an unreadable reply, content that is no map and a blank address all
        // come down to "", which becomes undefined below.
        const url =
          reply.kind === "content" && isJsonObject(reply.content) ? textForm(reply.content.zfurl).trim() : "";
        return url === "" ? undefined : url;
      },
      () => undefined,
    );
  },

  /** The keys already on the shelf; none when any chunk failed. */
  bookshelfStatus(keys: readonly string[]): Promise<Set<string> | undefined> {
    const chunks = chunkBookshelfStatusPks(keys);
    // Needed apart from the loop: with no chunks no callback would run and the promise would never
    // settle.
    if (chunks.length === 0) return Promise.resolve(new Set());
    return new Promise((resolve) => {
      const found = new Set<string>();
      let answered = 0;
      let failed = false;
      // Runs once for each chunk, failed or not. With 25 keys there are three chunks and the third
      // call settles the promise, so a failure does not cut the wait short.
      const answer = () => {
        answered += 1;
        if (answered === chunks.length) resolve(failed ? undefined : found);
      };
      // The requests start together, without waiting for one another; `found`, `answered` and
      // `failed` are shared by their callbacks.
      for (const pks of chunks) {
        void KelvoNetworkCore.instance.requestData(
          Method.post,
          "/zfbrain/zevad/bookshelf/status",
          () => {
            // The flag must be set before `answer`, which may settle the promise at once.
            failed = true;
            answer();
          },
          (content) => {
            const listed: JsonValue | undefined = isJsonObject(content) ? content.in_bookshelf : undefined;
            // Content without a list adds nothing and still counts as answered. The set keeps a
            // key once even if it is listed twice.
            if (Array.isArray(listed)) for (const key of listed) found.add(textForm(key));
            answer();
          },
          { params: { pks } },
        );
      }
    });
  },

  /** None when added, else the text to show. */
  async addToBookshelf(productType: number, productId: string): Promise<string | undefined> {
    const id = productId.trim();
    if (id === "") return ADD_FAILED;
    let request: { path: string; body: JsonObject } | undefined;
    // This service takes the id as text, so it need not be an integer.
    if (productType === 13)
      request = { path: "/zfbrain/zanq/v2/bookrack/add", body: { book_ids: id, type: 13 } };
    const bookId = integerId(id);
    // This service takes a list of integers; an id such as "abc" leaves `request` unset and ends
    // with the fixed text.
    if (productType === 2 && bookId !== undefined) {
      request = { path: "/zfbrain/ebook2/v1/bookshelf/add", body: { book_ids: [bookId] } };
    }
    // Reached by the other product types and by type 2 with an id that is no integer.
    if (request === undefined) return ADD_FAILED;
    return rawPost(
      request.path,
      request.body,
      (raw) => {
        const reply = readRawEnvelope(raw);
        if (reply.kind === "content") return undefined;
        // An empty message is falsy and gives way to the fixed text, so the result is never "" and
        // undefined alone means added.
        return reply.kind === "error" && reply.message ? reply.message : ADD_FAILED;
      },
      (message) => message || ADD_FAILED,
    );
  },
};
