/*
 * Fetches the start-up shortcuts of a conversation and publishes them through the engine, first as
 * a loading state and then as a result. Each load takes a new generation number, so an answer that
 * comes back after a later load has begun is dropped. An applied answer, even one carrying an
 * error, is followed by events for the top banner and the example questions, unless the
 * conversation is input-only. A retry does not call the load itself but adds an event to the
 * engine.
 */
import type { Emitter, JsonObject } from "@kelvo/platform";
import { fetchStartupShortcuts } from "../request/request_startup";
import { type AssistantEvent, LoadExampleQuestions, LoadShortcuts, LoadTopBanner } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";

/** What the shortcuts need of the conversation engine. */
export interface ShortcutsEngine {
  readonly isClosed: boolean;
  readonly state: Pick<AssistantState, "isInit" | "isRefresh">;
  readonly settings: { readonly inputOnly: boolean };
  add(event: AssistantEvent): void;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
}

/** The start-up shortcuts of the conversation: only the newest load is applied. */
export class ShortcutsLoader {
  private generation = 0;
  private last: LoadShortcuts | undefined;

  constructor(
    private readonly bloc: ShortcutsEngine,
    private readonly initialEntry: () => { upstream: string; id: string },
  ) {}

  async load(event: LoadShortcuts, emit: Emitter<AssistantState>): Promise<void> {
    const bloc = this.bloc;
    const generation = ++this.generation;
    this.last = event;
    bloc.emitChanges(emit, {
      shortcutsLoading: true,
      shortcutsError: undefined,
      isInit: bloc.state.isInit,
      isRefresh: bloc.state.isRefresh,
    });
    // The spread comes first, so the event's own upstream and id win over keys of the same name in
    // entryParams.
    const entry: JsonObject = { ...event.entryParams, upstream: event.upstream, id: event.id };
    const { shortcuts, error } = await fetchStartupShortcuts(entry, event.agentId);
    // With two loads running, the first holds 1 while the field is already 2; it leaves without
    // clearing shortcutsLoading, which now belongs to the second.
    if (emit.isDone || generation !== this.generation) return;
    bloc.emitChanges(emit, {
      shortcuts,
      shortcutsLoading: false,
      shortcutsError: error,
      isInit: bloc.state.isInit,
      isRefresh: bloc.state.isRefresh,
    });
    if (!bloc.settings.inputOnly) {
      bloc.add(new LoadTopBanner());
      bloc.add(new LoadExampleQuestions());
    }
  }

  /** The last load again, or the conversation's own entry when there was none. */
  retry(): void {
    if (this.bloc.isClosed) return;
    const { upstream, id } = this.initialEntry();
    this.bloc.add(this.last ?? new LoadShortcuts(upstream, id, {}));
  }
}
