/*
 * Keeps the composer's shortcut row in step with the attached material. A refresh builds
 * parameters from the bloc, turns them into a key, and asks the port only if that key is neither
 * in flight nor already applied. A generation number, raised by each new request and each
 * cancellation, is compared after the waits up to the service's answer, so an overtaken refresh
 * stops there without publishing it. With caching on, stored chips can fill an empty row while the
 * request runs, and a non-empty answer replaces them in storage.
 */
import { debugLog, type Emitter, isJsonObject, type JsonObject } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { AssistantShortcutsItem } from "../../../../../entities/assistant/assistant_agent";
import { RequestAgentId } from "../../../../../request/agent_id";
import { RequestStartup } from "../../../../../request/request_startup";
import { SpUtil } from "../../../../../utils/host_preferences";
import type { InputBarBloc } from "./input_bar_bloc";
import type { InputBarState } from "./input_bar_state";
import { isLocalUpload, requestKey } from "./selected_resource_rules";

/**
 * A failure is a value here, not a throw, so `refresh` handles both outcomes in one place after
 * its await.
 */
export type ShortcutsAnswer =
  { ok: true; content: JsonObject } | { ok: false; server: boolean; code: number; message: string };

/** The service's shortcuts for the attached material. */
export interface ShortcutsPort {
  request(params: JsonObject, agentId: string): Promise<ShortcutsAnswer>;
  restoredAgentId(): Promise<string>;
  userId(): Promise<string>;
}

export const serviceShortcuts: ShortcutsPort = {
  // Folds two callbacks and a rejection into one promise. A promise settles once, so a rejection
  // that follows a callback changes nothing.
  request: (params, agentId) =>
    new Promise((resolve) => {
      void RequestStartup.selectedShortcuts(
        params,
        (content) => resolve({ ok: true, content }),
        (server, code, message) => resolve({ ok: false, server, code, message }),
        agentId,
      ).catch((error: unknown) => resolve({ ok: false, server: false, code: 0, message: String(error) }));
    }),
  restoredAgentId: () => RequestAgentId.restoredAgentId(),
  userId: () => AiOmbriConfig.instance.authBindingDelegate.getUserId(),
};

const CACHE_PREFIX = "ob_selected_shortcuts_v2_";

/**
 * A value that is not an array gives an empty list, and entries that are not maps are dropped. A
 * throw from `fromJson` passes through; both callers catch it.
 */
function readItems(list: unknown): AssistantShortcutsItem[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((json) => AssistantShortcutsItem.fromJson(json));
}

/**
 * The shortcut row's refresh: one request per distinct input, only the newest answer shown, and the
 * last answer kept per user and agent so the row fills at once next time.
 */
export class ShortcutRefresher {
  /**
   * A refresh remembers this number before it waits; if it differs afterwards, a newer request or
   * a cancellation has taken over.
   */
  private generation = 0;
  /**
   * Key of the request now running; a refresh with the same key leaves the work to it.
   */
  private inFlightKey: string | undefined;
  /**
   * Key of the last answer taken, empty and failed ones included, so unchanged material is not
   * asked for again.
   */
  private appliedKey: string | undefined;

  constructor(
    private readonly bloc: InputBarBloc,
    private readonly port: ShortcutsPort = serviceShortcuts,
  ) {}

  /**
   * Drops the running answer but keeps the applied key, so material already answered is still not
   * asked for twice.
   */
  cancelInFlight(): void {
    this.generation++;
    this.inFlightKey = undefined;
  }

  /**
   * Forgets the applied key too, so the next refresh asks even for the same material.
   */
  invalidate(): void {
    this.cancelInFlight();
    this.appliedKey = undefined;
  }

  private get once(): boolean {
    return this.bloc.options.shortcutsOnce === true;
  }

  /**
   * Publishes only when there are chips to remove, which spares listeners a state without a
   * change.
   */
  private clear(emit: Emitter<InputBarState>): void {
    if (this.bloc.state.selectedShortcuts.length > 0) this.bloc.publish(emit, { selectedShortcuts: [] });
  }

  async refresh(emit: Emitter<InputBarState>): Promise<void> {
    const bloc = this.bloc;
    const state = bloc.state;
    if (state.status === "initial") return;
    // Only an explicit false switches the row off; an option left undefined counts as on.
    if (bloc.options.enableSelectedShortcuts === false || state.files.length === 0) {
      this.invalidate();
      this.clear(emit);
      return;
    }
    // In once mode one applied answer is enough, whatever files come later, until `invalidate`
    // clears the key.
    if (this.once && this.appliedKey !== undefined) return;
    const candidates = this.once
      ? state.files.filter((f) => !isLocalUpload(f) || f.status === "completed")
      : state.files;
    const uploading = state.files.some((f) => isLocalUpload(f) && f.status !== "completed");
    // Normally one unfinished upload holds back the whole request. In once mode the finished files
    // go ahead, and only an empty remainder stops it.
    if ((!this.once && uploading) || (this.once && candidates.length === 0)) {
      this.invalidate();
      await this.showCached(emit);
      return;
    }
    const params = bloc.buildParams(this.once ? { filesOverride: candidates } : {});
    // What is deleted here also stays out of the key, so a change of opening text alone sends no
    // new request.
    delete params._skill_mentions;
    delete params.opening_text;
    Object.assign(params, bloc.shortcutEntry());
    // Deleted after the shortcut entry is merged in, so a value coming from there goes too.
    delete params.upstream_entity_id;
    params.question = bloc.buildQuestion();
    // Read before the wait for the agent id, which may let another refresh run.
    const g = this.generation;
    // a known agent is taken at once, so a refresh for newer files cannot stop behind an older one
    const agent = this.knownAgentId() ?? (await this.port.restoredAgentId());
    if (emit.isDone || g !== this.generation) return;
    params.agent_id = agent;
    // Built once the agent is in the parameters, so the same files under another agent count as a
    // new input.
    const key = requestKey(params);
    if (key === this.inFlightKey || key === this.appliedKey) return;
    // Raised before the next wait, so an older request's answer is already outdated while the
    // cache is being read.
    const b = ++this.generation;
    this.inFlightKey = key;
    await this.showCached(emit);
    if (emit.isDone || b !== this.generation) return;
    const answer = await this.port.request(params, agent);
    let items: AssistantShortcutsItem[] = [];
    if (answer.ok) {
      try {
        // A chip needs a text or an icon: with text "" and icon "" it is dropped, with either one
        // filled it stays.
        items = readItems(answer.content.shortcuts).filter(
          (item) => item.isVisibleShortcut && !(item.text === "" && item.fields.icon === ""),
        );
      } catch (error) {
        debugLog(`selectedShortcuts parse error: ${String(error)}`);
        items = [];
      }
    } else debugLog(`selectedShortcuts error: ${answer.server}/${answer.code} ${answer.message}`);
    // A newer request may have put its own key here meanwhile; only this request's own key is
    // removed.
    if (this.inFlightKey === key) this.inFlightKey = undefined;
    if (emit.isDone || b !== this.generation) return;
    // Read again, because files may have been removed or begun uploading while the service worked,
    // without a refresh having raised the generation yet.
    const now = bloc.state;
    if (
      now.files.length === 0 ||
      (!this.once && now.files.some((f) => isLocalUpload(f) && f.status !== "completed"))
    ) {
      this.clear(emit);
      return;
    }
    this.appliedKey = key;
    // An empty list is shown but not stored, so the last useful chips remain for the next opening.
    if (bloc.options.cacheSelectedShortcuts === true && items.length > 0) await this.writeCache(agent, items);
    bloc.publish(emit, { selectedShortcuts: items });
  }

  /**
   * Undefined sends the caller to the asynchronous lookup; a known id avoids that wait.
   */
  private knownAgentId(): string | undefined {
    const bloc = this.bloc;
    if (bloc.shortcutAgentId !== undefined) return bloc.shortcutAgentId;
    if (bloc.options.normalModeOnly === true) return "assistant";
    return undefined;
  }

  /** The cache key names the user as well: accounts on one phone never share a row. */
  private async cacheKey(agent: string): Promise<string> {
    const user = await this.port.userId().catch(() => "");
    return `${CACHE_PREFIX}${user}_${agent}`;
  }

  private async showCached(emit: Emitter<InputBarState>): Promise<void> {
    const bloc = this.bloc;
    if (bloc.options.cacheSelectedShortcuts !== true) {
      this.clear(emit);
      return;
    }
    // Chips already showing stay until the new answer replaces them.
    if (bloc.state.selectedShortcuts.length > 0) return;
    let cached: AssistantShortcutsItem[] = [];
    // Covers the storage read, the parsing and the item conversion alike; a damaged entry counts
    // as no cache, and the request still goes out.
    try {
      const text = await SpUtil.getString(await this.cacheKey(bloc.agentIdNow()), "");
      cached = text === "" ? [] : readItems(JSON.parse(text)).filter((item) => item.isVisibleShortcut);
    } catch (error) {
      debugLog(`selectedShortcuts cache read error: ${String(error)}`);
      cached = [];
    }
    // Checked again after the read, so chips published meanwhile are not overwritten by stored
    // ones.
    if (!emit.isDone && cached.length > 0 && bloc.state.selectedShortcuts.length === 0)
      bloc.publish(emit, { selectedShortcuts: cached });
  }

  private async writeCache(agent: string, items: readonly AssistantShortcutsItem[]): Promise<void> {
    // A throw in here is only logged, so the refresh goes on to publish its items.
    try {
      SpUtil.putString(await this.cacheKey(agent), JSON.stringify(items.map((item) => item.toJson())));
    } catch (error) {
      debugLog(`selectedShortcuts cache write error: ${String(error)}`);
    }
  }
}
