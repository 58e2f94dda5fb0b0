import { debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import { installedEngine } from "../../conversation/installed_engine";
import type { ChatMessage } from "../../entities/assistant/chat_message";
import {
  ASSISTANT_CONTENT_SOURCE_KEYS,
  assistantContentSourceParamsFrom,
} from "../../entities/assistant/selected_resource_input_entity";
import type { RequestStreamConfig } from "../../request/request_stream_config";

/** The content-scope keys of a value, in their fixed order; none for an absent value. */
export function contentScopeParamsFrom(value: unknown): JsonObject | undefined {
  if (!isJsonObject(value)) return undefined;
  const scope: JsonObject = {};
  if (isJsonObject(value.notes)) scope.notes = structuredClone(value.notes);
  for (const key of ["zefra", "insurance_knowledge", "web", "knowledge", "scholar", "auto_scope"]) {
    if (typeof value[key] === "boolean") scope[key] = value[key];
  }
  if (isJsonObject(value.topics)) scope.topics = structuredClone(value.topics);
  if (typeof value.mode === "string" && value.mode !== "") scope.mode = value.mode;
  return scope;
}

/** The JSON text of a changed configuration, content-source keys only, "mode" never. */
export function streamConfigText(config: JsonObject): string | undefined {
  const params = assistantContentSourceParamsFrom(config);
  if (params === undefined) return undefined;
  const ordered: JsonObject = {};
  for (const key of ASSISTANT_CONTENT_SOURCE_KEYS) if (key in params) ordered[key] = params[key] ?? null;
  delete ordered.mode;
  delete ordered.selected_resources;
  return Object.keys(ordered).length === 0 ? undefined : JSON.stringify(ordered);
}

export const hasVisibleUserMessage = (messages: readonly ChatMessage[]): boolean =>
  messages.some((message) => message.role === "user" && !message.isOnboarding && !message.hidden);

/** Where a conversation belongs: the route's upstream, its id and its resource context. */
export interface ContentScopePlace {
  upstream: string;
  upstreamId: string;
  ptype: number;
  pid: string;
  subPid: string;
}

/** What the store needs of the page: its messages, the composer's parameters and the route's defaults. */
export interface ContentScopeHost {
  isMounted(): boolean;
  changed(): void;
  messages(): readonly ChatMessage[];
  /** A staged draft keeps its own scope. */
  isDraftStaged(): boolean;
  /** The journal keeps no stored scope. */
  isJournal(): boolean;
  /** The route's own scope is to go with its question: no stored one is taken before it. */
  awaitsRouteQuestion(): boolean;
  place(): ContentScopePlace;
  withRouteScopeDefaults(scope: JsonObject): JsonObject;
  inputParams(): JsonObject;
  setInputParams(params: JsonObject): void;
  /** The composer takes the scope too: its sources, switches and answer mode. */
  restoreComposer?(params: JsonObject): void;
  /** A loaded session's answer mode: the page takes it first, then tells it to whoever follows it. */
  restoreSeekMode?(mode: "study" | "none"): void;
}

export interface ContentScopeRequests {
  loadStreamConfig: typeof RequestStreamConfig.get;
  updateStreamConfig: typeof RequestStreamConfig.update;
}

/**
 * The composer's content scope (sources, notes, topics, answer mode): taken from the last question of
 * a loaded session, else the one stored on the service for the place and agent. A restore older than
 * a later change (a stored update, a staged draft) is dropped by its generation.
 */
export class ContentScopeStore {
  private generation = 0;
  private load: Promise<void> | undefined;
  private loadKey: string | undefined;
  private updates: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ContentScopeHost,
    private readonly requests: ContentScopeRequests,
  ) {}

  /** A later change wins over a restore still under way. */
  supersede(): void {
    this.generation++;
  }

  /** A loaded session: the scope of its last question, or the stored one when it has none. */
  async restoreForLoadedSession(): Promise<void> {
    const messages = this.host.messages();
    if (hasVisibleUserMessage(messages)) this.restoreFromHistory(messages);
    else await this.restoreForNewSession();
  }

  /** The scope of the last visible user question, unless a staged draft keeps its own. */
  restoreFromHistory(messages: readonly ChatMessage[]): void {
    if (this.host.isDraftStaged()) return;
    const last = [...messages]
      .reverse()
      .find((message) => message.role === "user" && !message.isOnboarding && !message.hidden);
    if (last === undefined) return;
    const scope = contentScopeParamsFrom(last.requestParams) ?? {};
    this.apply(scope, () => {
      if (typeof scope.mode === "string")
        this.host.restoreSeekMode?.(scope.mode === "STUDY" ? "study" : "none");
    });
  }

  scopeKey(agentId: string): string {
    const place = this.host.place();
    return JSON.stringify({
      id: place.upstreamId,
      upstream: place.upstream,
      ptype: place.ptype,
      pid: place.pid,
      sub_pid: place.subPid,
      agent_id: agentId,
    });
  }

  /** The stored scope of a new conversation; one request per scope while it runs. */
  async restoreForNewSession(): Promise<void> {
    if (this.host.awaitsRouteQuestion() || this.host.isJournal()) return;
    if (hasVisibleUserMessage(this.host.messages())) return;
    const agent = await installedEngine().agents.restoredAgentId();
    if (!this.host.isMounted() || hasVisibleUserMessage(this.host.messages())) return;
    const key = this.scopeKey(agent);
    if (this.load !== undefined && this.loadKey === key) {
      await this.load;
      return;
    }
    const generation = ++this.generation;
    const load = this.loadAndApply(key, generation, agent).finally(() => {
      if (this.load === load) {
        this.load = undefined;
        this.loadKey = undefined;
      }
    });
    this.load = load;
    this.loadKey = key;
    await load;
  }

  private async loadAndApply(key: string, generation: number, agent: string): Promise<void> {
    const place = this.host.place();
    try {
      const text = await this.requests.loadStreamConfig({
        agentId: agent,
        upstreamId: place.upstreamId,
        upstream: place.upstream,
        ptype: place.ptype,
        pid: place.pid,
        subPid: place.subPid,
      });
      if (text === "" || !this.host.isMounted() || this.host.isDraftStaged()) return;
      if (generation !== this.generation) return;
      if (key !== this.scopeKey(installedEngine().agents.currentAgentId)) return;
      if (hasVisibleUserMessage(this.host.messages())) return;
      const decoded: unknown = JSON.parse(text);
      const scope = contentScopeParamsFrom(decoded);
      if (scope === undefined || Object.keys(scope).length === 0) return;
      this.apply(scope);
    } catch (error) {
      debugLog(`restore stream_config failed: ${String(error)}`);
    }
  }

  /** The user changed the content sources: stored on the service, one update after another. */
  update(config: JsonObject): void {
    if (this.host.isJournal() || !this.host.isMounted()) return;
    const text = streamConfigText(config);
    if (text === undefined) return;
    this.generation++;
    const place = this.host.place();
    const scope = {
      agentId: installedEngine().agents.currentAgentId,
      upstreamId: place.upstreamId,
      upstream: place.upstream,
      ptype: place.ptype,
      pid: place.pid,
      subPid: place.subPid,
    };
    this.updates = this.updates.then(() =>
      this.requests.updateStreamConfig(scope, text).catch((error: unknown) => {
        debugLog(`update stream_config failed: ${String(error)}`);
      }),
    );
  }

  /** The scope with the route's defaults, keeping the composer's pending attachment keys. */
  private apply(scope: JsonObject, beforeComposer?: () => void): void {
    const params = this.host.withRouteScopeDefaults(scope);
    const current = this.host.inputParams();
    const selected = current.selected_resources;
    if (Array.isArray(selected) && selected.length > 0) params.selected_resources = structuredClone(selected);
    for (const key of ["source_type", "source_msg_id"]) {
      if (key in current) params[key] = current[key] ?? null;
    }
    this.host.setInputParams(params);
    beforeComposer?.();
    this.host.restoreComposer?.(structuredClone(params));
    this.host.changed();
  }
}
