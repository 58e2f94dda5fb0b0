/*
 * Holds whether the signed-in user has unseen sprout news and feeds it to React as an external
 * store. The hook starts a request on mount and again when a page above closes; an accepted answer
 * changes the flag, and the listeners cause the render. A seen event clears the flag at once and
 * then asks the service for the current state.
 */
import { useRoute } from "@kelvo/platform";
import { useEffect, useSyncExternalStore } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { EntryAttentionSeenEvent } from "../../../eventbus/notes_service_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { SproutOutcomes } from "../../../request/http/notes/sprout_requests";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { userPreferences } from "../../../user_preferences";
import { useOwnedState } from "../notelist/use_owned_state";

export interface SproutAttentionPorts {
  isGuest(): boolean;
  userId(): string;
  load(): Promise<NoteOutcome<boolean>>;
  markSeen(): Promise<unknown>;
}

/**
 * The red dot of the sprout report entry: unseen sprout news of the signed-in user. Only the answer
 * to the newest request counts, and only for the user it was asked for.
 */
export class SproutAttention {
  private has = false;
  /**
   * Number of the newest request; an answer whose own number is lower is outdated.
   */
  private sequence = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: SproutAttentionPorts) {}

  /**
   * An arrow field, as is current, because the hook passes both on without their object; their
   * fixed identity also keeps React from resubscribing on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly current = (): boolean => this.has;

  private set(value: boolean): void {
    // Listeners hear only real changes, so a repeated answer causes no render.
    if (value === this.has) return;
    this.has = value;
    for (const listener of this.listeners) listener();
  }

  async refresh(): Promise<void> {
    if (this.disposed || this.ports.isGuest()) return;
    // Remembered before the wait, so an answer for one account cannot light the dot of the next.
    const userId = this.ports.userId();
    this.sequence += 1;
    const sequence = this.sequence;
    const answer = await this.ports.load();
    if (this.disposed || sequence !== this.sequence || userId !== this.ports.userId()) return;
    // A failed request leaves the last known value in place.
    if (answer.ok) this.set(answer.result);
  }

  /** The service has the news as seen (fired by the request on success). */
  seen(event: EntryAttentionSeenEvent): void {
    // The event may concern another entry or an account that is no longer signed in.
    if (this.ports.isGuest() || event.type !== "sprout" || event.userId !== this.ports.userId()) return;
    this.set(false);
    // The new request also outdates any still open, whose answer could predate the viewing and
    // light the dot again.
    void this.refresh();
  }

  /**
   * Leaves the flag alone; the dot goes out when the seen event arrives.
   */
  markSeen(): void {
    if (!this.ports.isGuest()) void this.ports.markSeen();
  }

  /**
   * Answers still on their way are dropped after this, and refresh sends no more requests.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The entry's dot, asked when the page opens and whenever a page above it closes. */
export function useSproutAttention(): { readonly hasNews: boolean; readonly markSeen: () => void } {
  const route = useRoute();
  const { routes } = useServiceGraph();
  const attention = useOwnedState(
    () =>
      new SproutAttention({
        isGuest: () => userPreferences.isGuestUser(),
        userId: () => RequestUserInfo.getUserId(),
        load: () => SproutOutcomes.getSproutAttention(),
        markSeen: () => SproutOutcomes.markSproutAttentionSeen(),
      }),
  );
  const hasNews = useSyncExternalStore(attention.subscribe, attention.current);
  useEffect(() => {
    void attention.refresh();
    const aware = { didPopNext: () => void attention.refresh() };
    routes.subscribe(aware, route);
    const subscription = eventBus.on(EntryAttentionSeenEvent).listen((event) => attention.seen(event));
    return () => {
      subscription.cancel();
      routes.unsubscribe(aware);
    };
  }, [attention, route, routes]);
  return { hasNews, markSeen: () => attention.markSeen() };
}
