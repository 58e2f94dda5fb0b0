import { type JsonObject, type Stream, StreamController } from "@kelvo/platform";
import { LoadShortcuts } from "../../../../conversation/assistant_event";
import type { AssistantState } from "../../../../conversation/assistant_state";
import type { AssistantShortcutsItem } from "../../../../entities/assistant/assistant_agent";
import { fetchStartupShortcuts } from "../../../../request/request_startup";

export interface SkillListState {
  shortcuts: readonly AssistantShortcutsItem[];
  loading: boolean;
  error: string | undefined;
}

/** Where the "@" picker's skills come from: the conversation engine, or a list of the composer's own. */
export interface SkillSource {
  readonly state: SkillListState;
  readonly stream: Stream<SkillListState>;
  load(entry: JsonObject, agentId?: string): void | Promise<void>;
  retry(): void;
  dispose(): void;
}

/**
 * The conversation's skills for the "@" picker, loaded from the service for the composer's entry;
 * only the newest load publishes, and a retry repeats the last one.
 */
export class SkillList implements SkillSource {
  private generation = 0;
  private last: { entry: JsonObject; agentId: string | undefined } | undefined;
  private current: SkillListState = { shortcuts: [], loading: false, error: undefined };
  private readonly changes = new StreamController<SkillListState>({ broadcast: true, sync: true });

  get state(): SkillListState {
    return this.current;
  }

  get stream(): Stream<SkillListState> {
    return this.changes.stream;
  }

  private set(next: SkillListState): void {
    this.current = next;
    this.changes.add(next);
  }

  async load(entry: JsonObject, agentId?: string): Promise<void> {
    this.last = { entry, agentId };
    const g = ++this.generation;
    this.set({ ...this.current, loading: true, error: undefined });
    const { shortcuts, error } = await fetchStartupShortcuts(entry, agentId);
    if (g !== this.generation) return;
    this.set({ shortcuts, loading: false, error });
  }

  retry(): void {
    void this.load(this.last?.entry ?? {}, this.last?.agentId);
  }

  /** Drops a load still running; listeners cancel their own subscriptions. */
  dispose(): void {
    this.generation++;
  }
}

/** The part of the conversation engine the picker reads: its shortcut fields, the load and the retry. */
export interface ShortcutEngine {
  readonly state: AssistantState;
  readonly stream: Stream<AssistantState>;
  readonly isClosed: boolean;
  add(event: LoadShortcuts): void;
  retryShortcuts(): void;
}

const engineSkills = (state: AssistantState): SkillListState => ({
  shortcuts: state.shortcuts,
  loading: state.shortcutsLoading,
  error: state.shortcutsError,
});

/** The picker's skills as the conversation engine loads and publishes them. */
export function engineSkillSource(engine: ShortcutEngine): SkillSource {
  const stream: Stream<SkillListState> = {
    isBroadcast: true,
    listen(onData, options) {
      let last = engineSkills(engine.state);
      return engine.stream.listen((state) => {
        const next = engineSkills(state);
        if (next.shortcuts === last.shortcuts && next.loading === last.loading && next.error === last.error)
          return;
        last = next;
        onData(next);
      }, options);
    },
  };
  return {
    get state() {
      return engineSkills(engine.state);
    },
    stream,
    load(entry, agentId) {
      if (engine.isClosed) return;
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      engine.add(new LoadShortcuts(text(entry.upstream), text(entry.id), entry, agentId));
    },
    retry: () => engine.retryShortcuts(),
    // each listener holds its own subscription to the engine
    dispose: () => {},
  };
}
