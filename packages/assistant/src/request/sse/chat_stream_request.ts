// The module's chat answer stream (once `sse_assistant_request`, a name the app's older stream keeps).

import { KelvoSSEClient, MODULE_SSE_PROFILE } from "@kelvo/kit/network";
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonValue,
  StreamController,
  type Subscription,
} from "@kelvo/platform";
import { ZfNetBase } from "../../network/zf_net_base";
import { RequestAgentId } from "../agent_id";
import { RequestConfig } from "../request_config";
import { handleStreamEvent } from "./assistant_stream_events";
import { type AssistantStreamCallbacks, AssistantStreamRun } from "./assistant_stream_run";
import { buildAuthBindingPromptMarkdown } from "./auth_binding_prompt";
import { SSEAssistantError, textForm } from "./sse_assistant_error";
import { toolBookkeeping } from "./tool_bookkeeping";

export const ASSISTANT_STREAM_PATH = "/ravo/app/v1/chats/stream";
const STREAM_CONTENT_TYPE = "text/plain; charset=utf-8";

/** "1" and 1 are the same kind; anything that is not an integer is no kind. */
function readMsgType(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Kinds whose events count as visible output only when their text is not blank. */
const TEXT_KINDS = new Set([1, 2, 21, 23]);

function hasVisibleMsg(payload: JsonValue | undefined): boolean {
  return isJsonObject(payload) && textForm(payload.msg).trim() !== "";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs answers of the assistant as event streams. Each run keeps its own state; only the
 * account-binding prompt data outlive a run. The client is this feature's own: opening a run ends
 * the previous run's stream, which then reports through its own callbacks.
 */
export class SSEAssistantRequest {
  private bindIcon = "";
  private bindDes = "";

  constructor(readonly client: KelvoSSEClient = new KelvoSSEClient(MODULE_SSE_PROFILE)) {}

  updateAuthBindingPromptData(des: string, icon: string): void {
    this.bindDes = des;
    this.bindIcon = icon;
  }

  get authBindingPrompt(): { des: string; icon: string } {
    return { des: this.bindDes, icon: this.bindIcon };
  }

  static buildAuthBindingPromptMarkdown(des: string, icon: string, topMargin = 0, bottomMargin = 0): string {
    return buildAuthBindingPromptMarkdown(des, icon, topMargin, bottomMargin);
  }

  async postSSE(
    params: Readonly<Record<string, unknown>>,
    callbacks: AssistantStreamCallbacks,
  ): Promise<Subscription> {
    const run = new AssistantStreamRun(callbacks, () => this.authBindingPrompt);
    const body: Record<string, unknown> = { ...params, agent_id: await RequestAgentId.restoredAgentId() };
    debugLog(`params:${encodeJson(body)}`);
    const url = RequestConfig.getStreamSSEHost() + ASSISTANT_STREAM_PATH;
    const headers = await ZfNetBase.getNewGatewayCommonHeaders(
      encodeJson(body),
      STREAM_CONTENT_TYPE,
      "POST",
      ASSISTANT_STREAM_PATH,
    );
    if (!callbacks.shouldConnect()) {
      callbacks.onConnectSkipped();
      return new StreamController<never>().stream.listen(() => {});
    }
    callbacks.onRequestSent();
    return this.client
      .subscribeToSSE(body, headers, url)
      .listen((event) => onEvent(run, callbacks, event.data), {
        onError: (error) => run.failStream(SSEAssistantError.transport(errorText(error))),
        onDone: () => run.failStream(SSEAssistantError.transport("网络连接中断，请重试")),
      });
  }
}

function onEvent(run: AssistantStreamRun, callbacks: AssistantStreamCallbacks, data: string): void {
  if (run.terminated) return;
  callbacks.onActivity();
  if (run.rawLog === "") callbacks.onStarted();
  debugLog(`SSE result: ${data}`);
  run.rawLog += `${data}\n`;
  try {
    const event = decodeJson(data);
    if (!isJsonObject(event)) throw new Error("the event is not a JSON object");
    const msgType = readMsgType(event.msg_type);
    toolBookkeeping(run, msgType, event.data);
    run.eventHasText = TEXT_KINDS.has(msgType ?? Number.NaN) ? hasVisibleMsg(event.data) : true;
    if (event.code === -999) {
      run.failStream(SSEAssistantError.fromServerPayload(event.data));
      return;
    }
    handleStreamEvent(run, msgType, event.data);
  } catch {
    debugLog(`JSON parse err, drop: ${data}`);
  }
}
