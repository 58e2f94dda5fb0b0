/*
 * Builds the voice input of the writing workspace together with the short dialogue context it
 * sends. `writingRecogniser` wraps one `AsrSession` and forwards to it; its `start` runs
 * `writingAsrContext` over the bloc's messages at that moment, so lines added after creation are
 * still heard.
 */
import type { NavigatorState } from "@kelvo/platform";
import { VolcAsrContextMessage } from "../../../request/volc_asr_context";
import { AsrSession } from "../../assistant/widgets/input_bar/asr_session";
import type { WritingBloc } from "../bloc/writing_bloc";

/** The dialogue lines speech recognition hears with a question: the latest exchange, oldest first. */
export function writingAsrContext(messages: WritingBloc["state"]["messages"]) {
  let user = -1;
  let other = -1;
  // Walks from the newest message back and stops as soon as both sides have an index.
  for (let i = messages.length - 1; i >= 0 && (user < 0 || other < 0); i--) {
    const message = messages[i];
    if (!message || message.hidden || message.content.trim() === "") continue;
    if (message.role === "user" && user < 0) user = i;
    else if (message.role !== "user" && other < 0) other = i;
  }
  // -1 marks a side that was not found. Sorting the indexes restores conversation order: picks [2,
  // 0] become [0, 2] and get sort keys 0 and 1.
  return [user, other]
    .filter((index) => index >= 0)
    .sort((a, b) => a - b)
    .map((index, position) => {
      const message = messages[index];
      return new VolcAsrContextMessage(
        message?.role === "user" ? "用户" : "助手",
        message?.content ?? "",
        position,
        message?.transcribing ?? false,
      );
    });
}

/** The module's recogniser for one hold, given the conversation as context. */
export function writingRecogniser(navigator: NavigatorState, isMounted: () => boolean, bloc: WritingBloc) {
  const session = new AsrSession();
  return {
    // A getter, because a plain property would freeze the value read at creation.
    get isRecording() {
      return session.isRecording;
    },
    amplitudeStream: session.amplitudeStream,
    start: (isActive: () => boolean, callbacks: Parameters<AsrSession["start"]>[2]) =>
      session.start({ navigator, isMounted }, isActive, callbacks, {
        contextMessages: writingAsrContext(bloc.state.messages),
      }),
    stop: (cancel: boolean) => session.stop(cancel),
    dispose: () => session.dispose(),
  };
}
