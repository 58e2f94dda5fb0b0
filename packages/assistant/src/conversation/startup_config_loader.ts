/*
 * Loads the assistant's startup configuration, keeps a copy in the host preferences and turns it
 * into entry switches, titles and links on the conversation state. A refresh starts the network
 * request first, may show the cached copy while that request runs, and then emits the fresh
 * configuration over it. The loader holds the request, its result and a generation counter; a
 * reset or a newer refresh replaces them, which is how slower work finds out that it is out of
 * date. When a fresh configuration reports a bound account, an event is queued, and a separate
 * method strips the binding prompt tag from the messages already shown.
 */
import { debugLog, decodeJson, type Emitter, encodeJson, isJsonObject } from "@kelvo/platform";
import { AssistantStartupConfig } from "../entities/assistant/assistant_startup_config";
import { RequestStartup } from "../request/request_startup";
import type { SSEAssistantRequest } from "../request/sse/chat_stream_request";
import { SpUtil } from "../utils/host_preferences";
import { type AssistantEvent, type RefreshStartupConfig, RemoveAuthBindingPrompt } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";

const CACHE_KEY = "assistant_startup_config_cache";
/**
 * An undefined and an empty agent id share the plain key; agent "7" gets
 * assistant_startup_config_cache_7, so agents do not overwrite each other's copy.
 */
const cacheKey = (agentId?: string) =>
  agentId === undefined || agentId === "" ? CACHE_KEY : `${CACHE_KEY}_${agentId}`;

/** The last startup configuration, kept so the page can show it before the fresh one arrives. */
export const AssistantStartupConfigCache = {
  // Empty text, JSON that is not an object and an error on the way all resolve to undefined, so a
  // damaged entry counts as no cache at all.
  async read(options: { agentId?: string } = {}): Promise<AssistantStartupConfig | undefined> {
    try {
      const text = await SpUtil.getString(cacheKey(options.agentId));
      if (text === "") return undefined;
      const json = decodeJson(text);
      return isJsonObject(json) ? AssistantStartupConfig.fromJson(json) : undefined;
    } catch (error) {
      debugLog(`startup config cache unreadable: ${String(error)}`);
      return undefined;
    }
  },
  // A throw is only logged, because ensureRequestStarted calls this before it resolves its promise
  // and must still get there.
  write(config: AssistantStartupConfig, options: { agentId?: string } = {}): void {
    try {
      SpUtil.putString(cacheKey(options.agentId), encodeJson(config.toJson()));
    } catch (error) {
      debugLog(`startup config not cached: ${String(error)}`);
    }
  },
};

/** The state's entry switches, titles and links from a configuration, trimmed. */
export function stateWithStartupConfig(
  state: AssistantState,
  config: AssistantStartupConfig,
): AssistantState {
  const t = (field: Parameters<typeof config.get>[0]) => String(config.get(field)).trim();
  return state.copyWith({
    showMemoryEntry: config.get("memory"),
    showCreationEntry: config.get("creation"),
    showJournalEntry: config.get("journal"),
    showWritingGroupEntry: config.get("writingGroup"),
    showDeviceEntry: config.get("device"),
    expertClassAllowNewSession: config.get("expertClassAllowNewSession"),
    expertClassStudyAllowNewSession: config.get("expertClassStudyAllowNewSession"),
    showBindInvite: config.get("showBindInvite"),
    isBind: config.get("isBind"),
    memoryTitle: t("memoryTitle"),
    creationTitle: t("creationTitle"),
    journalTitle: t("journalTitle"),
    deviceTitle: t("deviceTitle"),
    writingGroupTitle: t("writingGroupTitle"),
    memoryUrl: t("memoryUrl"),
    creationUrl: t("creationUrl"),
    journalUrl: t("journalUrl"),
    writingGroupIcon: t("writingGroupIcon"),
    writingGroupUrl: t("writingGroupUrl"),
  });
}

/**
 * Only the self-closing form matches, with or without attributes. The whitespace around the tag
 * goes with it: "Hi", two line breaks and the tag leave just "Hi".
 */
const BINDING_PROMPT = /(\s*\n)*\s*<auth_binding_prompt(?:\s+[^>]*)?\s*\/>\s*/g;

export function removeAuthBindingPromptTag(text: string): string {
  // Text that does not name the tag keeps its trailing whitespace; the final trim applies only to
  // text that does.
  if (text === "" || !text.includes("auth_binding_prompt")) return text;
  return text.replace(BINDING_PROMPT, "").trimEnd();
}

/** What the startup configuration needs of the conversation engine. */
export interface StartupConfigEngine {
  readonly isClosed: boolean;
  readonly state: AssistantState;
  add(event: AssistantEvent): void;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
}

/**
 * The conversation's startup configuration: one request per session (reused until a refresh), the
 * cached one shown at most once before it, and the binding prompt taken away once the account is bound.
 */
export class StartupConfigLoader {
  /**
   * Stays set after it settles, also when it resolved to undefined, so a failed request is not
   * repeated until reset or refreshRequest clears it.
   */
  private request: Promise<AssistantStartupConfig | undefined> | undefined;
  config: AssistantStartupConfig | undefined;
  /**
   * Cleared by reset but not by refreshRequest, so a later refresh does not put the cached copy
   * over newer state.
   */
  private cachedApplied = false;
  private generation = 0;

  constructor(
    private readonly bloc: StartupConfigEngine,
    private readonly streamRequest: SSEAssistantRequest,
  ) {}

  reset(): void {
    this.generation++;
    this.request = undefined;
    this.config = undefined;
    this.cachedApplied = false;
  }

  ensureRequestStarted(): Promise<AssistantStartupConfig | undefined> {
    if (this.request !== undefined) return this.request;
    const request: Promise<AssistantStartupConfig | undefined> = new Promise((resolve) => {
      RequestStartup.startupConfig(
        (config) => {
          // A replaced request must not put its older result into config, the cache or the prompt
          // data.
          if (this.bloc.isClosed || this.request !== request) return resolve(undefined);
          this.config = config;
          AssistantStartupConfigCache.write(config);
          this.streamRequest.updateAuthBindingPromptData(config.get("bindDes"), config.get("bindIcon"));
          resolve(config);
        },
        () => resolve(undefined),
      ).catch(() => resolve(undefined));
    });
    this.request = request;
    return request;
  }

  refreshRequest(): Promise<AssistantStartupConfig | undefined> {
    this.generation++;
    this.request = undefined;
    this.config = undefined;
    return this.ensureRequestStarted();
  }

  async applyCached(emit: Emitter<AssistantState>): Promise<void> {
    if (this.config !== undefined || this.cachedApplied) return;
    const generation = this.generation;
    const cached = await AssistantStartupConfigCache.read();
    // The cache read takes time. If a fresh configuration arrived or a refresh began meanwhile,
    // the older copy must not cover it.
    if (cached === undefined || emit.isDone || generation !== this.generation || this.config !== undefined)
      return;
    emit(stateWithStartupConfig(this.bloc.state, cached));
    // Set only after the emit, so an empty cache or an abandoned read leaves a later attempt open.
    this.cachedApplied = true;
  }

  async refresh(event: RefreshStartupConfig, emit: Emitter<AssistantState>): Promise<void> {
    // Has to come before applyCached: it clears config, which applyCached would otherwise take as
    // already loaded, and raises the generation before applyCached notes it.
    const refreshing = this.refreshRequest();
    if (event.applyCachedFirst) await this.applyCached(emit);
    const config = await refreshing;
    // A newer refresh clears config and later stores another object, so identity tells whether
    // this result is still the current one.
    const fresh = config !== undefined && config === this.config;
    if (!emit.isDone && fresh) {
      emit(stateWithStartupConfig(this.bloc.state, config));
      if (config.get("isBind")) this.bloc.add(new RemoveAuthBindingPrompt());
    }
    // Called even when the emitter is done; a failed or overtaken request reports false.
    event.completer?.(fresh ? config.get("isBind") : false);
  }

  removeAuthBindingPrompt(emit: Emitter<AssistantState>): void {
    let changed = false;
    const messages = this.bloc.state.messages.map((message) => {
      if (!message.content.includes("auth_binding_prompt")) return message;
      const content = removeAuthBindingPromptTag(message.content);
      // The tag's name can occur without the whole tag. Such a message keeps its object and does
      // not count as a change.
      if (content === message.content) return message;
      changed = true;
      const copy = message.copy();
      copy.content = content;
      return copy;
    });
    if (changed) this.bloc.emitChanges(emit, { messages });
  }
}
