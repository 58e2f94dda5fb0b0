import type { ChatMessage } from "./chat_message";

/** What the assistant page shows; every change is a new state. */
export interface AssistantState {
  readonly messages: readonly ChatMessage[];
  /** The last failure with no answer to show it on: a session, a history page, a stream before any answer. */
  readonly error: string | undefined;
  readonly title: string;
  readonly historyHasMore: boolean;
  readonly needScrollToBottom: boolean;
  /** This state comes from a first (refresh) history page. */
  readonly isRefresh: boolean;
  /** A question the page sends by itself once the history is shown. */
  readonly initialQuestion: string | undefined;
  readonly isShareMode: boolean;
  /** Always question-answer pairs, question first. */
  readonly selectedMessageIds: readonly string[];
  readonly shouldHide: boolean;
  readonly showInputBar: boolean;
}

export const INITIAL_ASSISTANT_STATE: AssistantState = Object.freeze({
  messages: [],
  error: undefined,
  title: "",
  historyHasMore: false,
  needScrollToBottom: false,
  isRefresh: true,
  initialQuestion: undefined,
  isShareMode: false,
  selectedMessageIds: [],
  shouldHide: false,
  showInputBar: true,
});

/**
 * A changed copy: an absent field keeps its value, except that a refresh ends and a pending
 * initial question is dropped unless the change names them.
 */
export function copyState(state: AssistantState, change: Partial<AssistantState>): AssistantState {
  const kept = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
  return {
    ...state,
    ...kept,
    isRefresh: change.isRefresh ?? false,
    initialQuestion: change.initialQuestion,
  };
}
