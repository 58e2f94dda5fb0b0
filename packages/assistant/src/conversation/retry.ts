/*
 * Asks a turn again by cutting the conversation back and queuing a new send event. retryTurn first
 * invalidates recovery and cancels the running stream, then finds the question behind the pressed
 * message and works out whether its send had failed. retryParams turns that result and any edit
 * into request parameters without touching the state. The shortened message list is emitted before
 * the new event is added.
 */
import { debugLog, type Emitter, type JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../entities/assistant/chat_message";
import { replaceAssistantContentSourceParams } from "../entities/assistant/selected_resource_input_entity";
import type { AssistantBloc } from "./assistant_bloc";
import { type RetryPressed, SendPressed } from "./assistant_event";
import type { AssistantState } from "./assistant_state";
import { findUserMessageById } from "./history_loader";
import { checkMsgIdValid, findMessageById } from "./message_ids";
import { frontSkillMentions } from "./send_params";
import { encodeSkillQuestion } from "./skill_mention";
import { invalidateStreamRecovery, type StreamInvalidationHost } from "./stream_start";

/**
 * The parameters that ask a turn again: "next" (the question never got an answer), "retry" (a new
 * answer to the same question) or, for an edited question, "variant" of a question the service knows.
 */
export function retryParams(
  user: ChatMessage,
  sendFailed: boolean,
  edit: RetryPressed["edit"],
): { params: JsonObject; includeOpening: boolean } {
  // A shallow copy, so the deletions below leave the message's own parameters as they were.
  const params: JsonObject = { ...user.requestParams };
  // Has to be read before the next line deletes the key.
  const includeOpening = params._include_onboarding_opening_text === true;
  delete params._include_onboarding_opening_text;
  if (edit.question === undefined) {
    if (sendFailed) {
      params.action = "next";
      delete params.parent_id;
      delete params.message_id;
    } else Object.assign(params, { action: "retry", parent_id: user.id, deep_seek: false });
  } else {
    delete params._ask_user_answer;
    if (edit.sourceParams !== undefined) replaceAssistantContentSourceParams(params, edit.sourceParams);
    // An empty list and a missing one differ: [] means the edit has no skills and removes them
    // below, while undefined keeps those of the earlier request.
    const mentions = edit.skillMentions ?? frontSkillMentions(params);
    params.question = encodeSkillQuestion(edit.question, mentions);
    delete params.skill_names;
    if (mentions.length > 0) {
      params.skills = mentions.map((m) => m.toSkillJson());
      params._skill_mentions = mentions.map((m) => m.toJson());
    } else {
      delete params.skills;
      delete params._skill_mentions;
    }
    if (checkMsgIdValid(user.id) !== "") Object.assign(params, { action: "variant", message_id: user.id });
    else params.action = "next";
  }
  // Applies to edits as well: the opening text survives only when the send had failed.
  if (!sendFailed) delete params.opening_text;
  return { params, includeOpening };
}

/** What a retry reads of its conversation and drives. */
export type RetryHost = StreamInvalidationHost &
  Pick<AssistantBloc, "add" | "cancelSSE" | "emitChanges" | "state">;

/** Cuts the conversation back to before the turn and sends it again. */
export async function retryTurn(
  bloc: RetryHost,
  event: RetryPressed,
  emit: Emitter<AssistantState>,
): Promise<void> {
  invalidateStreamRecovery(bloc);
  await bloc.cancelSSE();
  // The conversation may have closed during the await; emitting or adding a send is then
  // pointless.
  if (emit.isDone) return;
  const messages = bloc.state.messages;
  const user = findUserMessageById(event.messageId, messages);
  if (user === undefined) {
    debugLog(`RetryPressed: 找不到对应的用户消息，msgId: ${event.messageId}`);
    return;
  }
  const message = findMessageById(event.messageId, messages);
  // Only the latest answer to this question is consulted, so an older failed send followed by a
  // good answer gives "retry".
  const lastAnswer = messages.findLast((m) => m.role === "assistant" && m.parentId === user.id);
  // A failed message that was pressed itself decides first, even if a later answer to the same
  // question came through.
  const sendFailed =
    message !== undefined && message.failureType === "send" ? true : lastAnswer?.failureType === "send";
  const { params, includeOpening } = retryParams(user, sendFailed, event.edit);
  // The slice ends before the question, since the send below brings it in again. The question must
  // be an element of this very list: indexOf compares by identity, and -1 would merely drop the
  // last message.
  bloc.emitChanges(emit, { messages: messages.slice(0, messages.indexOf(user)), error: undefined });
  bloc.add(
    new SendPressed(params, {
      files: user.fileList,
      selectedResources: user.selectedResources,
      hideUserMessage: user.hidden,
      includeOnboardingOpeningText: includeOpening,
    }),
  );
}
