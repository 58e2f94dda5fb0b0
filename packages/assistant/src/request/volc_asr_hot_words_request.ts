/*
 * Fetches the hot-word parameters for speech recognition, keeps them as JSON text, and builds from
 * them the final request text with the dialogue context inside corpus. The cached text stays as
 * merged from the reply: each build decodes it again and adds the current assistant name,
 * correction table, messages and image. Callers differ only in how long they wait for the fetch:
 * not at all, up to a limit, or until it settles. A failed fetch is logged and leaves whatever was
 * cached, or the base parameters.
 */
import {
  debugLog,
  decodeJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "@kelvo/platform";
import { Global } from "../host_values";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "./ravo_url";
import { buildContextData, type VolcAsrContextMessage } from "./volc_asr_context";

const ENGINE_INIT_WAIT_MS = 1200;
/**
 * Used for the assistant's own name and for entries with neither a weight nor a scale.
 */
const DEFAULT_WEIGHT = 8;

// no correction table here: it is the account's, and the final build names it
function baseRequestParams(): JsonObject {
  return {
    model_name: "bigmodel",
    show_utterances: true,
    enable_nonstream: true,
    force_to_speech_time: 1,
    end_window_size: 800,
  };
}

/**
 * Gives undefined both for text that can't be decoded and for valid JSON that is no object, so
 * callers can fall back with a single ??.
 */
function decodeObject(text: string): JsonObject | undefined {
  try {
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetched members replace base members whole, without a deep merge. Empty text counts as not
 * given: a model_name of "" leaves "bigmodel", whereas 0, false and null do overwrite.
 */
function mergeHotWords(content: JsonObject): string {
  const params = baseRequestParams();
  for (const [key, value] of Object.entries(content)) {
    if (value !== undefined && value !== "") params[key] = value;
  }
  // Later code expects a list, so a value such as "a,b" is dropped here rather than cached.
  if (!Array.isArray(params.hotwords)) delete params.hotwords;
  return encodeJson(params);
}

async function fetchHotWordParams(): Promise<string | undefined> {
  try {
    const response = await KelvoNetworkCore.instance.client.request({
      method: "GET",
      path: ravoUrl("/app/v1/ombri/asr/hot/word/volc"),
    });
    const reply = decodeJson(response.body);
    // Thrown only to reach the catch below, which logs it and returns undefined like any other
    // failure.
    if (!isJsonObject(reply)) throw new Error("the reply is not a JSON object");
    const header = reply.h;
    // Success is the number 0 exactly; a code sent as the text "0" takes the failure path.
    if (isJsonObject(header) && header.c === 0) {
      return isJsonObject(reply.c) ? mergeHotWords(reply.c) : undefined;
    }
    debugLog(`Volc ASR hot words request failed: ${isJsonObject(header) ? String(header.e ?? "") : ""}`);
    return undefined;
  } catch (error) {
    debugLog(`Volc ASR hot words request error: ${String(error)}`);
    return undefined;
  }
}

function assistantName(): string {
  const name = Global.assistantInfo.assistant_name;
  if (typeof name === "string" && name.trim() !== "" && name.trim() !== "AI助手") return name.trim();
  return "Ombri";
}

function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : encodeJson(value);
}

function namesAssistant(entry: JsonValue, name: string): boolean {
  const word = isJsonObject(entry) ? entry.word : entry;
  return typeof word === "string" && word.trim() === name;
}

/**
 * Accepts the context as an object or as JSON text, and turns anything else into an empty object
 * so the build can go on.
 */
function decodeContext(value: JsonValue | undefined): JsonObject {
  if (isJsonObject(value)) return { ...value };
  if (typeof value === "string" && value !== "") return decodeObject(value) ?? {};
  return {};
}

type HotWord = { word: string; weight: JsonValue };

/**
 * Gathers candidates in order of precedence and keeps the first of each trimmed word with its
 * weight. If the context has 会议 with weight 9 and the parameters list it plainly, the result holds
 * it once, with 9.
 */
function extractHotwords(params: JsonObject, context: JsonObject): HotWord[] {
  const candidates: { word: string; weight: JsonValue | undefined }[] = [];
  const addEntries = (list: JsonValue | undefined) => {
    if (!Array.isArray(list)) return;
    for (const entry of list) {
      // A missing or null weight gives way to scale; if both are absent, the default is filled in
      // below.
      if (isJsonObject(entry))
        candidates.push({ word: textOf(entry.word), weight: entry.weight ?? entry.scale });
      else candidates.push({ word: textOf(entry), weight: undefined });
    }
  };
  addEntries(context.hotwords);
  addEntries(params.hotwords);
  if (Array.isArray(params.context_data)) {
    for (const entry of params.context_data) {
      if (!isJsonObject(entry)) continue;
      for (const line of textOf(entry.text).split(/\r?\n/))
        candidates.push({ word: line, weight: undefined });
    }
  }
  const words: HotWord[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    const word = candidate.word.trim();
    if (word === "" || seen.has(word)) continue;
    seen.add(word);
    words.push({ word, weight: candidate.weight ?? DEFAULT_WEIGHT });
  }
  return words;
}

/**
 * Hot words, correction table and dialogue context of the assistant's voice input. The engine holds
 * one, so the hot words are asked once per process and a fresh engine asks again.
 */
export class VolcAsrHotWords {
  private cachedParams: string | undefined;
  /**
   * True only after a successful fetch. cachedParams can't tell this, as it may hold just the base
   * parameters.
   */
  private loaded = false;
  private pending: Promise<string> | undefined;

  constructor(private readonly correctTableId: () => string) {}

  /** Shares the fetch in flight; gives the fresh parameters, else the cached ones. */
  preload(): Promise<string> {
    // Only a fetch in flight is shared. Once it has settled, another call asks the server again
    // even if hot words are loaded, so callers wanting to avoid that check loaded first.
    if (this.pending !== undefined) return this.pending;
    const fetch = fetchHotWordParams().then((params) => {
      // A failure leaves loaded as it was, so parameters from an earlier success stay in use.
      if (params === undefined) return this.cached();
      this.cachedParams = params;
      this.loaded = true;
      return params;
    });
    this.pending = fetch;
    void fetch.finally(() => {
      if (this.pending === fetch) this.pending = undefined;
    });
    return fetch;
  }

  /** None when the hot words are not loaded and the preload takes longer than 1200 ms. */
  async requestParamsForEngineInit(): Promise<string | undefined> {
    if (this.loaded) return this.buildRequestParamsWithContext(this.cached());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), ENGINE_INIT_WAIT_MS);
    });
    // Losing the race doesn't stop the fetch; its result still lands in the cache for later calls.
    const outcome = await Promise.race([this.preload(), timedOut]);
    clearTimeout(timer);
    // A fetch that fails in time still yields parameters, from the cache or the base. Undefined
    // means only that the wait ran out.
    return outcome === "timeout" ? undefined : this.buildRequestParamsWithContext(this.cached());
  }

  /**
   * Sets no time limit of its own: while nothing is loaded, the caller waits for the fetch to
   * settle, and each new call after a failure tries again.
   */
  async requestParamsForAsr(
    imageUrl: string | undefined,
    messages: readonly VolcAsrContextMessage[],
  ): Promise<string> {
    let params = this.cached();
    if (!this.loaded) params = await this.preload().catch(() => this.cached());
    return this.buildRequestParamsWithContext(params, { messages, imageUrl });
  }

  cachedRequestParams(): string {
    return this.buildRequestParamsWithContext(this.cached());
  }

  buildRequestParamsWithContext(
    paramsText: string,
    options: { messages?: readonly VolcAsrContextMessage[]; imageUrl?: string } = {},
  ): string {
    const params = decodeObject(paramsText) ?? baseRequestParams();
    const name = assistantName();
    const hotwords: JsonValue[] = Array.isArray(params.hotwords) ? [...params.hotwords] : [];
    // Looks only at the parameters' own list. If the context already names the assistant, this
    // entry is dropped later as a duplicate and the context's weight stays.
    if (!hotwords.some((entry) => namesAssistant(entry, name)))
      hotwords.push({ word: name, weight: DEFAULT_WEIGHT });
    params.hotwords = hotwords;
    const corpus: JsonObject = isJsonObject(params.corpus) ? { ...params.corpus } : {};
    // The corpus context is read only when the top-level one is null or missing; the two are never
    // merged.
    const context = decodeContext(params.context ?? corpus.context);
    const contextData = buildContextData(name, options.imageUrl, options.messages ?? []);
    // Has to run before the deletions below, since it reads hotwords and context_data from the
    // parameters.
    const words = extractHotwords(params, context);
    for (const key of ["context_data", "context_type", "hotwords", "context"]) delete params[key];
    delete corpus.context;
    delete corpus.boosting_table_id;
    // Asked anew on every build and written over any fetched value, so a change of table takes
    // effect without another fetch.
    corpus.correct_table_id = this.correctTableId();
    // Other members of the fetched context are carried over. Its context_data gives way to the
    // dialogue built here, and its hot words are already in the extracted list.
    const { context_data: _data, hotwords: _words, ...contextRest } = context;
    const dialog: JsonObject = {
      ...contextRest,
      context_type: context.context_type ?? "dialog_ctx",
      context_data: contextData,
    };
    if (words.length > 0) dialog.hotwords = words;
    // The context goes in as encoded text, not as a nested object, so a reader has to decode it
    // separately.
    params.corpus = { ...corpus, context: encodeJson(dialog) };
    const text = encodeJson(params);
    debugLog(`Volc ASR reqParams: ${text}`);
    const shown = words.slice(0, 8).map((w) => w.word);
    debugLog(`Volc ASR context: ${contextData.length} items, ${words.length} hot words (${shown.join(",")})`);
    return text;
  }

  /**
   * Stores the base parameters on first use but leaves loaded false, so a later call still
   * fetches.
   */
  private cached(): string {
    this.cachedParams ??= encodeJson(baseRequestParams());
    return this.cachedParams;
  }
}
