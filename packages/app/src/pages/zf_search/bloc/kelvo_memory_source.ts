/*
 * Turns the callbacks of a memory search request into one typed event stream, and keeps lists of
 * search steps up to date without changing the lists it is given. `search` posts the request with
 * callbacks that convert each payload and put it into a `StreamController`, whose stream the
 * caller listens to. A source has one current controller; a new search or a cancel first
 * unsubscribes the request and then closes that controller. The step helpers leave the merging
 * rules to the assistant engine and add the copying around them.
 */
import { type MemorySearchStep, MemorySearchSteps as ModuleSearchSteps } from "@kelvo/assistant/engine";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  type Stream,
  StreamController,
} from "@kelvo/platform";
import {
  type MemorySearchCallbacks,
  SSEZfSearchRequest,
} from "../../../request/sse/services/sse_zf_search_request";
import { anyText } from "../models/zf_search_models";
import { MemoryRef } from "../models/zf_search_records";

export interface MemorySseMeta {
  readonly clickAction: string;
  readonly buttonText: string;
  readonly sessionId: string;
}

export interface MemoryAuthOption {
  readonly title: string;
  readonly subtitle: string;
  readonly lock: boolean;
}

export interface MemoryAuthCard {
  readonly title: string;
  readonly options: readonly MemoryAuthOption[];
  readonly highlightTip: string;
  readonly buttonText: string;
  readonly clickAction: string;
  readonly jumpType: string;
}

/** One search step of the answer: what it searched, its kind, what it found, whether it runs. */
export interface SearchStep {
  readonly searchDes: string;
  readonly funcType: string;
  readonly searchResultList: readonly JsonValue[];
  readonly _loading: boolean;
  readonly _isFinal?: boolean;
}

/**
 * Failures have no variant here: they travel as errors of the stream itself, beside these events.
 */
export type SearchSseEvent =
  | { type: "meta"; meta: MemorySseMeta }
  | { type: "answer"; msg: string }
  | { type: "sources"; refs: MemoryRef[] }
  | { type: "memoryAuthCard"; authCard: MemoryAuthCard }
  | { type: "done" }
  | { type: "toolCallStart" | "toolCallSummary"; step: SearchStep }
  | { type: "messageIds"; sessionId: string; messageId: string; parentMessageId: string };

export function readMeta(json: JsonObject): MemorySseMeta {
  return {
    clickAction: anyText(json, "click_action"),
    buttonText: anyText(json, "button_text"),
    sessionId: anyText(json, "session_id"),
  };
}

export function readAuthCard(json: JsonObject): MemoryAuthCard {
  // Anything but an array counts as no options, and entries that are not objects are dropped:
  // `[{…}, 4, {…}]` gives two options.
  const options = Array.isArray(json.options) ? json.options.filter(isJsonObject) : [];
  return {
    title: anyText(json, "title"),
    options: options.map((o) => ({
      title: anyText(o, "title"),
      subtitle: anyText(o, "subtitle"),
      lock: o.lock === true,
    })),
    highlightTip: anyText(json, "highlight_tip"),
    buttonText: anyText(json, "button_text"),
    clickAction: anyText(json, "click_action"),
    jumpType: anyText(json, "jump_type"),
  };
}

/** A tool frame's step, read by the assistant module's rules. */
function toolStep(data: JsonObject, loading: boolean, final = false): SearchStep {
  // Only the final summary changes the fallback, so a last frame without a usable type reads
  // "finish" instead of the engine's own default.
  const options = final ? { fallbackFuncType: "finish", isFinal: true } : {};
  return ModuleSearchSteps.buildToolProgress(data, loading, options) as SearchStep;
}

export const MemorySearchSteps = {
  /** A running step: the same description as the last one keeps it running, another one follows it. */
  append(steps: readonly SearchStep[], step: SearchStep): SearchStep[] {
    const next = copySteps(steps);
    // The engine gets its own result list, so the step held by the event shares no array with the
    // new state, and the optional `_isFinal` becomes a definite boolean.
    ModuleSearchSteps.append(next, {
      ...step,
      searchResultList: [...step.searchResultList],
      _isFinal: step._isFinal === true,
    });
    return next as SearchStep[];
  },

  /** A summary ends the last step, or follows it as a finished step of its own. */
  merge(steps: readonly SearchStep[], step: SearchStep): SearchStep[] {
    const next = copySteps(steps);
    ModuleSearchSteps.merge(next, {
      ...step,
      searchResultList: [...step.searchResultList],
      _isFinal: step._isFinal === true,
    });
    return next as SearchStep[];
  },
};

/** A state's steps are never changed: each event works on a copy of every step. */
function copySteps(steps: readonly SearchStep[]): MemorySearchStep[] {
  // The copy reaches the step and its result array; the results inside the array are still shared
  // with the old state and must not be changed in place.
  return steps.map((step) => ({ ...step, searchResultList: [...step.searchResultList] }));
}

/** The events of one memory run; a new `search` ends the previous one. */
export class KelvoMemorySource {
  /**
   * The latest search's controller; undefined before the first search and after a cancel.
   */
  private controller: StreamController<SearchSseEvent> | undefined;

  constructor(private readonly request: SSEZfSearchRequest = new SSEZfSearchRequest()) {}

  search(content: string): Stream<SearchSseEvent> {
    // The same request object serves every search, so the old subscription has to go before the
    // new post. Closing the old controller then ends its listener without a "done".
    this.request.unsubscribeFromSSE();
    this.controller?.close();
    const controller = new StreamController<SearchSseEvent>();
    this.controller = controller;
    // The callbacks hold this run's own controller, not the field. A late callback of an earlier
    // run therefore meets a closed controller and is ignored, instead of writing into the newer
    // stream.
    const add = (event: SearchSseEvent) => {
      if (!controller.isClosed) controller.add(event);
    };
    const callbacks: MemorySearchCallbacks = {
      onAnswer: (msg) => add({ type: "answer", msg }),
      onSources: (list) => add({ type: "sources", refs: list.filter(isJsonObject).map(MemoryRef.fromJson) }),
      onMeta: (meta) => add({ type: "meta", meta: readMeta(meta) }),
      onAuthCard: (card) => add({ type: "memoryAuthCard", authCard: readAuthCard(card) }),
      onIds: (sessionId, messageId, parentMessageId) =>
        add({ type: "messageIds", sessionId, messageId, parentMessageId }),
      // 102 starts a step, 104 finishes one and 106 is the final summary; other types produce no
      // event.
      onStep: (msgType, data) => {
        if (msgType === 102) add({ type: "toolCallStart", step: toolStep(data, true) });
        else if (msgType === 104) add({ type: "toolCallSummary", step: toolStep(data, false) });
        else if (msgType === 106) add({ type: "toolCallSummary", step: toolStep(data, false, true) });
      },
      onDone: () => {
        // A run already closed by `cancel` or a newer search gets no "done" afterwards.
        if (controller.isClosed) return;
        controller.add({ type: "done" });
        controller.close();
      },
      // The controller stays open after an error, so a following `onDone` can still deliver "done"
      // and close it.
      onError: (message) => {
        if (!controller.isClosed) controller.addError(message);
      },
    };
    this.request.postSSE(content, callbacks);
    return controller.stream;
  }

  /**
   * Safe to call with no run under way: there is then no controller to close. A listener of a
   * running search sees its stream end without "done".
   */
  async cancel(): Promise<void> {
    this.request.unsubscribeFromSSE();
    this.controller?.close();
    this.controller = undefined;
  }
}
