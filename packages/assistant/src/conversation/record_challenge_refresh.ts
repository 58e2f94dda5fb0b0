/*
 * Refetches the record challenges shown under a conversation's last message and reports when they
 * are seen. A refresh event selects the message, and for each activity the coordinator runs a
 * fetch whose result replaces, removes or inserts that challenge in the message's list. The
 * conversation can move on during a wait, so session and emitter are checked again after the fetch
 * and after the dismissal lookup. A reset drops pending results and the record of reported
 * exposures together.
 */
import { debugLog, type Emitter } from "@kelvo/platform";
import type { AssistantRecordChallenge } from "../entities/assistant/assistant_onboarding";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { RequestStartup } from "../request/request_startup";
import type { RefreshOnboardingRecordChallenge } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import { installedEngine } from "./installed_engine";
import { updateMessage } from "./message_ids";
import { markRecommendCardExposed } from "./recommend_exposure";
import type { AssistantRecordChallengeDismissalStore } from "./record_challenge_dismissals";
import { RecommendCardTracking } from "./services/brain_assistant_track";

export const RECORD_CHALLENGE_EXPOSURE_EVENT = "OmbriAI_活动卡片曝光";
const EXPOSURE_EVENT_KEY = "s_expo_assistant_content";

type ChallengeFetch = (activityId: string) => Promise<AssistantRecordChallenge | undefined>;
type ApplyChallenge = (
  activityId: string,
  challenge: AssistantRecordChallenge | undefined,
  isCurrent: () => boolean,
) => Promise<void>;
type RefreshError = (activityId: string, error: unknown) => void;

interface RefreshRequest {
  readonly activityId: string;
  readonly sequence: number;
  readonly apply: ApplyChallenge;
  readonly onError: RefreshError;
}

/**
 * Per-activity bookkeeping: at most one running loop and one waiting request. The sequence grows
 * with each started or queued request, so a request is the newest exactly while its own number
 * equals this one.
 */
interface RefreshState {
  running: Promise<void> | undefined;
  queued: RefreshRequest | undefined;
  sequence: number;
}

/**
 * One fetch per activity at a time. A forced refresh that comes while one runs waits its turn (only
 * the newest one waiting); an unforced one shares the running fetch. `reset` makes every running
 * fetch inert.
 */
export class AssistantRecordChallengeRefreshCoordinator {
  private readonly states = new Map<string, RefreshState>();
  /**
   * Raised by each reset. A loop keeps the number it started with and stops at its next check once
   * the two differ.
   */
  private generation = 0;

  constructor(private readonly fetch: ChallengeFetch) {}

  /**
   * The returned promise settles when the whole loop for the activity ends, including requests
   * queued later, not when this caller's own fetch ends. An unforced call that joins a running
   * loop has its apply and onError discarded.
   */
  refresh(activityId: string, apply: ApplyChallenge, force: boolean, onError: RefreshError): Promise<void> {
    const id = activityId.trim();
    if (id === "") return Promise.resolve();
    let state = this.states.get(id);
    if (state === undefined) {
      state = { running: undefined, queued: undefined, sequence: 0 };
      this.states.set(id, state);
    }
    if (state.running === undefined) {
      state.sequence++;
      const owner = state;
      const task = this.run(
        { activityId: id, sequence: owner.sequence, apply, onError },
        this.generation,
        owner,
      );
      owner.running = task;
      void task.finally(() => {
        // Both identity checks matter after a reset: an old loop may finish while a new state for
        // the same id is running, and deleting by id alone would remove the new one and allow a
        // second parallel loop.
        if (this.states.get(id) === owner && owner.running === task) this.states.delete(id);
      });
      return task;
    }
    if (!force) return state.running;
    state.sequence++;
    // Overwrites a request already waiting; the replaced one gets neither apply nor onError.
    state.queued = { activityId: id, sequence: state.sequence, apply, onError };
    return state.running;
  }

  reset(): void {
    // Clearing the map alone would not stop loops under way, since they hold their state directly;
    // the raised generation does. Fetches are not aborted, only their outcome is ignored.
    this.generation++;
    this.states.clear();
  }

  private async run(first: RefreshRequest, generation: number, state: RefreshState): Promise<void> {
    let request: RefreshRequest | undefined = first;
    while (request !== undefined) {
      if (this.generation !== generation) return;
      let result: AssistantRecordChallenge | undefined;
      let failure: { error: unknown } | undefined;
      try {
        result = await this.fetch(request.activityId);
      } catch (error) {
        failure = { error };
      }
      if (this.generation !== generation) return;
      // A newer request makes this outcome stale, whether it is a result or a failure, so a
      // superseded error is not reported either.
      if (state.queued !== undefined) {
        request = state.queued;
        state.queued = undefined;
        continue;
      }
      const current = request;
      // The callback lets apply ask again after its own waits. It turns false after a reset, after
      // a newer forced request, or when the map no longer holds this state.
      if (failure === undefined)
        await current.apply(
          current.activityId,
          result,
          () =>
            this.generation === generation &&
            current.sequence === state.sequence &&
            this.states.get(current.activityId) === state,
        );
      else current.onError(current.activityId, failure.error);
      if (this.generation !== generation) return;
      // Picks up a forced request that arrived while apply was running; otherwise the loop ends
      // here.
      request = state.queued;
      state.queued = undefined;
    }
  }
}

const trimmedIds = (message: ChatMessage) =>
  message.onboardingRecordChallenges.map((challenge) => challenge.activityId.trim());

/** What the record challenges need of the conversation engine. */
export interface RecordChallengeEngine {
  readonly sessionId: string;
  readonly state: Pick<AssistantState, "messages">;
  /** Who the recommendation exposures already reported are kept for. */
  readonly exposureOwner: object;
  /** The record challenges the user closed, shared by the engine's conversations. */
  readonly dismissals: Pick<AssistantRecordChallengeDismissalStore, "isDismissed">;
  emitChanges(emit: Emitter<AssistantState>, changes: AssistantStateChanges): void;
}

/** Record-challenge refreshes and exposure reports of one conversation. */
export class RecordChallengeRefresher {
  readonly coordinator: AssistantRecordChallengeRefreshCoordinator;
  private readonly exposed = new Set<string>();

  constructor(
    private readonly bloc: RecordChallengeEngine,
    fetch: ChallengeFetch = (id) => RequestStartup.recordChallengeLatest(id),
  ) {
    this.coordinator = new AssistantRecordChallengeRefreshCoordinator(fetch);
  }

  /** A new session or the close: results still on their way are dropped, exposures counted again. */
  reset(): void {
    this.coordinator.reset();
    this.exposed.clear();
  }

  /** Only the unanswered last message outside the research agent shows its challenges. */
  canShowOn(message: ChatMessage): boolean {
    const messages = this.bloc.state.messages;
    // Hidden post-answer controls also hide the challenges, except on an onboarding message.
    return (
      messages[messages.length - 1]?.id === message.id &&
      !message.isAsked &&
      !message.streaming &&
      (!message.hidePostAnswerControls || message.isOnboarding) &&
      installedEngine().agents.currentAgentId !== "research"
    );
  }

  private findVisibleMessage(activityId: string): ChatMessage | undefined {
    const last = this.bloc.state.messages.at(-1);
    if (last === undefined || !this.canShowOn(last) || last.onboardingRecordChallenges.length === 0)
      return undefined;
    const id = activityId.trim();
    // A blank id accepts the last message with whatever challenges it has; a given id must be
    // among them.
    return id === "" || last.onboardingRecordChallenges.some((c) => c.activityId === id) ? last : undefined;
  }

  async refresh(event: RefreshOnboardingRecordChallenge, emit: Emitter<AssistantState>): Promise<void> {
    const activityId = (event.options.activityId ?? "").trim();
    const messageId = (event.options.messageId ?? "").trim();
    const force = event.options.force ?? false;
    const message =
      messageId === ""
        ? this.findVisibleMessage(activityId)
        : this.bloc.state.messages.find((m) => m.id === messageId);
    if (message === undefined || !this.canShowOn(message)) return;
    const ids =
      activityId !== "" ? [activityId] : [...new Set(trimmedIds(message).filter((id) => id !== ""))];
    // Used only to place an inserted challenge, not to choose what is fetched.
    const ordered =
      (event.options.activityIds ?? []).length > 0
        ? [...(event.options.activityIds ?? [])]
        : trimmedIds(message);
    await Promise.all(
      ids.map((id) => {
        // An unforced refresh updates only challenges the message still lists; a forced one may
        // also bring in a new one.
        if (!force && !message.onboardingRecordChallenges.some((c) => c.activityId.trim() === id))
          return undefined;
        return this.refreshOne(emit, id, ordered, message.id, force);
      }),
    );
  }

  private refreshOne(
    emit: Emitter<AssistantState>,
    activityId: string,
    ordered: readonly string[],
    messageId: string,
    force: boolean,
  ): Promise<void> {
    const bloc = this.bloc;
    const sessionId = bloc.sessionId;
    const live = (isCurrent: () => boolean) => isCurrent() && !emit.isDone && bloc.sessionId === sessionId;
    const apply: ApplyChallenge = async (id, fetched, isCurrent) => {
      if (!live(isCurrent)) return;
      if (fetched !== undefined && fetched.activityId.trim() !== id) return;
      // A dismissed challenge is treated like one the service no longer has, so it is taken off
      // the list. No lookup is made when nothing was fetched.
      const challenge =
        fetched !== undefined && (await this.bloc.dismissals.isDismissed(id)) ? undefined : fetched;
      // The dismissal lookup may have taken a while, so currency is checked again and the message
      // is read afresh from the state.
      if (!live(isCurrent)) return;
      const message = bloc.state.messages.find((m) => m.id === messageId);
      if (message === undefined || !this.canShowOn(message)) return;
      const list = [...message.onboardingRecordChallenges];
      const index = list.findIndex((c) => c.activityId.trim() === id);
      // Past this line a missing index means a forced insert, so the removal below has a valid
      // index.
      if (index < 0 && (!force || challenge === undefined)) return;
      if (challenge === undefined) list.splice(index, 1);
      else if (index >= 0) list[index] = challenge;
      else {
        // With ordered a, b, c and a list of a, c, inserting b gives rank 1; c has rank 2 at index
        // 1, so b lands between them. An id absent from ordered has rank -1 and goes before the
        // first challenge that ordered names.
        const rank = ordered.indexOf(id);
        const before = list.findIndex((c) => ordered.indexOf(c.activityId.trim()) > rank);
        list.splice(before < 0 ? list.length : before, 0, challenge);
      }
      bloc.emitChanges(emit, {
        messages: updateMessage(
          messageId,
          (copy) => {
            copy.onboardingRecordChallenges = list;
          },
          bloc.state.messages,
        ),
      });
    };
    // A failed fetch is only logged; the challenge on show stays as it was.
    return this.coordinator.refresh(activityId, apply, force, (id, error) =>
      debugLog(`record challenge ${id} not refreshed: ${String(error)}`),
    );
  }

  /** Reports each challenge of a shown message once per session. */
  reportExposure(messageId: string): void {
    const message = this.bloc.state.messages.find((m) => m.id === messageId);
    if (message === undefined || message.hidden || !this.canShowOn(message)) return;
    for (const challenge of message.onboardingRecordChallenges) {
      const key = `record-challenge:${messageId}:${challenge.activityId}`;
      if (this.exposed.has(key)) continue;
      this.exposed.add(key);
      // The return value is not used: the local set alone decides, so after a reset the same key
      // is reported again.
      markRecommendCardExposed(this.bloc.exposureOwner, key);
      RecommendCardTracking.reportRecordChallenge(
        challenge.activityId,
        EXPOSURE_EVENT_KEY,
        RECORD_CHALLENGE_EXPOSURE_EVENT,
        challenge.title,
        { messageId },
      );
    }
  }
}
