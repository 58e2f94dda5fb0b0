import { useBlocState } from "@kelvo/platform";
import type { WritingToolCall } from "../../../../../entities/writing/writing_tool_call";
import type { WritingBloc } from "../../../bloc/writing_bloc";
import type { WritingState } from "../../../models/writing_state";

/** The current record of a call in the engine's state; the one given when the state no longer holds it. */
export function writingCurrentToolCall(state: WritingState, call: WritingToolCall): WritingToolCall {
  for (let index = state.messages.length - 1; index >= 0; index -= 1) {
    const found = state.messages[index]?.findToolCall(call.toolCallId);
    if (found && found.dispatchName === call.dispatchName) return found;
  }
  return call;
}

/** A call as the engine holds it now: records are replaced as they stream, so a page follows them here. */
export function useWritingCurrentToolCall(bloc: WritingBloc, call: WritingToolCall): WritingToolCall {
  return writingCurrentToolCall(useBlocState(bloc), call);
}
