/*
 * Cuts narrow views of one bloc for the parts that make it up, so a part sees the members it names
 * instead of the whole bloc. engineOf wraps the bloc in a single object of getters, two setters
 * and forwarding functions, and blocPorts picks a subset of that object for each part. State stays
 * in the bloc: a value one part writes through its port is what another part reads through its
 * own. A new member has to be added to the engine and then to the list of each port that needs it.
 */
import type { Emitter, JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { portOf } from "../utils/port_of";
import type { AssistantBloc } from "./assistant_bloc";
import type { CardEngine } from "./assistant_card_keeper";
import type { AssistantEvent } from "./assistant_event";
import type { AssistantState, AssistantStateChanges } from "./assistant_state";
import type { HistoryEngine } from "./history_loader";
import type { OnboardingEngine } from "./onboarding_loader";
import type { RecordChallengeEngine } from "./record_challenge_refresh";
import { streamContextOf } from "./send_params";
import type { SessionEngine } from "./session_keeper";
import type { ShortcutsEngine } from "./shortcuts_loader";
import type { StartupConfigEngine } from "./startup_config_loader";
import type { StreamEventsEngine } from "./stream_events";
import { buildContinueSseParams, type RecoveryEngine } from "./stream_recovery";
import { detachEndedRun, invalidateStreamRecovery, startStream } from "./stream_start";
import type { TurnEngine } from "./turn_sender";

/**
 * The bloc and its parts as one source the parts' ports are cut from. Every member is read when asked,
 * so a part may get its port before the bloc made the siblings it names.
 */
function engineOf(bloc: AssistantBloc) {
  return {
    get sessionId() {
      return bloc.sessionId;
    },
    // Besides onboardingOpeningText this is the one accessor that can be assigned; the other
    // getters have no setter, so a part can't swap the state or a sibling.
    set sessionId(value: string) {
      bloc.sessionId = value;
    },
    get onboardingOpeningText() {
      return bloc.onboardingOpeningText;
    },
    set onboardingOpeningText(value: string) {
      bloc.onboardingOpeningText = value;
    },
    get isClosed() {
      return bloc.isClosed;
    },
    get state() {
      return bloc.state;
    },
    get chatType() {
      return bloc.chatType;
    },
    get settings() {
      return bloc.settings;
    },
    get conversation() {
      return bloc.conversation;
    },
    get answer() {
      return bloc.answer;
    },
    get runs() {
      return bloc.runs;
    },
    exposureOwner: bloc as object,
    // A short way into settings, so that the onboarding and record challenge ports can offer the
    // dismissals without the settings around them.
    get dismissals() {
      return bloc.settings.dismissals;
    },
    get history() {
      return bloc.history;
    },
    get recovery() {
      return bloc.recovery;
    },
    get recordChallenges() {
      return bloc.recordChallenges;
    },
    // This and the next four siblings sit in bloc.parts, while history, recovery and
    // recordChallenges are read from the bloc directly.
    get sessions() {
      return bloc.parts.sessions;
    },
    get turns() {
      return bloc.parts.turns;
    },
    get cards() {
      return bloc.parts.cards;
    },
    get startupConfig() {
      return bloc.parts.startupConfig;
    },
    get onboarding() {
      return bloc.parts.onboarding;
    },
    // The arrow keeps bloc as the receiver; handing out bloc.add itself would lose its this when a
    // part calls it.
    add: (event: AssistantEvent) => bloc.add(event),
    emitChanges: (emit: Emitter<AssistantState>, changes: AssistantStateChanges) =>
      bloc.emitChanges(emit, changes),
    cancelSSE: (options?: { expectedRunId?: number }) => bloc.cancelSSE(options),
    isCurrentAnswerStreaming: () => bloc.isCurrentAnswerStreaming(),
    refreshTodoCards: (messages?: readonly ChatMessage[]) => bloc.refreshTodoCards(messages),
    // A module function that takes the whole bloc; binding the bloc here lets a part call it
    // without holding the bloc.
    invalidateStreamRecovery: () => invalidateStreamRecovery(bloc),
    streamContext: () => streamContextOf(bloc),
    // The stream context is asked for again at each call, not captured when the port is cut.
    continueParams: (params: JsonObject, answerId: string) =>
      buildContinueSseParams(streamContextOf(bloc), params, answerId),
    // An omitted preserveResumeWindow reaches startStream as undefined, so a default declared
    // there still applies.
    startStream: (answerId: string, params: JsonObject, preserveResumeWindow?: boolean) =>
      startStream(bloc, answerId, params, preserveResumeWindow),
    detachEndedRun: (runId: number) => detachEndedRun(bloc, runId),
  };
}

/** Each part's port onto the bloc, giving exactly the members the part declares. */
export function blocPorts(bloc: AssistantBloc) {
  // One engine object serves the ten ports, so they all look at the same bloc.
  const engine = engineOf(bloc);
  // The entries are functions: a port is cut when its entry is called, and a second call cuts
  // another one.
  return {
    // This port has neither state nor add: the session part changes the state through emitChanges
    // and can't read it or raise events here.
    sessions: () =>
      portOf<SessionEngine>(engine, {
        sessionId: true,
        onboardingOpeningText: true,
        chatType: true,
        settings: true,
        conversation: true,
        answer: true,
        history: true,
        startupConfig: true,
        onboarding: true,
        recordChallenges: true,
        emitChanges: true,
        cancelSSE: true,
        invalidateStreamRecovery: true,
      }),
    // This port names sessions and the sessions port names history. The circle holds because a
    // sibling is looked up on use and not when the port is made.
    history: () =>
      portOf<HistoryEngine>(engine, {
        sessionId: true,
        onboardingOpeningText: true,
        state: true,
        conversation: true,
        answer: true,
        sessions: true,
        cards: true,
        onboarding: true,
        recordChallenges: true,
        add: true,
        emitChanges: true,
        cancelSSE: true,
        refreshTodoCards: true,
        invalidateStreamRecovery: true,
        continueParams: true,
        startStream: true,
      }),
    // The turn part can cancel a stream and start the next, but it has no add, so it raises no
    // events through this port.
    turns: () =>
      portOf<TurnEngine>(engine, {
        sessionId: true,
        state: true,
        conversation: true,
        answer: true,
        runs: true,
        sessions: true,
        emitChanges: true,
        cancelSSE: true,
        invalidateStreamRecovery: true,
        streamContext: true,
        startStream: true,
      }),
    // This port can cancel a stream but not start one; startStream is found on the port of
    // recovery, which is named here.
    streamEvents: () =>
      portOf<StreamEventsEngine>(engine, {
        sessionId: true,
        state: true,
        settings: true,
        conversation: true,
        answer: true,
        runs: true,
        cards: true,
        recovery: true,
        onboarding: true,
        emitChanges: true,
        cancelSSE: true,
        invalidateStreamRecovery: true,
      }),
    // The card part can ask whether the current answer is streaming, but it gets nothing to begin
    // or end a stream with.
    cards: () =>
      portOf<CardEngine>(engine, {
        sessionId: true,
        isClosed: true,
        state: true,
        answer: true,
        add: true,
        emitChanges: true,
        isCurrentAnswerStreaming: true,
      }),
    // The one port with detachEndedRun. With runs, cancelSSE and startStream beside it, recovery
    // can drop one run and open another.
    recovery: () =>
      portOf<RecoveryEngine>(engine, {
        sessionId: true,
        isClosed: true,
        state: true,
        conversation: true,
        answer: true,
        runs: true,
        cards: true,
        add: true,
        emitChanges: true,
        cancelSSE: true,
        isCurrentAnswerStreaming: true,
        refreshTodoCards: true,
        streamContext: true,
        startStream: true,
        detachEndedRun: true,
      }),
    startupConfig: () =>
      portOf<StartupConfigEngine>(engine, { isClosed: true, state: true, add: true, emitChanges: true }),
    // turns is given to this part alone, which lets onboarding reach the turn part while the turn
    // port does not name onboarding.
    onboarding: () =>
      portOf<OnboardingEngine>(engine, {
        sessionId: true,
        onboardingOpeningText: true,
        state: true,
        conversation: true,
        history: true,
        startupConfig: true,
        turns: true,
        recordChallenges: true,
        dismissals: true,
        emitChanges: true,
        streamContext: true,
      }),
    // exposureOwner is the bloc typed as a bare object, so it serves as an identity and shows none
    // of the bloc's members.
    recordChallenges: () =>
      portOf<RecordChallengeEngine>(engine, {
        sessionId: true,
        state: true,
        exposureOwner: true,
        dismissals: true,
        emitChanges: true,
      }),
    // isClosed lets the part notice, after waiting for something, that the bloc has closed before
    // it adds an event or emits.
    shortcuts: () =>
      portOf<ShortcutsEngine>(engine, {
        isClosed: true,
        state: true,
        settings: true,
        add: true,
        emitChanges: true,
      }),
  };
}
