import type { ChatMessage } from "./chat_message";
import { SHARE_OFF, type ShareSelection } from "./share_mode";

interface ConversationFields {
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
  readonly shouldHide: boolean;
  readonly showInputBar: boolean;
}

/** What the assistant page shows; every change is a new state. Selected ids are question-answer pairs. */
export type AssistantState = ConversationFields & ShareSelection;

/** A change names share mode and its selection together or neither. */
export type AssistantStateChange = Partial<ConversationFields> &
  (ShareSelection | { readonly isShareMode?: undefined; readonly selectedMessageIds?: undefined });

export const INITIAL_ASSISTANT_STATE: AssistantState = Object.freeze({
  messages: [],
  error: undefined,
  title: "",
  historyHasMore: false,
  needScrollToBottom: false,
  isRefresh: true,
  initialQuestion: undefined,
  ...SHARE_OFF,
  shouldHide: false,
  showInputBar: true,
});

/**
 * A changed copy: an absent field keeps its value, except that a refresh ends and a pending
 * initial question is dropped unless the change names them.
 */
export function copyState(state: AssistantState, change: AssistantStateChange): AssistantState {
  const kept = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
  return {
    ...state,
    ...kept,
    isRefresh: change.isRefresh ?? false,
    initialQuestion: change.initialQuestion,
  };
}
