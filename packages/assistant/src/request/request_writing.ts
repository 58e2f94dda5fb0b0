/*
 * Sends the writing service's REST calls and turns the replies into plain values. A method builds
 * its address with `url`, adds a query through `withQuery` where needed, and hands it to
 * `request`, `requestList` or `requestOk`; these all end in `call`, which turns the network core's
 * callbacks into a promise. Failures reported there reject with WritingApiError, except in the
 * lookups wrapped by `orEmpty`, which log the error and give an empty string. Replies are read
 * leniently, so missing or null members become blanks. Nothing is remembered between calls.
 */
import { Method, type StructuredContent } from "@kelvo/kit/network";
import {
  debugLog,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonIntegerValue,
} from "@kelvo/platform";
import { writingText } from "../entities/writing/writing_tool_call";
import { WritingUnboundNotice } from "../entities/writing/writing_unbound_notice";
import { KelvoNetworkCore } from "../network/module_network_core";
import { RequestConfig } from "./request_config";
import { WritingApiConfig } from "./writing_api_config";

export const WRITING_UNBOUND_CODE = 20115;
/**
 * Compared word for word with an error's message in `requestOk`; if the two texts drift apart,
 * updates answered without content start to fail.
 */
const NO_CONTENT = "Unexpected data type for content";

/**
 * Carries the service's code beside the message so callers can branch on it. Code 0 also occurs
 * for failures that have no service code, such as a conversion without an address.
 */
export class WritingApiError extends Error {
  constructor(
    readonly code: number,
    override readonly message: string,
  ) {
    super(message);
    this.name = "WritingApiError";
  }

  override toString(): string {
    return `WritingApiError(${this.code}, ${this.message})`;
  }
}

/**
 * Reads a member as text, with missing and null both giving "". A blank result therefore does not
 * tell whether the member was there.
 */
function text(map: JsonObject, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? "" : writingText(value);
}

export type WritingFileSection = "artifact" | "publish" | "process" | "upload";
/**
 * The order is the order sent in the `type` member of the file list request.
 */
export const WRITING_FILE_SECTIONS: readonly WritingFileSection[] = [
  "artifact",
  "publish",
  "process",
  "upload",
];

/** One file of a writing project; `raw` is the body that opens it. */
export class WritingFileItem {
  constructor(
    readonly id: string,
    readonly fileName: string,
    readonly title: string,
    readonly subTitle: string,
    readonly version: number | undefined,
    readonly updatedAt: string,
    readonly url: string,
    readonly toolName: string,
    readonly role: string,
    readonly fileType: string,
    readonly session: string,
    readonly algoType: string,
    readonly raw: JsonObject,
  ) {}

  /**
   * Must not use `this`, because `fetchChatRoomFiles` passes it to `map` as a bare function. A
   * null version becomes undefined, a blank `update_time` falls back to `created_at`, and `raw` is
   * a shallow copy with all members, including those without a field here.
   */
  static fromJson(json: JsonObject): WritingFileItem {
    const updated = text(json, "update_time");
    return new WritingFileItem(
      text(json, "id"),
      text(json, "file_name"),
      text(json, "title"),
      text(json, "sub_title"),
      jsonIntegerValue(json.version ?? undefined),
      updated !== "" ? updated : text(json, "created_at"),
      text(json, "url"),
      text(json, "tool_name"),
      text(json, "role"),
      text(json, "file_type"),
      text(json, "session"),
      text(json, "algo_type"),
      { ...json },
    );
  }
}

/**
 * Takes a finished path: ids within it must already be encoded. Query values belong in
 * `withQuery`, which turns "a=b" into `a%3Db` and encodes an already encoded value once more.
 */
const url = (path: string) => RequestConfig.getSSEHost() + path;
/** The address with its query; every value is encoded, as the service handed it out or not. */
const withQuery = (address: string, params: Record<string, string>) =>
  `${address}?${new URLSearchParams(params).toString()}`;
const FROM_WRITING = "room,writing";

/**
 * Settles through the two callbacks handed to the network core. The `params` key is left out when
 * there are none, and the error toast is off, so showing a failure is up to the caller.
 */
function call(method: string, address: string, params?: JsonObject): Promise<StructuredContent> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      method as Method,
      address,
      (_serverError, code, message) => {
        // The notice goes out before the rejection, so listeners hear of the unbound account even
        // if the caller swallows the error.
        if (code === WRITING_UNBOUND_CODE) WritingUnboundNotice.notify();
        reject(new WritingApiError(code, message));
      },
      resolve,
      { ...(params === undefined ? {} : { params }), showErrorToast: false },
    );
  });
}

/**
 * Content that is not an object becomes `{}`, so callers can read members without a check but
 * cannot tell an odd reply from an empty one. The copy is shallow.
 */
async function request(method: string, address: string, params?: JsonObject): Promise<JsonObject> {
  const content = await call(method, address, params);
  return isJsonObject(content) ? { ...content } : {};
}

async function requestList(address: string): Promise<JsonValue[]> {
  const content = await call(Method.get, address);
  return Array.isArray(content) ? content : [];
}

/**
 * For updates whose reply content does not matter. Code and message must both match to count as
 * done; code 0 with another message, as for an unreadable body, is still thrown.
 */
async function requestOk(address: string, params: JsonObject): Promise<void> {
  try {
    await request(Method.post, address, params);
  } catch (error) {
    if (error instanceof WritingApiError && error.code === 0 && error.message === NO_CONTENT) return;
    throw error;
  }
}

/**
 * Takes a function rather than a promise, so errors raised while the address is being built are
 * caught along with network failures.
 */
async function orEmpty(read: () => Promise<string>): Promise<string> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch.
    return await read();
  } catch (error) {
    debugLog(`writing request: ${String(error)}`);
    return "";
  }
}

/** The writing service's REST operations. */
export const RequestWriting = {
  latestWritingSessionId(): Promise<string> {
    return orEmpty(async () => {
      const reply = await request(
        Method.get,
        withQuery(url(WritingApiConfig.latestChatPath), { from: FROM_WRITING }),
      );
      const session = reply.session;
      // A `session` that is missing or not an object means there is none, which looks the same to
      // the caller as a failed lookup.
      return isJsonObject(session) ? text(session, "id") : "";
    });
  },

  getSessionList(pageCursor = ""): Promise<JsonObject> {
    return request(
      Method.get,
      withQuery(url(WritingApiConfig.newSessionPath), {
        page_cursor: pageCursor,
        page_size: "20",
        from: FROM_WRITING,
      }),
    );
  },

  newSession(
    roomId: string,
    personaId: string,
    personaName: string,
    templateId: string,
  ): Promise<JsonObject> {
    return request(Method.post, url(WritingApiConfig.newSessionPath), {
      template_id: templateId,
      persona_id: personaId,
      persona_name: personaName,
      chat_room_id: roomId,
    });
  },

  // Being async, it reports an error thrown while building the path as a rejection, not as a
  // synchronous throw.
  async editSessionTitle(sessionId: string, title: string): Promise<JsonObject> {
    return request(Method.post, url(WritingApiConfig.editChatTitlePath(sessionId)), {
      session_id: sessionId,
      title,
    });
  },

  async deleteSession(sessionId: string): Promise<void> {
    await request(Method.delete, url(WritingApiConfig.deleteChatPath(sessionId)), { session_id: sessionId });
  },

  async getChatHistory(sessionId: string, pageCursor = ""): Promise<JsonObject> {
    return request(
      Method.get,
      withQuery(url(WritingApiConfig.chatHistoryPath(sessionId)), {
        page_cursor: pageCursor,
        page_size: "20",
      }),
    );
  },

  latestStage(sessionId: string): Promise<string> {
    // With an empty id there is no chat to ask about, so no request is sent.
    if (sessionId === "") return Promise.resolve("");
    return orEmpty(async () => {
      const reply = await request(Method.get, url(WritingApiConfig.latestStagePath(sessionId)));
      // Takes the first key with a value. A blank string counts as a value, so `{ latest_stage:
      // "", stage_id: "b" }` gives "" and not "b".
      const key = ["latest_stage", "stage_id", "stage"].find(
        (k) => reply[k] !== undefined && reply[k] !== null,
      );
      return key ? text(reply, key) : "";
    });
  },

  async stopStream(sessionId: string, messageId: string): Promise<void> {
    await request(Method.post, url(WritingApiConfig.stopStreamPath), {
      session_id: sessionId,
      message_id: messageId,
    });
  },

  async updateChatPersona(personaId: string, personaName: string, sessionId: string): Promise<void> {
    await request(Method.post, url(WritingApiConfig.updateChatPersonaPath), {
      session_id: sessionId,
      persona_id: personaId,
      persona_name: personaName,
    });
  },

  fetchDefaultChatRoomId(): Promise<string> {
    return orEmpty(async () =>
      text(await request(Method.get, url(WritingApiConfig.defaultRoomPath)), "chat_room_id"),
    );
  },

  getRoomDetail(roomId: string): Promise<JsonObject> {
    return request(Method.post, url(WritingApiConfig.roomDetailPath), { uuid: roomId });
  },

  async getRoomAgreement(roomId: string): Promise<JsonObject> {
    const params = { uuid: roomId };
    debugLog(`【agreement 请求】params=${encodeJson(params)}`);
    const reply = await request(Method.post, url(WritingApiConfig.roomAgreementPath), params);
    debugLog(`【agreement 响应】${encodeJson(reply)}`);
    return reply;
  },

  getPersonaList(): Promise<JsonValue[]> {
    return requestList(url(WritingApiConfig.personaListPath));
  },

  getTeamPersonaList(): Promise<JsonValue[]> {
    return requestList(url(WritingApiConfig.teamPersonaListPath));
  },

  getPersonaDetail(personaId: string): Promise<JsonObject> {
    return request(Method.post, url(WritingApiConfig.personaDetailPath), { id: personaId });
  },

  updatePersona(description: string, personaId: string, title: string): Promise<void> {
    return requestOk(url(WritingApiConfig.personaUpdatePath), {
      id: personaId,
      basic_info: { title, description },
    });
  },

  deletePersona(personaId: string): Promise<void> {
    return requestOk(url(WritingApiConfig.personaDeletePath), { id: personaId });
  },

  async fetchChatRoomFiles(sessionId: string): Promise<Record<WritingFileSection, WritingFileItem[]>> {
    // Without a session the reply is taken as `{}`, which makes the code below produce four empty
    // sections without a request.
    const reply =
      sessionId === ""
        ? {}
        : await request(Method.post, url(WritingApiConfig.chatRoomFileListPath), {
            session: sessionId,
            type: [...WRITING_FILE_SECTIONS],
            loose: true,
          });
    const files = (section: WritingFileSection) => {
      const list = reply[section];
      // Entries that are not objects are dropped, and a section that is no list comes out empty.
      return Array.isArray(list) ? list.filter(isJsonObject).map(WritingFileItem.fromJson) : [];
    };
    return {
      artifact: files("artifact"),
      publish: files("publish"),
      process: files("process"),
      upload: files("upload"),
    };
  },

  async viewFile(item: WritingFileItem): Promise<string> {
    // Sends the file back as the service listed it, since the item's own fields do not cover all
    // its members.
    const reply = await request(Method.post, url(WritingApiConfig.chatRoomFileViewPath), { ...item.raw });
    const data = reply.data;
    // A blank content inside `data` is still returned as it is; only a missing or null one leads
    // on to the reply's own content.
    if (isJsonObject(data) && data.content !== undefined && data.content !== null)
      return text(data, "content");
    if (typeof data === "string") return data;
    return text(reply, "content");
  },

  async viewAttachmentContent(attachmentId: string, sessionId: string): Promise<string> {
    const address = withQuery(url(WritingApiConfig.attachmentContentPath), {
      session_id: sessionId,
      attachment_id: attachmentId,
    });
    return text(await request(Method.get, address), "content");
  },

  async viewCanvas(fileName: string, sessionId: string, version: number): Promise<string> {
    const reply = await request(Method.post, url(WritingApiConfig.canvasViewPath), {
      version,
      session: sessionId,
      file_name: fileName,
    });
    // Resolves the text with the same precedence as `viewFile`: a change in one most likely
    // belongs in the other.
    const data = reply.data;
    if (typeof data === "string") return data;
    if (isJsonObject(data) && data.content !== undefined && data.content !== null)
      return text(data, "content");
    return text(reply, "content");
  },

  collectCanvas(sessionId: string): Promise<JsonObject> {
    return request(Method.post, url(WritingApiConfig.canvasCollectPath), { session: sessionId });
  },

  async getSessionPublic(sessionId: string): Promise<boolean> {
    const reply = await request(Method.get, url(WritingApiConfig.sessionSharePublicPath(sessionId)));
    // Goes through text so that 1 and "1" both count as shared. Text that is no number gives NaN,
    // which is not 1 and so reads as not shared.
    return Number(text(reply, "public") || "0") === 1;
  },

  async setSessionPublic(sessionId: string, shared: boolean): Promise<void> {
    await request(Method.post, url(WritingApiConfig.sessionSharePublicPath(sessionId)), {
      public: shared ? 1 : 0,
    });
  },

  async convertMarkdownToFile(markdown: string, format: string): Promise<string> {
    const reply = await request(Method.post, url(WritingApiConfig.convertMarkdownPath(format)), {
      content: markdown,
    });
    const address = text(reply, "res_url");
    // A success without an address is useless to the caller, so it is turned into a failure here.
    if (address === "") throw new WritingApiError(0, "转换失败");
    return address;
  },
};
