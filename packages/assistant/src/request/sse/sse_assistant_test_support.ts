/*
 * Lets tests run a real assistant request against a local HTTP server and inspect the callbacks it
 * made. Setup points the configured hosts at that server and stubs the signing; a run then records
 * its callbacks in order as `RunEntry` tuples. The tapped client exposes a promise for the end of
 * its latest stream, which tells a test when the record is complete.
 */
import type { KelvoSSEModel } from "@kelvo/kit/network";
import { KelvoSSEClient, MODULE_SSE_PROFILE } from "@kelvo/kit/network";
import { encodeJson, type ListenOptions, type Stream, setDebugLogSink } from "@kelvo/platform";
import { eventStream, type LocalHttpServer, type RequestHandler } from "@kelvo/platform/testing";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { installModuleNetworkCore } from "../../network/module_network_core";
import { DEFAULT_AGENT_ID, RequestAgentId } from "../agent_id";
import { RequestConfig } from "../request_config";
import type { AssistantStreamCallbacks, AssistantStreamPatch } from "./assistant_stream_run";
import { SSEAssistantRequest } from "./chat_stream_request";

/** One callback of a run, with patches copied as they were when delivered. */
export type RunEntry =
  | ["sent" | "skipped" | "activity" | "started" | "finished"]
  | ["patch", Record<string, unknown>]
  | [
      "error",
      { message: string; code?: number; silent: boolean; serverError: boolean; transportError: boolean },
    ]
  | ["risk", string];

/** A stream client whose streams also tell the test when they have ended. */
export class TappedClient extends KelvoSSEClient {
  /**
   * Starts resolved, so awaiting it before any subscription doesn't hang; each subscription
   * replaces it with a fresh promise.
   */
  ended: Promise<void> = Promise.resolve();

  constructor() {
    super(MODULE_SSE_PROFILE);
  }

  override subscribeToSSE(
    body: Record<string, unknown>,
    headers: Record<string, string>,
    url: string,
  ): Stream<KelvoSSEModel> {
    const stream = super.subscribeToSSE(body, headers, url);
    let done = () => {};
    // The promise executor runs synchronously, so `done` is the real resolver before the stream is
    // handed out.
    this.ended = new Promise<void>((resolve) => {
      done = resolve;
    });
    return {
      isBroadcast: stream.isBroadcast,
      // Wraps the listener's own callbacks instead of adding a second listener to the stream.
      listen: (onData, options: ListenOptions = {}) =>
        stream.listen(onData, {
          onError: options.onError,
          // The listener's `onDone` runs first, so whatever it records synchronously is in place
          // when `ended` resolves. An error alone doesn't resolve it.
          onDone: () => {
            options.onDone?.();
            done();
          },
        }),
    };
  }
}

/**
 * Maps become plain objects with text keys, so `new Map([[1, false]])` is recorded as `{ "1":
 * false }` and can be compared with a literal.
 */
function copyValue(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries(value);
  return structuredClone(value);
}

/**
 * A patch can hold the run's live list and map, which later events change. Without the copy,
 * earlier entries would show the later state.
 */
function snapshot(patch: AssistantStreamPatch): Record<string, unknown> {
  return Object.fromEntries(Object.entries(patch).map(([key, value]) => [key, copyValue(value)]));
}

/**
 * Pass `connect = false` to make `shouldConnect` refuse the connection.
 */
export function recordingCallbacks(entries: RunEntry[], connect = true): AssistantStreamCallbacks {
  return {
    shouldConnect: () => connect,
    onRequestSent: () => entries.push(["sent"]),
    onConnectSkipped: () => entries.push(["skipped"]),
    onActivity: () => entries.push(["activity"]),
    onStarted: () => entries.push(["started"]),
    onPatch: (patch) => entries.push(["patch", snapshot(patch)]),
    onFinished: () => entries.push(["finished"]),
    onError: (error) => {
      const { message, code, silent, serverError, transportError } = error;
      // `code` is left out when undefined, as it is for transport errors, so that the entry has no
      // such key.
      entries.push([
        "error",
        { message, ...(code === undefined ? {} : { code }), silent, serverError, transportError },
      ]);
    },
    onRisk: (text) => entries.push(["risk", text]),
  };
}

/** A data frame of one event; a text is sent as it is. */
export function frame(event: unknown): string {
  return `data: ${typeof event === "string" ? event : encodeJson(event)}\n\n`;
}

/**
 * Each event becomes its own chunk; `keepOpen` is handed through to the stream handler.
 */
export function streamOf(events: unknown[], options: { keepOpen?: boolean } = {}): RequestHandler {
  return eventStream(events.map(frame), options);
}

/**
 * The returned function puts back just the debug log sink. The agent id, the hosts and the auth
 * delegate are global and stay as set here until something sets them again.
 */
export function setUpAssistantStream(server: LocalHttpServer): () => void {
  const restoreLog = setDebugLogSink(() => {});
  RequestAgentId.install(async () => DEFAULT_AGENT_ID);
  RequestConfig.configure({
    online: true,
    mainApiBaseProd: server.origin,
    mainApiBaseDev: server.origin,
    notesStreamBaseProd: server.origin,
    notesStreamBaseDev: server.origin,
    brainBaseProd: server.origin,
    brainBaseDev: server.origin,
    assistantStreamBaseProd: server.origin,
  });
  installModuleNetworkCore(server.origin, []);
  AiOmbriConfig.instance.authDelegate = {
    getRequestHeaders: async () => ({}),
    // `X-Signed` echoes the method and path, so a test can read from the received request what was
    // given for signing.
    getSSEHeaders: async (_body, contentType, method, path) => ({
      "Content-Type": contentType,
      Accept: "text/event-stream",
      "X-Signed": `${method} ${path}`,
    }),
  };
  return restoreLog;
}

/** Runs one answer against whatever the server answers and waits until its stream has ended. */
export async function runAnswer(
  params: Record<string, unknown> = { question: "你好" },
  request = new SSEAssistantRequest(new TappedClient()),
): Promise<RunEntry[]> {
  const entries: RunEntry[] = [];
  // `ended` is read after the post, because subscribing replaces the promise; read earlier, it
  // would be the one already resolved.
  await request.postSSE(params, recordingCallbacks(entries));
  // The cast holds for the default request; a request passed in must also be built on a
  // `TappedClient`.
  await (request.client as TappedClient).ended;
  return entries;
}

export function newTappedRequest(): SSEAssistantRequest {
  return new SSEAssistantRequest(new TappedClient());
}

/**
 * Keeps the patches in order of delivery and drops the other entries.
 */
export function patches(entries: RunEntry[]): Record<string, unknown>[] {
  return entries.flatMap((entry) => (entry[0] === "patch" ? [entry[1]] : []));
}
