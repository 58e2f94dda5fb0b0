/*
 * Replaces a turn whose answer stream was lost with the service's copy of it. A history page is
 * first searched for the answer and question that stand for the turn, by known ids and then, under
 * tighter conditions, by the question's text. The matching pair is then put in place of the shown
 * one in a new list, keeping what only the local copy holds; an answer that is still streaming is
 * merged part by part so that nothing already shown shrinks. The host's aliases, to-do records and
 * current answer id are changed only after both local messages were found.
 */
import type { JsonObject } from "@kelvo/platform";
import type { ChatMessage } from "../entities/assistant/chat_message";
import type { MessageAliases } from "./message_ids";
import { elapsedDescriptionRank, isPendingNoteCard, isSameNoteCard, replayJsonText } from "./replay_filter";

/** The turn under recovery, as the conversation showed it when its stream was lost. */
export interface StreamRecoverySnapshot {
  readonly epoch: number;
  readonly sessionId: string;
  readonly botId: string;
  readonly userMessageId: string;
  readonly userContent: string;
  readonly userParams: JsonObject;
  readonly userCreatedAt: number;
}

/** The service's version of the turn, read from the newest history page. */
export interface RecoveryHistory {
  readonly user: ChatMessage;
  readonly assistant: ChatMessage;
  readonly title: string;
}

/**
 * Stands in for the time gap when either time is unknown. It is far above any real gap, so within
 * one rank a pair with known times wins, and two unknown gaps compare as equal.
 */
const FAR = 2 ** 61;

/**
 * The question may lie outside the page; both searches below then pass over the answer, since a
 * pair needs both halves.
 */
function userFor(answer: ChatMessage, history: readonly ChatMessage[]): ChatMessage | undefined {
  return history.find((message) => message.role === "user" && message.id === answer.parentId);
}

/** Which history messages stand for the turn: by the answer's ids, else by the question's ids or text. */
export function matchRecoveryHistoryPair(
  snapshot: StreamRecoverySnapshot,
  history: readonly ChatMessage[],
  aliases: MessageAliases,
): { assistant: ChatMessage; user: ChatMessage } | undefined {
  const answerIds = aliases.aliasesOf(snapshot.botId);
  // Runs from the end, so the later entry wins when several carry one of the answer's ids. An id
  // match without its question does not end the search: an earlier answer or the second pass may
  // still give a pair.
  for (let i = history.length - 1; i >= 0; i--) {
    const message = history[i] as ChatMessage;
    if (message.role !== "assistant" || !answerIds.has(message.id)) continue;
    const user = userFor(message, history);
    if (user !== undefined) return { assistant: message, user };
  }
  const userIds = aliases.aliasesOf(snapshot.userMessageId);
  let latest: ChatMessage | undefined;
  // The newest answer by time, not by position; with equal times the later entry wins.
  for (const message of history)
    if (message.role === "assistant" && (latest === undefined || message.createTime >= latest.createTime))
      latest = message;
  // A blank question never matches by text, so a turn without words can be found here only through
  // the question's ids.
  const question = snapshot.userContent.trim();
  const sentAt = snapshot.userCreatedAt;
  const last = history.at(-1);
  let best: { assistant: ChatMessage; user: ChatMessage; rank: number; distance: number } | undefined;
  for (const message of history) {
    if (message.role !== "assistant") continue;
    const user = userFor(message, history);
    if (user === undefined) continue;
    const idMatch = userIds.has(user.id);
    const textMatch = question !== "" && user.content.trim() === question;
    if (!idMatch && !textMatch) continue;
    if (!idMatch) {
      // The text alone is trusted only for the newest answer, asked at most 1 s before the local question.
      if (message.id !== latest?.id || message.id !== last?.id) continue;
      // With a local time of 100, a question stored at 99 still counts and one at 98 is skipped. A
      // stored time after the local one passes at any distance, and a time of 0 on either side
      // turns the check off.
      if (sentAt > 0 && user.createTime > 0 && user.createTime + 1 < sentAt) continue;
    }
    const rank = idMatch ? 0 : 1;
    const distance = sentAt > 0 && user.createTime > 0 ? Math.abs(sentAt - user.createTime) : FAR;
    // Candidates compare by rank, then time gap, then the answer's time. An id match 40 s away
    // (rank 0) therefore beats a text match 1 s away (rank 1), and on a full tie the later entry
    // replaces the earlier.
    if (
      best === undefined ||
      rank < best.rank ||
      (rank === best.rank && distance < best.distance) ||
      (rank === best.rank && distance === best.distance && message.createTime >= best.assistant.createTime)
    )
      best = { assistant: message, user, rank, distance };
  }
  return best === undefined ? undefined : { assistant: best.assistant, user: best.user };
}

/**
 * True only when the local text continues the history text: "Hello" over "Hel". Texts that part
 * ways give false, and the history copy stays.
 */
const longerWithPrefix = (local: string, history: string) =>
  local.length > history.length && local.startsWith(history);

/**
 * The local list wins only when it begins with the whole history list: [a] against [a, b] gives a
 * copy of [a, b], but [a] against [c, b] stays [a]. An empty history list always gives way. The
 * length check comes first so that every index read from the local list exists.
 */
function keepMoreAdvancedList<T>(history: T[], local: T[], json: (item: T) => string): T[] {
  if (history.length > local.length) return history;
  if (history.every((item, i) => json(item) === json(local[i] as T))) return [...local];
  return history;
}

/** Merges the local answer into the history copy of a still-generating answer: each part keeps its most advanced form. */
export function mergeRecoveredWipMonotonically(history: ChatMessage, local: ChatMessage): void {
  // The history message is changed in place, and the local one is only read.
  for (const field of [
    "content",
    "mainAnswerContent",
    "deepSeek",
    "thinkingMessage",
    "userDailyReport",
  ] as const)
    if (longerWithPrefix(local[field], history[field])) history[field] = local[field];
  if (history.notificationPermissionPrompt === "")
    history.notificationPermissionPrompt = local.notificationPermissionPrompt;
  if (history.thinkingDone === "") history.thinkingDone = local.thinkingDone;
  const historySeconds = elapsedDescriptionRank(history.deepSeekTime);
  const localSeconds = elapsedDescriptionRank(local.deepSeekTime);
  // The time text is replaced when it is missing or when both texts can be ranked and the local
  // one is further on. The animation value moves with it, so the two come from the same copy.
  if (
    history.deepSeekTime === "" ||
    (historySeconds !== undefined && localSeconds !== undefined && historySeconds < localSeconds)
  ) {
    history.deepSeekTime = local.deepSeekTime;
    history.deepSeekAnim = local.deepSeekAnim;
  }
  // The description and its function type move as a pair, so a text is not shown with the other
  // copy's type.
  if (history.searchingDes === "") {
    history.searchingDes = local.searchingDes;
    history.searchingFuncType = local.searchingFuncType;
  }
  if (history.deepSeekSearchingDes === "") {
    history.deepSeekSearchingDes = local.deepSeekSearchingDes;
    history.deepSeekSearchingFuncType = local.deepSeekSearchingFuncType;
  }
  const json = (item: unknown) => replayJsonText(item);
  history.noteSearchResult = keepMoreAdvancedList(history.noteSearchResult, local.noteSearchResult, json);
  history.searchList = keepMoreAdvancedList(history.searchList, local.searchList, json);
  history.deepSeekSearchList = keepMoreAdvancedList(
    history.deepSeekSearchList,
    local.deepSeekSearchList,
    json,
  );
  history.questions = keepMoreAdvancedList(history.questions, local.questions, json);
  history.guideQuestions = keepMoreAdvancedList(history.guideQuestions, local.guideQuestions, json);
  // Details are taken over only as a whole, when the history has none. Each entry is copied, so
  // setting a field on one message's entry does not change the other's.
  if (
    Object.keys(history.contentImageDetails).length === 0 &&
    Object.keys(local.contentImageDetails).length > 0
  )
    history.contentImageDetails = Object.fromEntries(
      Object.entries(local.contentImageDetails).map(([key, value]) => [key, { ...value }]),
    );
  // Unlike the parts above, a local recommendation replaces the history's whenever there is one.
  if (local.recommend !== undefined) history.patch({ recommend: local.recommend });
  // A missing card is filled in. A present one gives way only to the same card, and only when the
  // history still has it pending and the local one is past that, so a settled card does not go
  // back to waiting.
  if (history.noteCard === undefined && local.noteCard !== undefined)
    history.noteCard = { ...local.noteCard };
  else if (
    isSameNoteCard(history.noteCard, local.noteCard) &&
    isPendingNoteCard(history.noteCard) &&
    !isPendingNoteCard(local.noteCard)
  )
    history.noteCard = { ...(local.noteCard as JsonObject) };
  // Local flags can only end a stage. A stage that is false locally and true in the history
  // becomes false, while one that is true only locally is not added.
  const loading = new Map(history.loadingStatus);
  for (const [stage, flag] of local.loadingStatus) if (flag !== true) loading.set(stage, false);
  history.loadingStatus = loading;
  history.showOperations ||= local.showOperations;
  history.isAsked ||= local.isAsked;
  history.isSave ||= local.isSave;
  history.autoScrollCount = Math.max(history.autoScrollCount, local.autoScrollCount);
  if (history.noteId === "") history.noteId = local.noteId;
}

/** What the reconciliation needs of the conversation. */
export interface ReconcileHost {
  readonly messages: readonly ChatMessage[];
  readonly aliases: MessageAliases;
  moveTodoRecords(from: string, to: string): void;
  rememberTodoHistoryItems(messages: readonly ChatMessage[]): void;
  applyKnownTodoItems(message: ChatMessage): ChatMessage;
  setCurrentBotMessageId(id: string): void;
}

/**
 * The conversation with the local turn replaced by the service's version, or none when the local turn
 * is no longer shown. Aliases, the current answer and the to-do memory follow the new ids.
 */
export function reconcileRecoveredPair(
  snapshot: StreamRecoverySnapshot,
  history: RecoveryHistory,
  host: ReconcileHost,
): ChatMessage[] | undefined {
  const messages = host.messages;
  const answerIds = host.aliases.aliasesOf(snapshot.botId);
  let i = -1;
  for (let k = messages.length - 1; k >= 0; k--) {
    const message = messages[k] as ChatMessage;
    if (message.role === "assistant" && answerIds.has(message.id)) {
      i = k;
      break;
    }
  }
  // This return and the one for the question come before any change to the host, so a turn no
  // longer shown leaves aliases, to-do records and the current id as they were.
  if (i < 0) return undefined;
  const localAnswer = messages[i] as ChatMessage;
  const userIds = host.aliases.aliasesOf(snapshot.userMessageId);
  // The set is built fresh by each aliasesOf call, so this addition does not reach the alias map.
  // It lets the question be found by the answer's own parent id even when no alias links the two.
  userIds.add(localAnswer.parentId);
  let j = -1;
  for (let k = i - 1; k >= 0; k--) {
    const message = messages[k] as ChatMessage;
    if (message.role === "user" && userIds.has(message.id)) {
      j = k;
      break;
    }
  }
  if (j < 0) return undefined;
  const localUser = messages[j] as ChatMessage;
  const newUser = history.user.copy({ hidden: history.user.hidden || localUser.hidden });
  if (newUser.fileList.length === 0 && localUser.fileList.length > 0)
    newUser.fileList = [...localUser.fileList];
  if ((newUser.selectedResources ?? []).length === 0 && (localUser.selectedResources ?? []).length > 0)
    newUser.selectedResources = [...(localUser.selectedResources ?? [])];
  if (Object.keys(newUser.requestParams).length === 0 && Object.keys(localUser.requestParams).length > 0)
    newUser.requestParams = { ...localUser.requestParams };
  // These two parameters belong to the exact wording, so they are carried over only when the text
  // is unchanged. Each assignment builds a new object instead of writing into one that another
  // message may hold.
  if (newUser.content === localUser.content) {
    const mentions = localUser.requestParams._skill_mentions;
    if (Array.isArray(mentions) && mentions.length > 0)
      newUser.requestParams = { ...newUser.requestParams, _skill_mentions: mentions };
    const answer = localUser.requestParams._ask_user_answer;
    if (answer !== null && typeof answer === "object" && !Array.isArray(answer))
      newUser.requestParams = { ...newUser.requestParams, _ask_user_answer: answer };
  }
  newUser.isAsked = localUser.isAsked;
  const newAnswer = history.assistant.copy();
  newAnswer.isResuming = history.assistant.streaming;
  // A user who opened or closed the thinking part keeps that choice; otherwise the service's copy
  // decides.
  newAnswer.hasUserToggledDeepSeek = localAnswer.hasUserToggledDeepSeek;
  newAnswer.isExpandedDeepSeek = localAnswer.hasUserToggledDeepSeek
    ? localAnswer.isExpandedDeepSeek
    : history.assistant.isExpandedDeepSeek;
  // A finished answer is taken as the service has it, apart from questions it lacks. Only a
  // streaming one is merged with the local parts.
  if (history.assistant.streaming) mergeRecoveredWipMonotonically(newAnswer, localAnswer);
  else if (newAnswer.questions.length === 0 && localAnswer.questions.length > 0)
    newAnswer.questions = [...localAnswer.questions];
  if (!newAnswer.hasFollowUp && localAnswer.hasFollowUp && !newAnswer.hidePostAnswerControls) {
    newAnswer.followUpItems = [...localAnswer.followUpItems];
    newAnswer.hasFollowUp = true;
  }
  // The records move to the new id before the history's items are remembered and applied, because
  // the applying call works on the message that already has that id. Its result, not newAnswer,
  // goes into the list.
  host.moveTodoRecords(localAnswer.id, newAnswer.id);
  host.rememberTodoHistoryItems([newAnswer]);
  const finalAnswer = host.applyKnownTodoItems(newAnswer);
  const list = [...messages];
  list[j] = newUser;
  list[i] = finalAnswer;
  // Old ids keep leading to the new ones. Equal ids are left out, so no id becomes its own alias.
  if (localUser.id !== newUser.id) host.aliases.set(localUser.id, newUser.id);
  if (localAnswer.id !== newAnswer.id) host.aliases.set(localAnswer.id, newAnswer.id);
  host.setCurrentBotMessageId(newAnswer.id);
  return list;
}
