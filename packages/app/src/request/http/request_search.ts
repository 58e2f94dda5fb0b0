/*
 * Sends the AI search history requests and loads two small pieces of page data, a pair of entry
 * switches and a QR code address. The history methods only describe a request, with a read
 * function that shapes the content, and leave sending and callbacks to issueNoteRequest. The other
 * two classes call KelvoNetworkCore directly and take the envelope apart themselves: h is the
 * header, whose c must be 0, and the outer c is the content. Both set a default outcome first, let
 * the handlers replace it, and call back after the request has been awaited.
 */
import { Method } from "@kelvo/kit/network";
import { debugLog, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { AppSettings } from "../../app_settings";
import { AllHistoryEntity } from "../../entities/knowledge/knowledge_history_entity";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { apiPath, type Callbacks, contentObject, issueNoteRequest } from "./notes/request_frame";

const HISTORY = "/voicenotes/mind/app/v1/search/chat/ai/history";

/** The history of AI searches. */
export class RequestSearch {
  searchHistory(page: number, ...done: Callbacks<AllHistoryEntity>): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: HISTORY,
        query: { page, page_size: 20 },
        form: "unpacked",
        read: (content) => AllHistoryEntity.fromJson(contentObject(content)),
      },
      ...done,
    );
  }

  historyDetail(historyId: string, ...done: Callbacks<JsonObject>): Promise<void> {
    return issueNoteRequest(
      {
        method: Method.get,
        path: apiPath`/voicenotes/mind/app/v1/search/chat/ai/history/${historyId}`,
        query: {},
        form: "unpacked",
        read: contentObject,
      },
      ...done,
    );
  }

  /** Mode "single" deletes one entry; any other mode the whole history. */
  deleteHistory(historyId: string, mode: string, ...done: Callbacks<JsonValue>): Promise<void> {
    // The id alone tells the service what to delete: mode "single" with id "77" sends "77", while
    // another mode sends "0" whatever historyId holds.
    return issueNoteRequest(
      {
        method: Method.delete,
        path: HISTORY,
        body: { id: mode === "single" ? historyId : "0" },
        form: "unpacked",
        // An answer without content becomes null, because undefined is not a JSON value.
        read: (content) => content ?? null,
      },
      ...done,
    );
  }
}

/** Whether the settings page shows its help entry and its dedicated customer-service entry. */
export class RequestHelpEntry {
  async getEntrySwitch(callback: (showHelp: boolean, showExclusiveService: boolean) => void): Promise<void> {
    // Both switches stay off on a transport failure, a header code other than 0 or missing data,
    // and the callback still gets its two values.
    let result: [boolean, boolean] = [false, false];
    const address = `${AppSettings.current.writingServiceBase.replace(/\/+$/, "")}/mivo/help/entry/switch`;
    await KelvoNetworkCore.instance.requestNetwork(
      Method.get,
      address,
      () => {},
      (body) => {
        const answer = KelvoNetworkCore.instance.parseData(body);
        if (!isJsonObject(answer.h) || answer.h.c !== 0 || !isJsonObject(answer.c)) return;
        const data = answer.c.data;
        // Only a literal true turns a switch on; 1 or "true" counts as off.
        if (isJsonObject(data)) result = [data.show === true, data.exclusive_service_show === true];
      },
      { queryParameters: {} },
    );
    callback(...result);
  }
}

/** The chat app's mini-program QR code of the guide sheet. */
export class RequestQrcodeInfo {
  async getMiniProgramQrcode(
    onSuccess: (url: string) => void,
    onFailure: (message: string) => void,
  ): Promise<void> {
    // This outcome stands when no handler replaces it, for example when the header code is 0 but
    // the QR code is not text. Since done is one variable that runs once at the end, the caller
    // gets either success or failure, not both.
    let done: () => void = () => onFailure("获取二维码失败");
    await KelvoNetworkCore.instance.requestNetwork(
      Method.post,
      "/voicenotes/mind/app/v1/user/qrcode",
      (code, message) => {
        debugLog(`请求错误: code=${code}, message=${message}`);
        done = () => onFailure(`Error: ${message}`);
      },
      (body) => {
        const answer = KelvoNetworkCore.instance.parseData(body);
        const header = answer.h;
        if (!isJsonObject(header) || header.c !== 0) {
          // The header's own text is preferred; the general text covers a missing header or one
          // whose e is not a string.
          const text = isJsonObject(header) && typeof header.e === "string" ? header.e : "获取二维码失败";
          done = () => onFailure(text);
          return;
        }
        const qrcode = isJsonObject(answer.c) ? answer.c.qrcode : undefined;
        if (typeof qrcode !== "string") return;
        debugLog(`解析后的二维码URL: ${qrcode}`);
        done = () => onSuccess(qrcode);
      },
      { params: { page: "pages/home/HomePage", scene: "source=32626" } },
    );
    done();
  }
}
