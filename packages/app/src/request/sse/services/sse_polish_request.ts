import { KelvoSSEClient } from "@kelvo/kit/network";
import { debugLog, decodeJson, isJsonObject, type JsonValue } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { kelvoSseProfile } from "../client/kelvo_sse_hooks";
import { once, streamAddress, streamHeaders } from "./stream_headers";
import { dataOf, textOf } from "./stream_payload";

const REWRITE_PATH = "voicenotes/app/v1/notes/editor/ai/rewrite";
/** The rewrite fails when the service sends no new data for this long once it has answered. */
export const POLISH_STREAM_IDLE_MS = 180_000;

export interface RewriteItem {
  id: string;
  content: string;
}

export interface PolishStreamRequest {
  /** 1 correction, 2 polishing. */
  editType: number;
  entryType: string;
  noteType: string;
  prefix: string;
  noteList: JsonValue[];
  suffix: string;
}

export interface PolishStreamCallbacks {
  /** Either {tip} with the whole tip text, or {dataList} with the call's one list, changed in place. */
  onData?: (update: { tip: string } | { dataList: RewriteItem[] }) => void;
  /** Runs once, at event 3 or when the stream closes, whichever comes first. */
  onDone?: () => void;
  onError?: (message: string) => void;
  onRisk?: (message: string) => void;
  onStart?: () => void;
}

/** The editor's AI rewrite of a selection, paragraph item by item. */
export class SSEPolishRequest {
  private readonly client = new KelvoSSEClient(kelvoSseProfile);

  /** Ends this request's stream only; other streams keep running. */
  cancel(): void {
    this.client.unsubscribeFromSSE();
  }

  async postSSE(request: PolishStreamRequest, callbacks: PolishStreamCallbacks): Promise<void> {
    let tip = "";
    const dataList: RewriteItem[] = [];
    await KelvoNetworkCore.instance.tokens.refreshTokenIfNeeded(REWRITE_PATH);
    callbacks.onStart?.();
    const body = {
      edit_type: request.editType,
      note_list: request.noteList,
      entry_type: request.entryType,
      note_type: request.noteType,
      prefix: request.prefix,
      suffix: request.suffix,
    };
    const done = once(() => callbacks.onDone?.());
    const options = {
      businessInactivityTimeout: POLISH_STREAM_IDLE_MS,
      onError: (error: unknown) => callbacks.onError?.(String(error)),
    };
    this.client.subscribeToSSE(body, streamHeaders(), streamAddress(REWRITE_PATH), options).listen(
      (event) => {
        try {
          const payload = decodeJson(event.data);
          if (!isJsonObject(payload)) return;
          switch (payload.msg_type) {
            case 3:
              done();
              break;
            case 8:
              callbacks.onRisk?.(textOf(dataOf(payload), "msg"));
              break;
            case 9:
              tip += textOf(dataOf(payload), "msg");
              callbacks.onData?.({ tip });
              break;
            case 11: {
              const data = dataOf(payload);
              const text = textOf(data, "msg");
              const id = textOf(data, "id");
              const item = dataList.find((entry) => entry.id === id);
              if (item) item.content += text;
              else dataList.push({ id, content: text });
              callbacks.onData?.({ dataList });
              break;
            }
          }
        } catch (error) {
          debugLog(`SSE polish event failed: ${String(error)}`);
          callbacks.onError?.(String(error));
        }
      },
      { onDone: done },
    );
  }
}
