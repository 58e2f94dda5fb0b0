/*
 * Opens the event stream of one answer and turns its callbacks into bloc events tagged with a run
 * id. `startStream` either keeps the start for later or records a new run on the bloc, arms the
 * watchdogs and races the request against a 45-second timer. The run fields on the bloc are shared
 * by overlapping runs, so the clean-up checks that a field still belongs to its own run before
 * clearing it.
 */
import { isJsonObject, type JsonObject, type Subscription } from "@kelvo/platform";
import type { AssistantStreamCallbacks } from "../../../request/sse/assistant_stream_run";
import { SproutTaskSource } from "../services/sprout_task_notifications";
import type { AssistantBloc, PendingAssistantStreamStart } from "./assistant_bloc";
import { SSEActivity, SSEError, SSEFinished, SSEPatch, SSERisk, SSEStarted } from "./assistant_event";

const SETUP_TIMEOUT_MS = 45_000;
const SETUP_TIMEOUT_TEXT = "SSE setup timed out after 45s";

/**
 * A class of its own lets the catch block tell a timeout from a failure of the request itself.
 */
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
    // `Map` values and list entries are copied one level deep; anything nested further is still
    // shared with the run.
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
  bloc: AssistantBloc,
  botId: string,
  params: JsonObject,
  preserveResumeWindow = false,
): Promise<void> {
  const epoch = bloc.conversationEpoch;
  // A restart for the same answer keeps the source captured by its first start.
  if (!bloc.sproutSourcesByMessageId.has(botId)) {
    bloc.sproutSourcesByMessageId.set(
      botId,
      new SproutTaskSource(bloc.cards.captureSproutRequestUid(), SproutTaskSource.noteIds(params)),
    );
  }
  if (bloc.appBackgrounded) {
    bloc.rememberPendingUnstartedStream(epoch, botId, params, preserveResumeWindow, undefined);
    return;
  }
  // Raising the counter makes earlier runs stale at once: when run 5 starts, `isCurrent` of run 4
  // turns false.
  const runId = ++bloc.runCounter;
  const start: PendingAssistantStreamStart = {
    epoch,
    sessionId: bloc.sessionId,
    botId,
    params: { ...params },
    preserveResumeWindow,
    sourceRunId: undefined,
  };
  bloc.inflightStreamStart = start;
  bloc.connectingRunId = runId;
  bloc.connectStartedRunId = undefined;
  bloc.finishedRunId = undefined;
  bloc.endedRunId = undefined;
  bloc.recovery.watchdogs.armStream(runId);
  bloc.recovery.watchdogs.armProgress(runId);
  let connectSkipped = false;
  let setupFailed = false;
  const isCurrent = () => runId === bloc.runCounter;
  // Queues an empty patch whose `release` resolves the returned promise. As an argument it is
  // evaluated before the outer `bloc.add`, so the empty patch enters the queue ahead of the finish
  // or error event, which carries the promise to wait on.
  const barrier = () => {
    let release = () => {};
    const applied = new Promise<void>((resolve) => {
      release = resolve;
    });
    bloc.add(new SSEPatch(botId, {}, runId, release));
    return applied;
  };
  const callbacks: AssistantStreamCallbacks = {
    // `setupFailed` refuses the connection to a request that is still being prepared when the
    // timeout strikes.
    shouldConnect: () => !bloc.isClosed && !setupFailed && isCurrent() && !bloc.appBackgrounded,
    onRequestSent: () => {
      if (isCurrent()) bloc.connectStartedRunId = runId;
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
  const posting = bloc.streamRequest.postSSE(params, callbacks);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const subscription = await Promise.race([
      posting,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new SetupTimeout(SETUP_TIMEOUT_TEXT)), SETUP_TIMEOUT_MS);
      }),
    ]);
    if (connectSkipped) {
      bloc.rememberPendingUnstartedStream(epoch, botId, params, preserveResumeWindow, runId);
      await cancelSubscriptionSafely(subscription);
    } else if (bloc.isClosed || !isCurrent() || bloc.runEnded(runId)) {
      // The run was replaced or ended, or the bloc closed, during the wait; storing this
      // subscription could overwrite that of a newer run.
      await cancelSubscriptionSafely(subscription);
    } else {
      bloc.sseSubscription = subscription;
    }
  } catch (error) {
    setupFailed = true;
    const timedOut = error instanceof SetupTimeout;
    // Losing the race does not stop `posting`: a subscription that arrives late is cancelled here,
    // and a late rejection is swallowed instead of surfacing as unhandled.
    if (timedOut) posting.then(cancelSubscriptionSafely, () => {});
    if (!bloc.isClosed && isCurrent() && !bloc.runEnded(runId)) {
      // The start is kept only if the request never left. This must be read before the finally
      // block, which clears `connectStartedRunId`.
      if (timedOut && bloc.connectStartedRunId !== runId)
        bloc.rememberPendingUnstartedStream(epoch, botId, params, true, runId);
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
    // A newer run may have taken these fields over: if run 5 settles after run 6 began, 6 must
    // stay marked as connecting.
    if (bloc.connectingRunId === runId) bloc.connectingRunId = undefined;
    if (bloc.connectStartedRunId === runId) bloc.connectStartedRunId = undefined;
    if (bloc.inflightStreamStart === start) bloc.inflightStreamStart = undefined;
  }
}
