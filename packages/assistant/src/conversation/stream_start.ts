import { isJsonObject, type JsonObject, type Subscription } from "@kelvo/platform";
import type { AssistantStreamCallbacks } from "../request/sse/assistant_stream_run";
import type { AssistantBloc, AssistantBlocParts, ConversationMarks } from "./assistant_bloc";
import { SSEActivity, SSEError, SSEFinished, SSEPatch, SSERisk, SSEStarted } from "./assistant_event";
import { SproutTaskSource } from "./services/sprout_task_notifications";
import type { StreamRecovery } from "./stream_recovery";
import type { PendingAssistantStreamStart, StreamRuns } from "./stream_runs";

const SETUP_TIMEOUT_MS = 45_000;
const SETUP_TIMEOUT_TEXT = "SSE setup timed out after 45s";

class SetupTimeout extends Error {}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A map the run may change later; records (follow-ups and the like) are never changed and stay as they are. */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Lists and maps of a patch copied as they are now: the run keeps changing its own. */
function snapshotPatch(patch: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value instanceof Map) copy[key] = new Map(value);
    else if (Array.isArray(value)) copy[key] = value.map((item) => (isPlainMap(item) ? { ...item } : item));
    else copy[key] = value;
  }
  return copy;
}

export async function cancelSubscriptionSafely(subscription: Subscription | undefined): Promise<void> {
  try {
    subscription?.cancel();
  } catch {
    // a failing cancel never escapes the clean-up
  }
}

/** Starts the answer's stream as a new run; a start in the background or before the request left is kept. */
export async function startStream(
  bloc: StreamStartHost,
  botId: string,
  params: JsonObject,
  preserveResumeWindow = false,
): Promise<void> {
  const epoch = bloc.conversation.epoch;
  if (!bloc.parts.cards.sproutSourcesByMessageId.has(botId)) {
    bloc.parts.cards.sproutSourcesByMessageId.set(
      botId,
      new SproutTaskSource(bloc.parts.cards.captureSproutRequestUid(), SproutTaskSource.noteIds(params)),
    );
  }
  if (bloc.runs.appBackgrounded) {
    rememberPendingStart(bloc, epoch, botId, params, preserveResumeWindow, undefined);
    return;
  }
  const runId = ++bloc.runs.latest;
  const start: PendingAssistantStreamStart = {
    epoch,
    sessionId: bloc.sessionId,
    botId,
    params: { ...params },
    preserveResumeWindow,
    sourceRunId: undefined,
  };
  bloc.runs.step({ type: "started", runId, start });
  bloc.recovery.watchdogs.armStream(runId);
  bloc.recovery.watchdogs.armProgress(runId);
  let connectSkipped = false;
  let setupFailed = false;
  const isCurrent = () => runId === bloc.runs.latest;
  const barrier = () => {
    let release = () => {};
    const applied = new Promise<void>((resolve) => {
      release = resolve;
    });
    bloc.add(new SSEPatch(botId, {}, runId, release));
    return applied;
  };
  const callbacks: AssistantStreamCallbacks = {
    shouldConnect: () => !bloc.isClosed && !setupFailed && isCurrent() && !bloc.runs.appBackgrounded,
    onRequestSent: () => {
      if (isCurrent()) bloc.runs.step({ type: "requestSent", runId });
    },
    onConnectSkipped: () => {
      connectSkipped = true;
    },
    onActivity: () => bloc.add(new SSEActivity(runId)),
    onStarted: () => bloc.add(new SSEStarted(botId, runId)),
    onPatch: (patch) => bloc.add(new SSEPatch(botId, snapshotPatch(patch), runId)),
    onFinished: () => {
      if (bloc.isClosed) return;
      bloc.add(new SSEFinished(botId, runId, barrier()));
    },
    onError: (error) => {
      if (bloc.isClosed) return;
      const { silent, serverError, transportError } = error;
      bloc.add(new SSEError(error.message, runId, { silent, serverError, transportError }, barrier()));
    },
    onRisk: (text) => bloc.add(new SSERisk(botId, text, runId)),
  };
  const posting = bloc.settings.streamRequest.postSSE(params, callbacks);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const subscription = await Promise.race([
      posting,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new SetupTimeout(SETUP_TIMEOUT_TEXT)), SETUP_TIMEOUT_MS);
      }),
    ]);
    if (connectSkipped) {
      rememberPendingStart(bloc, epoch, botId, params, preserveResumeWindow, runId);
      await cancelSubscriptionSafely(subscription);
    } else if (bloc.isClosed || !isCurrent() || bloc.runs.hasEnded(runId)) {
      await cancelSubscriptionSafely(subscription);
    } else {
      bloc.runs.step({ type: "connected", runId, subscription });
    }
  } catch (error) {
    setupFailed = true;
    const timedOut = error instanceof SetupTimeout;
    if (timedOut) posting.then(cancelSubscriptionSafely, () => {});
    if (!bloc.isClosed && isCurrent() && !bloc.runs.hasEnded(runId)) {
      const phase = bloc.runs.phase;
      if (timedOut && !(phase.kind === "connecting" && phase.runId === runId && phase.requestSent))
        rememberPendingStart(bloc, epoch, botId, params, true, runId);
      bloc.add(
        new SSEError(
          timedOut ? SETUP_TIMEOUT_TEXT : errorText(error),
          runId,
          { silent: false, serverError: false, transportError: true },
          undefined,
        ),
      );
    }
  } finally {
    clearTimeout(timer);
    bloc.runs.step({ type: "settled", runId });
  }
}

/** What a start kept for later is written into. */
export interface PendingStartHost {
  readonly sessionId: string;
  readonly conversation: Pick<ConversationMarks, "epoch">;
  readonly runs: Pick<StreamRuns, "pendingUnstarted">;
}

/** What the user's next action makes stale: every start, recovery and retry in flight. */
export interface StreamInvalidationHost {
  readonly conversation: Pick<ConversationMarks, "epoch">;
  readonly runs: Pick<StreamRuns, "pendingUnstarted">;
  readonly recovery: Pick<StreamRecovery, "invalidate">;
}

/** What a broken run is taken off. */
export interface EndedRunHost extends Pick<AssistantBloc, "isClosed"> {
  readonly runs: Pick<StreamRuns, "latest" | "step">;
  readonly recovery: Pick<StreamRecovery, "watchdogs">;
}

/** What a stream start reads of its conversation and drives. */
export interface StreamStartHost extends PendingStartHost, Pick<AssistantBloc, "add" | "isClosed"> {
  readonly runs: StreamRuns;
  readonly recovery: Pick<StreamRecovery, "watchdogs">;
  readonly settings: Pick<AssistantBloc["settings"], "streamRequest">;
  readonly parts: {
    readonly cards: Pick<AssistantBlocParts["cards"], "sproutSourcesByMessageId" | "captureSproutRequestUid">;
  };
}

/** Keeps a start for later, unless the conversation changed meanwhile. */
export function rememberPendingStart(
  bloc: PendingStartHost,
  epoch: number,
  botId: string,
  params: JsonObject,
  preserveResumeWindow: boolean,
  sourceRunId: number | undefined,
): void {
  if (epoch !== bloc.conversation.epoch) return;
  bloc.runs.pendingUnstarted = {
    epoch,
    sessionId: bloc.sessionId,
    botId,
    params: { ...params },
    preserveResumeWindow,
    sourceRunId,
  };
}

/** Takes a broken run off the machine without making its run id stale, so the recovery can still act on it. */
export async function detachEndedRun(bloc: EndedRunHost, runId: number): Promise<boolean> {
  const runs = bloc.runs;
  if (runId !== runs.latest) return false;
  const subscription = runs.step({ type: "broken", runId });
  bloc.recovery.watchdogs.cancel();
  await cancelSubscriptionSafely(subscription);
  // Events the run already queued are handled first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return !bloc.isClosed && runs.latest === runId;
}

/** The user's next action: every start, recovery and retry in flight fails its next currency test. */
export function invalidateStreamRecovery(bloc: StreamInvalidationHost): void {
  bloc.conversation.epoch++;
  bloc.runs.pendingUnstarted = undefined;
  bloc.recovery.invalidate();
}
