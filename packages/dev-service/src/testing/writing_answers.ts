import {
  LoadWritingHistory,
  LoadWritingRoomMembers,
  SendWritingMessage,
  StartWritingOpening,
  WritingBloc,
  type WritingState,
  type WritingToolCall,
} from "@kelvo/assistant/testing";
import { beforeEach, vi } from "vitest";
import { WRITING_CONTROL_PATH } from "../routes/writing_routes";
import { jsonBody, rawRequest } from "./app_client";
import { type AssistantRig, useAssistantRig } from "./assistant_rig";

/**
 * A signed-in phone whose writing sessions start afresh for every test; the engines a test makes
 * go into `blocs` and are closed after it.
 */
export function useWritingAnswers(phone: string): {
  readonly rig: AssistantRig;
  readonly blocs: WritingBloc[];
} {
  const files = useAssistantRig(phone);
  const blocs: WritingBloc[] = [];
  beforeEach(async () => {
    const { rig } = files;
    await rawRequest(rig.running.service.url, {
      method: "POST",
      path: WRITING_CONTROL_PATH,
      ...jsonBody({ reset: true }),
    });
    rig.prefs.set("user_data_key", JSON.stringify({ uid: rig.uid, nickname: "写作者" }));
    return async () => {
      await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
    };
  });
  return {
    get rig() {
      return files.rig;
    },
    blocs,
  };
}

/** Waits for the writing engine to reach a state the test names, and gives that state. */
export async function untilWriting(
  bloc: WritingBloc,
  test: (state: WritingState) => boolean,
): Promise<WritingState> {
  await vi.waitFor(
    () => {
      if (!test(bloc.state)) throw new Error("not yet");
    },
    { timeout: 8000, interval: 5 },
  );
  return bloc.state;
}

export const writingIdle = (state: WritingState) => state.status === "loaded" && !state.streaming;

/** The tool calls of the last message. */
export const lastToolCalls = (state: WritingState): readonly WritingToolCall[] =>
  state.messages.at(-1)?.toolCalls ?? [];

/**
 * Opens a new session, asks one question and waits until the answer holds `tools` finished tool
 * calls; each engine made joins `blocs` so the file can close it.
 */
export async function askWriting(
  blocs: WritingBloc[],
  question: string,
  tools: number,
): Promise<WritingBloc> {
  const bloc = new WritingBloc(() => true, "", "");
  blocs.push(bloc);
  bloc.add(new LoadWritingRoomMembers(true));
  bloc.add(new StartWritingOpening());
  await untilWriting(bloc, (s) => writingIdle(s) && s.sessionId !== "");
  bloc.add(new SendWritingMessage(question));
  await untilWriting(bloc, (s) => writingIdle(s) && lastToolCalls(s).length === tools);
  return bloc;
}

/** Reopens a stored session and waits until its last answer holds `tools` tool calls. */
export async function reopenWriting(
  blocs: WritingBloc[],
  sessionId: string,
  tools: number,
): Promise<WritingBloc> {
  const bloc = new WritingBloc(() => true, "", sessionId);
  blocs.push(bloc);
  bloc.add(new LoadWritingHistory(sessionId));
  await untilWriting(bloc, (s) => writingIdle(s) && lastToolCalls(s).length === tools);
  return bloc;
}
