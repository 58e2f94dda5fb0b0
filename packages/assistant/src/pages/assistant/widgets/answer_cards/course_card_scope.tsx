import { type JsonObject, useBlocState } from "@kelvo/platform";
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { SendPressed } from "../../../../conversation/assistant_event";
import type { CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import {
  canSubmitCourseCard,
  hasLaterCourseUserTurn,
  selectedCourseChoiceAnswer,
} from "../../../../entities/assistant/course_conversation";
import type { OptionCardAnswer } from "../../../../entities/assistant/option_card";
import { courseText } from "./course_card_rules";

/** What the chat page lets a course card of one message do; without it the card only shows. */
export interface CourseCardActionScope {
  onSubmit: (record: JsonObject, question?: string) => Promise<void>;
  canSubmit: (cardId: string) => boolean;
  interactive: boolean;
  selectedChoiceAnswer: (payload: CourseCardPayload) => OptionCardAnswer | undefined;
  hasLaterUserTurn: (cardId: string) => boolean;
  locked: boolean;
}

const Scope = createContext<CourseCardActionScope | null>(null);

export const CourseCardActionScopeProvider = Scope.Provider;

export function useCourseCardActionScope(): CourseCardActionScope | null {
  return useContext(Scope);
}

/** Messages whose course card was answered, for the life of the conversation. */
const submittedOf = new WeakMap<AssistantBloc, Set<string>>();
function submittedIds(bloc: AssistantBloc): Set<string> {
  let ids = submittedOf.get(bloc);
  if (ids === undefined) {
    ids = new Set();
    submittedOf.set(bloc, ids);
  }
  return ids;
}

/**
 * The course actions of one message: an answer goes on as the next turn with the card's action as
 * its only page action, once, and only while the message is the last finished answer.
 */
export function CourseCardScopeProvider({
  bloc,
  messageId,
  sendTurn,
  children,
}: {
  bloc: AssistantBloc;
  messageId: string;
  /** The page's own course turn; false when refused. Without it the card asks the engine itself. */
  sendTurn?: ((question: string, pageAction: JsonObject, onDispatched: () => void) => boolean) | undefined;
  children: ReactNode;
}) {
  const state = useBlocState(bloc);
  const [, redraw] = useState(0);
  const submitted = submittedIds(bloc);
  const answerable = useCallback(
    () =>
      !bloc.isClosed &&
      !bloc.state.isShareMode &&
      !submitted.has(messageId) &&
      canSubmitCourseCard(bloc.state.messages, messageId),
    [bloc, messageId, submitted],
  );
  const onSubmit = useCallback(
    async (record: JsonObject, question?: string) => {
      if (!answerable()) throw new Error("The course card is no longer editable.");
      submitted.add(messageId);
      redraw((n) => n + 1);
      const sent = await new Promise<boolean>((resolve) => {
        // the turn is sent once dispatched; a conversation switched away or closed never sends it
        const watch = bloc.stream.listen(
          (next) => {
            if (next.messages.some((message) => message.id === messageId)) return;
            watch.cancel();
            resolve(false);
          },
          { onDone: () => resolve(false) },
        );
        const text = question ?? courseText(record.label);
        const dispatched = () => {
          watch.cancel();
          resolve(true);
        };
        if (sendTurn !== undefined) {
          if (!sendTurn(text, record, dispatched)) {
            watch.cancel();
            resolve(false);
          }
          return;
        }
        bloc.add(
          new SendPressed(
            {
              question: text,
              action: "next",
              parent_id: messageId,
              page_actions: [record],
            },
            { onDispatched: dispatched },
          ),
        );
      });
      if (!sent) {
        submitted.delete(messageId);
        redraw((n) => n + 1);
        throw new Error("The course card reply cannot be dispatched.");
      }
    },
    [bloc, messageId, submitted, answerable, sendTurn],
  );
  const messages = state.messages;
  const last = messages.at(-1);
  const scope = useMemo<CourseCardActionScope>(
    () => ({
      onSubmit,
      canSubmit: () => answerable(),
      interactive: !state.isShareMode,
      selectedChoiceAnswer: (payload) => selectedCourseChoiceAnswer(messages, messageId, payload),
      hasLaterUserTurn: () => hasLaterCourseUserTurn(messages, messageId),
      locked: submitted.has(messageId) || last?.id !== messageId,
    }),
    [onSubmit, answerable, state.isShareMode, messages, messageId, submitted, last],
  );
  return <Scope.Provider value={scope}>{children}</Scope.Provider>;
}
