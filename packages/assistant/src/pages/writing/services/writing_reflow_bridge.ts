import type { JsonObject } from "@kelvo/platform";
import { StreamController } from "@kelvo/platform";

/** A user action taken on a web page, for the next question of that session. */
export interface WritingReflowAction {
  readonly sessionId: string;
  readonly params: JsonObject;
}

// Listeners hear an action after the pushing call has returned.
const actions = new StreamController<WritingReflowAction>({ broadcast: true });

/** Hands user actions from web pages to every live writing workspace. */
export const WritingReflowBridge = {
  pushUserAction(params: JsonObject, sessionId: string): void {
    actions.add({ sessionId, params });
  },
  get stream() {
    return actions.stream;
  },
};
