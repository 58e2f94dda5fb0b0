/*
 * Draws one entry of the conversation, found by its id in the bloc's state on each render, as a
 * question bubble, an onboarding tile or an answer column. The answer column is gathered as an
 * ordered list of keyed pieces (thinking, search steps, prompt card, content, references, failure
 * row, note card), and the layout rules then set the gap above each piece and the trimming of its
 * text. State is read from the bloc, while changes go out through callbacks, bloc events or the
 * answer action handler. Share mode and journal mode cut across all of this: they decide which
 * controls a piece gets and which wrapper it stands in.
 */
import { textOf } from "@kelvo/kit/entities";
import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { ModuleDateFormatUtil, Toast } from "@kelvo/kit/utils";
import { argbToCss, type JsonObject, useBlocState, useNavigator } from "@kelvo/platform";
import { Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { RetryPressed, SelectMessageForShare } from "../../../../conversation/assistant_event";
import type { SkillQuestion } from "../../../../conversation/skill_mention";
import type { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import type { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { isJournalGenerationPlanGreetingAnswer } from "../../../../entities/assistant/journal_generation_plan_payload";
import { OptionCardAnswer, OptionCardOption } from "../../../../entities/assistant/option_card";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../../../eventbus/shared_events";
import { useThemeExtension } from "../../../../utils/module_theme";
import { DailyReportCard } from "../daily/daily_report_card";
import { ChatFollowUpList } from "../follow_up/chat_follow_up_list";
import { GuideQuestions } from "../follow_up/guide_questions";
import { AnswerImageDetails } from "../markdown_widget/answer_image_viewer";
import { AssistantMarkdownSegmentBoundary } from "../markdown_widget/assistant_markdown_view";
import { AssistantNoteCard } from "../note_card/assistant_note_card";
import { NotificationPermissionPrompt } from "../notification/notification_permission_prompt";
import { GreetingQuestions, OnboardingTile } from "../onboarding/onboarding_tile";
import { AssistantRecommendGoods, recommendGoodsOf } from "../recommend/assistant_recommend_goods";
import { BrainMessageTrackingScope } from "../tracking/brain_assistant_tracking";
import { answerMenuItems, handleAnswerAction } from "./answer_actions";
import { getReferList } from "./answer_references";
import { AnswerReferencesView } from "./answer_references_view";
import { showAskUserChoiceDialog } from "./ask_user_choice_dialog";
import { AskUserPromptCache, resolveAskUserAnswer } from "./ask_user_resolution";
import { AssistantChatContent, JournalAnswerMarkdown } from "./assistant_chat_content";
import { AssistantMessageActions } from "./assistant_message_actions";
import { ChatIcon } from "./chat_icons";
import {
  type AnswerPiece,
  answerPieceLayout,
  canShowMessageOperations,
  failureRow,
  hasDeepSeekCard,
  hasFollowingUserMessage,
  hasTimestamp,
  hasVisibleSearchList,
  isAnswerStatusItem,
  isOnlyNotificationPrompt,
  notificationPromptTopSpacing,
  shouldHideAnswerStatus,
} from "./chat_tile_rules";
import { DeepThinkingBlock } from "./deep_thinking_block";
import { showEditTextDialog } from "./edit_text_dialog";
import { JournalCard } from "./journal_card";
import { JournalOperationsRow } from "./journal_operations_row";
import { OptionCard } from "./option_card_view";
import { searchItemsForDisplay, searchPieces, shouldShowSearchProcess } from "./search_progress_rules";
import { SearchProgressCard, showSearchProgressSheet } from "./search_progress_view";
import { skillQuestionForMessage } from "./user_bubble_rules";
import { UserMessageBubble } from "./user_message_bubble";
import { ThreeDotsLoading } from "./waiting_marks";

/**
 * The message comes as an id rather than an object, so the tile reads its current text, flags and
 * neighbours from the bloc and the parent has no message object to keep up to date.
 */
export interface ChatMessageTileProps {
  messageId: string;
  bloc: AssistantBloc;
  /**
   * Passed on untouched, with upstreamId, to the answer action handler; nothing in the tile's own
   * drawing depends on the pair.
   */
  upstream: string;
  upstreamId: string;
  onFollowUpTap: (messageId: string, item: ChatFollowUpItem) => void;
  /** Sends a text as a new question (guide and example questions). */
  onSendText: (text: string, selectedResources?: readonly JsonObject[]) => void;
  /** Asks a greeting record challenge's own text. */
  onSendRecordText?: ((text: string) => void) | undefined;
  onEditMessage: (messageId: string, question: SkillQuestion) => void;
  /**
   * Called straight after onEditMessage, once an edited question has been handed over; the tile
   * asks for scrolling nowhere else.
   */
  onScrollToBottom: () => void;
  /** Answers an ask-user prompt inline; rejects when the card can no longer be answered. */
  onAskUserSearchToolTap: (
    prompt: AskUserPrompt,
    answer: OptionCardAnswer,
    canReply: boolean,
    messageId: string,
  ) => Promise<void>;
  /** The page's own dialog for a prompt without an answer; the tile's default otherwise. */
  onShowAskUserPrompt?: ((prompt: AskUserPrompt, canReply: boolean) => Promise<void>) | undefined;
  /** The conversation shown as a journal: answers in cards with an operations row, no gutters. */
  journalMode?: boolean;
  /** A course card's answer as the page's next course turn; false when refused. */
  onCourseTurn?:
    | ((question: string, pageAction: JsonObject, onDispatched: () => void) => boolean)
    | undefined;
}

/** One message of the conversation: the question bubble, or the answer column with its pieces. */
export function ChatMessageTile(props: ChatMessageTileProps) {
  const { bloc, messageId } = props;
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  const colors = useThemeExtension();
  const [refsExpanded, setRefsExpanded] = useState(false);
  // Only the setter is kept. Raising the number has no meaning of its own; it makes the tile
  // render again when the assistant info event arrives.
  const [, setRevision] = useState(0);
  // The ref keeps the first cache for the tile's whole life; instances built by later renders are
  // dropped. The inline card, the step list and the progress sheet thus read prompts through the
  // same cache.
  const promptCache = useRef(new AskUserPromptCache());
  // Tells work that ends later whether the tile is still on screen. The event listener reads it
  // directly, and answer actions read it through isMounted.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same ref; without this line the flag would stay false after that first cleanup.
    mounted.current = true;
    const subscription = eventBus.on(AssistantInfoUpdatedEvent).listen(() => {
      // The updater form is needed because the effect runs once and its closure never changes: a
      // number captured there would be set to the same value on the second event, and no render
      // would follow.
      if (mounted.current) setRevision((value) => value + 1);
    });
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, []);

  const messages = state.messages;
  const message = messages.find((m) => m.id === messageId);
  // All hooks have run by this point, so these early returns can't change the hook order between
  // renders. An unknown id leaves an invisible list item that can be found by its test id, while a
  // hidden message leaves nothing.
  if (message === undefined)
    return <li data-testid="assistant-message-missing" style={{ display: "none" }} />;
  if (message.hidden) return null;

  const shareMode = state.isShareMode;
  const journal = props.journalMode === true;
  // In share mode such a message goes on to the normal path instead, so that it gets a selection
  // row like its neighbours.
  if (!shareMode && isOnlyNotificationPrompt(message))
    return <NotificationOnlyTile message={message} messages={messages} journal={journal} />;
  const selected = state.selectedMessageIds.includes(message.id);
  const user = message.role === "user";
  // Set for user messages only. The cast in the body below relies on this, since it stands in the
  // branch taken when the role is user.
  const question = user ? skillQuestionForMessage(message, state.shortcuts) : undefined;

  const actionsEnabled = canShowMessageOperations(messages, message, {
    isShareMode: shareMode,
    journalMode: journal,
  });
  // copyText is given only for text written between search steps, so that the action works with
  // that stretch of text; the other pieces leave it undefined.
  const act = (id: string, copyText?: string) =>
    handleAnswerAction(
      id,
      message,
      {
        bloc,
        navigator,
        upstream: props.upstream,
        upstreamId: props.upstreamId,
        isMounted: () => mounted.current,
      },
      copyText,
    );
  // Share mode and the journal get the bare piece: in the first the whole row takes the click, in
  // the second one operations row stands under the answer. Elsewhere the wrapper is there even
  // while actions are not allowed and only its enabled flag changes, so the piece keeps its place
  // in the element tree when streaming ends.
  const withActions = (piece: ReactNode, copyText?: string): ReactNode =>
    shareMode || journal ? (
      piece
    ) : (
      <AssistantMessageActions
        items={answerMenuItems(message)}
        enabled={actionsEnabled}
        onSelected={(id) => act(id, copyText)}
      >
        {piece}
      </AssistantMessageActions>
    );

  // Editing is refused with a toast while the latest assistant message is streaming, whichever
  // question was picked. The check is made when the dialog opens, not again when it closes.
  const edit = () => {
    if (bloc.findLastAssistantMsg()?.streaming === true) {
      Toast.show("正在回答，请稍后或点击停止回答");
      return;
    }
    // The dialog starts from the question as the message and the current shortcuts give it. An
    // undefined result ends the edit without any callback.
    void showEditTextDialog(navigator, skillQuestionForMessage(message, state.shortcuts)).then((edited) => {
      if (edited === undefined) return;
      props.onEditMessage(message.id, edited);
      props.onScrollToBottom();
    });
  };

  // the prompt as a dialog: a chosen option or a typed text goes back as the answer
  const askInDialog = async (prompt: AskUserPrompt, canReply: boolean) => {
    // the sheets over the chat go first, so the dialog stands alone over the conversation
    const before = navigator.stack.length;
    navigator.popUntil((route) => route.opaque);
    // The pause is taken only when popUntil removed a route; with nothing to close, the dialog
    // opens at once.
    if (navigator.stack.length < before) await new Promise((resolve) => setTimeout(resolve, 220));
    // A dismissed dialog and a blank text both end up as "" and send nothing. With canReply false
    // the dialog is still shown, but its result is dropped.
    const text = (await showAskUserChoiceDialog(navigator, prompt, canReply))?.trim() ?? "";
    if (!canReply || text === "") return;
    // The dialog returns plain text, so a choice is recognised by exact comparison. With the
    // options 甲 and 乙, the text 乙 gives index 1 and an answer holding option "1"; 丙 gives -1 and
    // goes out as free text with no option. Typing an option's exact words therefore counts as
    // choosing it.
    const index = prompt.options.indexOf(text);
    const answer =
      index >= 0
        ? new OptionCardAnswer([new OptionCardOption(String(index), text)], "")
        : new OptionCardAnswer([], text);
    // A refused answer becomes a toast here because the caller discards this function's promise,
    // and the rejection would otherwise go unhandled.
    await props
      .onAskUserSearchToolTap(prompt, answer, canReply, message.id)
      .catch(() => Toast.show("操作未完成，请重试"));
  };

  // Collects the pieces of an answer from top to bottom and then renders them in one pass. A
  // loading message returns early with the dots alone, whatever else it already holds.
  const answerBlock = (): ReactNode => {
    if (message.isLoading)
      return (
        <div style={{ padding: "5px 0" }}>
          <ThreeDotsLoading />
        </div>
      );
    // The order of the pushes is the order on screen. Keys become React keys, so a piece with a
    // fixed name such as "content" keeps its component state when another piece appears above it
    // during streaming.
    const pieces: (AnswerPiece & { view: ReactNode })[] = [];
    // True once the user has replied to an answer that asked something. The waiting and answered
    // lines are then left out, and the thinking card gets its filter only in that case.
    const hideStatus = shouldHideAnswerStatus(messages, message);
    if (hasDeepSeekCard(message))
      pieces.push({
        key: "deep",
        view: withActions(
          <DeepThinkingBlock
            message={message}
            bloc={bloc}
            statusItemFilter={hideStatus ? isAnswerStatusItem : undefined}
          />,
        ),
      });
    if (shouldShowSearchProcess(message)) {
      const prompt = promptCache.current.extract(message);
      // The progress sheet receives this function and may call it after this render is over. It
      // therefore takes the message as an argument and reads the list from bloc.state at call
      // time, not from the snapshot above.
      const display = (m: ChatMessage) =>
        searchItemsForDisplay(
          m,
          promptCache.current.extract(m),
          shouldHideAnswerStatus(bloc.state.messages, m),
        );
      // Only the last message can be answered: in [u1, a1, u2] the card of a1 is read-only because
      // u2 stands after it. The same value goes to the inline card, the dialog and the submit
      // callback, so they agree.
      const canReply = messages[messages.length - 1]?.id === message.id && !shareMode;
      // The steps come back as an alternation of two kinds: groups, shown as one progress card
      // each, and text written between them, shown as markdown.
      for (const piece of searchPieces(display(message))) {
        if (piece.kind === "group") {
          const index = piece.index;
          // Stays undefined when the message holds no prompt, so neither the card nor the sheet is
          // given anything to open. Otherwise the page's own dialog takes precedence over the
          // tile's.
          const openPrompt =
            prompt === undefined
              ? undefined
              : () => void (props.onShowAskUserPrompt ?? askInDialog)(prompt, canReply);
          pieces.push({
            key: `group-${index}`,
            view: withActions(
              <SearchProgressCard
                steps={piece.steps}
                onOpenGroup={() =>
                  showSearchProgressSheet(navigator, bloc, message, index, display, openPrompt)
                }
                onOpenPrompt={openPrompt}
              />,
            ),
          });
        } else {
          // The key of a text piece is the number of pieces before it: after a thinking card and
          // one group it is "data-2". The list only grows, so no two text pieces share a key.
          const data = textOf(piece.item.data);
          // in the journal the text between steps is one markdown piece, as the answer is
          if (journal)
            pieces.push({
              key: `data-${pieces.length}`,
              segment: { data, trimTop: false, trimBottom: false },
              view: (
                <JournalAnswerMarkdown
                  text={data}
                  bloc={bloc}
                  messageId={message.id}
                  references={message.noteSearchResult}
                  showCodeBlockActions={false}
                />
              ),
            });
          else
            pieces.push({
              key: `data-${pieces.length}`,
              view: (
                <AssistantChatContent
                  text={data}
                  bloc={bloc}
                  messageId={message.id}
                  references={message.noteSearchResult}
                  wrap={(view) => withActions(view, data)}
                />
              ),
            });
        }
      }
      // The prompt card stands after all steps, not at the step that asked. The prompt's id is
      // part of the key, so a different prompt gets a fresh card instead of taking over the state
      // of the previous one.
      if (prompt !== undefined) {
        const answer = resolveAskUserAnswer(messages, message, prompt);
        pieces.push({
          key: `ask-user-${message.id}-${prompt.id}`,
          view: withActions(
            <OptionCard
              data={prompt.optionCardData}
              canReply={canReply}
              answered={hasFollowingUserMessage(messages, message)}
              answer={answer}
              interactive
              cardId={prompt.id}
              contentType="option_card"
              onSubmit={(chosen) => props.onAskUserSearchToolTap(prompt, chosen, canReply, message.id)}
            />,
          ),
        });
      }
    }
    // Fills the pause between the listed steps and the first words of the answer: the message
    // still streams, but has neither a searching description nor content. As soon as content
    // arrives the condition fails and the text takes this place.
    if (
      hasVisibleSearchList(message.searchList) &&
      message.searchingDes === "" &&
      message.content === "" &&
      !message.isCancel &&
      message.streaming
    )
      pieces.push({ key: "dots", view: <ThreeDotsLoading /> });
    // The segment hands the raw text to the layout rules, which look at how neighbouring pieces
    // end and begin. Both trim flags start as false; the values used for rendering are those the
    // layout returns. Outside the journal no segment is given, so that text is never trimmed.
    if (message.content !== "" && journal)
      // a journal answer stays one markdown piece
      pieces.push({
        key: "content",
        segment: { data: message.content, trimTop: false, trimBottom: false },
        view: (
          <JournalAnswerMarkdown
            text={message.content}
            bloc={bloc}
            messageId={message.id}
            references={message.noteSearchResult}
            sendCourseTurn={props.onCourseTurn}
          />
        ),
      });
    else if (message.content !== "")
      pieces.push({
        key: "content",
        view: (
          <AssistantChatContent
            text={message.content}
            bloc={bloc}
            messageId={message.id}
            references={message.noteSearchResult}
            wrap={(view) => withActions(view)}
            sendCourseTurn={props.onCourseTurn}
          />
        ),
      });
    // The questions stay visible on older answers and in share mode, but can be sent only from the
    // last message of a conversation that is not being shared.
    if (message.guideQuestions.length > 0)
      pieces.push({
        key: "guide",
        view: (
          <GuideQuestions
            questions={message.guideQuestions}
            canSend={!shareMode && messages[messages.length - 1]?.id === message.id}
            onSend={(text) => props.onSendText(text)}
          />
        ),
      });
    // References are looked up only once there is answer text, so an answer that has got no
    // further than its search steps shows no list.
    const references = message.content !== "" ? getReferList(message) : [];
    if (references.length > 0)
      pieces.push({
        key: "refs",
        view: (
          <AnswerReferencesView
            references={references}
            expanded={refsExpanded}
            onToggle={() => setRefsExpanded(!refsExpanded)}
            bloc={bloc}
            messageId={message.id}
          />
        ),
      });
    // These dots stand below text that is already there. They can't appear together with the
    // earlier dots, which need empty content.
    if (message.streaming && message.isResuming && message.content !== "")
      pieces.push({ key: "resuming", view: <ThreeDotsLoading /> });
    // The cancel flag covers user stops, failures and withdrawn answers alike; the row itself
    // tells them apart. Text that had already arrived stays above it.
    if (message.isCancel) pieces.push({ key: "failure", view: <FailureRow message={message} bloc={bloc} /> });
    if (message.noteCard !== undefined)
      pieces.push({ key: "note-card", view: <AssistantNoteCard card={message.noteCard} bloc={bloc} /> });
    // Needs the complete list, since the gap and the trimming of a piece depend on its neighbours;
    // a piece pushed after this call would have no layout entry.
    const layout = answerPieceLayout(pieces, journal);
    return (
      <AnswerImageDetails.Provider value={message.contentImageDetails}>
        <div style={{ ...flexColumn, alignItems: "stretch" }}>
          {pieces.map((piece, index) => {
            // The assertion holds because the layout has one entry per piece in the same order.
            // For a journal answer followed by a note card the gaps are 0 and 6, so only the
            // second gets a spacer.
            const { gapAbove, segment } = layout[index]!;
            return (
              <Fragment key={piece.key}>
                {gapAbove > 0 && <div style={{ height: gapAbove }} />}
                {segment === undefined ? (
                  piece.view
                ) : (
                  <AssistantMarkdownSegmentBoundary trimFirst={segment.trimTop} trimLast={segment.trimBottom}>
                    {piece.view}
                  </AssistantMarkdownSegmentBoundary>
                )}
              </Fragment>
            );
          })}
        </div>
      </AnswerImageDetails.Provider>
    );
  };

  const last = messages[messages.length - 1]?.id === message.id;
  // Follow-ups belong to the last, finished answer that has not been asked from yet. Any later
  // message removes them, because last then turns false.
  const followUps =
    !user &&
    message.followUpItems.length > 0 &&
    !message.isAsked &&
    !message.hidePostAnswerControls &&
    last &&
    !message.streaming;

  // a greeting's questions also stand under a journal plan's opening answer
  const greetingFooter =
    !user &&
    !message.isOnboarding &&
    last &&
    !message.isAsked &&
    !message.streaming &&
    !message.hidePostAnswerControls &&
    message.hasOnboardingFooter &&
    isJournalGenerationPlanGreetingAnswer(messages, message);

  // Recommended goods stand above the answer, and only when at least one related product came with
  // them.
  const goods = user ? undefined : recommendGoodsOf(message.recommend);
  // A daily report replaces the whole answer block, including its search steps and references.
  // While the message is loading, the block is used instead and shows its dots.
  const daily = message.userDailyReport !== "" && !message.isLoading;
  // The role is tested before the onboarding flag, so a user message is a bubble even when it
  // carries that flag. Goods, the notification invitation, the operations row and the follow-ups
  // exist only in the last branch.
  const body = user ? (
    <UserMessageBubble
      message={message}
      question={question as SkillQuestion}
      shareMode={shareMode}
      journalMode={journal}
      onEdit={edit}
    />
  ) : message.isOnboarding ? (
    <OnboardingTile
      message={message}
      state={state}
      bloc={bloc}
      onFollowUpTap={props.onFollowUpTap}
      onSendText={props.onSendText}
      onSendRecordText={props.onSendRecordText}
      journal={journal}
    />
  ) : (
    <div style={{ display: "flex", flexDirection: "column", padding: journal ? 0 : "0 8px" }}>
      {goods !== undefined && goods.relatedProducts.length > 0 && <AssistantRecommendGoods goods={goods} />}
      {daily ? (
        <DailyReportCard message={message} bloc={bloc} />
      ) : journal ? (
        <JournalCard>{answerBlock()}</JournalCard>
      ) : (
        answerBlock()
      )}
      {!shareMode && message.notificationPermissionPrompt.trim() !== "" && (
        <NotificationPermissionPrompt
          text={message.notificationPermissionPrompt}
          topSpacing={notificationPromptTopSpacing(message)}
        />
      )}
      {journal && !shareMode && actionsEnabled && (
        <div style={{ marginTop: 16 }}>
          <JournalOperationsRow message={message} onAction={(id) => act(id)} />
        </div>
      )}
      {greetingFooter && (
        <GreetingQuestions
          message={message}
          state={state}
          bloc={bloc}
          rightInset={journal ? 0 : 46}
          onFollowUpTap={props.onFollowUpTap}
          onSendText={props.onSendText}
          onSendRecordText={props.onSendRecordText}
        />
      )}
      {followUps && (
        <div style={{ marginTop: 16, marginRight: journal ? 0 : 46 }}>
          <ChatFollowUpList
            items={message.followUpItems}
            messageId={message.id}
            isFirst={false}
            onTap={(item) => {
              // Follow-ups remain visible in share mode, but a tap on one must not send a question
              // while messages are being picked.
              if (!shareMode) props.onFollowUpTap(message.id, item);
            }}
          />
        </div>
      )}
    </div>
  );

  const selectable = shareSelectable(messages, message);
  // the answer's cards report their clicks with this message (none for the greeting)
  return (
    <BrainMessageTrackingScope messageId={message.isOnboarding ? "" : message.id}>
      <li
        data-testid="assistant-message"
        data-message-id={message.id}
        data-role={message.role}
        data-streaming={message.streaming ? "true" : "false"}
        data-selected={shareMode ? String(selected) : undefined}
        style={{ ...flexColumn }}
      >
        {hasTimestamp(messages, message) && <ChatTimestamp message={message} />}
        {shareMode ? (
          <div
            data-testid="assistant-share-row"
            onClickCapture={(event) => {
              // Runs in the capture phase, before links, cards and buttons inside the body see the
              // click, so in share mode a click anywhere on the row can only change the selection.
              // That is also why the button below has no handler of its own. A turn that can't be
              // selected still swallows the click.
              event.preventDefault();
              event.stopPropagation();
              // Sends the wanted state rather than a toggle: a selected message asks for false, an
              // unselected one for true.
              if (selectable) bloc.add(new SelectMessageForShare(message.id, !selected));
            }}
            style={{ display: "flex", alignItems: "flex-start" }}
          >
            <button
              type="button"
              aria-pressed={selected}
              aria-label="选择消息"
              disabled={!selectable}
              style={{
                width: 24,
                height: 24,
                flex: "none",
                marginTop: 8,
                marginRight: 12,
                borderRadius: 12,
                boxSizing: "border-box",
                border: selected ? "none" : `1.5px solid ${argbToCss(colors.lightTextColor)}`,
                background: selected ? argbToCss(colors.themePurpleColor) : "transparent",
                color: "#fff",
                fontSize: 14,
                opacity: selectable ? 1 : 0.3,
              }}
            >
              {selected ? "✓" : ""}
            </button>
            <div style={{ flex: 1, minWidth: 0, opacity: selectable ? 1 : 0.5 }}>{body}</div>
          </div>
        ) : (
          body
        )}
      </li>
    </BrainMessageTrackingScope>
  );
}

/**
 * Draws the time without judging whether it belongs there; both callers ask hasTimestamp first.
 */
function ChatTimestamp({ message }: { message: ChatMessage }) {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="assistant-timestamp"
      style={{
        alignSelf: "center",
        margin: "16px 0 8px",
        fontSize: 14,
        lineHeight: 1.4,
        color: argbToCss(colors.chatTimestampColor),
      }}
    >
      {ModuleDateFormatUtil.formatWeChatTimestamp(message.messageTime)}
    </div>
  );
}

/**
 * An answer that only invites the user to allow notifications: the invitation alone in the gutters,
 * under its timestamp; once notifications are allowed nothing of the message shows.
 */
function NotificationOnlyTile({
  message,
  messages,
  journal,
}: {
  message: ChatMessage;
  /**
   * Needed for the timestamp rule, which compares the message with those before it.
   */
  messages: readonly ChatMessage[];
  journal: boolean;
}) {
  // The list item is passed in as the wrapper instead of being drawn around the prompt. The prompt
  // thus decides whether the entry exists at all, and no empty row or lone timestamp is left when
  // it shows nothing.
  return (
    <NotificationPermissionPrompt
      text={message.notificationPermissionPrompt}
      wrap={(bubble) => (
        <li
          data-testid="assistant-message"
          data-message-id={message.id}
          data-role={message.role}
          style={{ ...flexColumn }}
        >
          {hasTimestamp(messages, message) && <ChatTimestamp message={message} />}
          <div style={{ padding: journal ? 0 : "0 8px" }}>{bubble}</div>
        </li>
      )}
    />
  );
}

/** A turn can be picked for sharing only when its other half exists and it is no daily report. */
function shareSelectable(messages: readonly ChatMessage[], message: ChatMessage): boolean {
  // A question has no link to its answer, so the answer is found by its parentId. If several
  // answers share the question, the first in the list decides.
  if (message.role === "user") {
    const answer = messages.find((m) => m.parentId === message.id);
    return answer !== undefined && answer.userDailyReport === "";
  }
  // From the answer's side the link is its own parentId. An answer whose parent is not in the
  // list, such as one that opens the conversation, can't be picked.
  return messages.some((m) => m.id === message.parentId) && message.userDailyReport === "";
}

function FailureRow({ message, bloc }: { message: ChatMessage; bloc: AssistantBloc }) {
  const colors = useThemeExtension();
  // The rule sorts the message into risk, stopped or retry. The first two return early, so the
  // code after them may read prefix, which belongs to the retry kind.
  const row = failureRow(message);
  const secondary = argbToCss(colors.secondaryInfoColor);
  if (row.kind === "risk")
    return (
      <div
        data-testid="assistant-message-error"
        style={{ textAlign: "center", fontSize: 14, lineHeight: 1.5, color: secondary }}
      >
        {row.text}
      </div>
    );
  // Red marks a text that came from the service, grey the built-in wording used when the message
  // has none.
  if (row.kind === "stopped")
    return (
      <div
        data-testid="assistant-message-stopped"
        style={{
          fontSize: 15,
          lineHeight: "22px",
          color: row.fromService ? argbToCss(colors.accentRedColor) : "#86909c",
        }}
      >
        {row.text}
      </div>
    );
  // The whole row is one button. The prefix ends in a comma and runs on into the link text, as in
  // "发送失败，点击重试".
  return (
    <button
      type="button"
      onClick={() => bloc.add(new RetryPressed(message.id))}
      style={{
        alignSelf: "center",
        ...flexRow,
        gap: 4,
        border: "none",
        background: "transparent",
        fontSize: 16,
        lineHeight: 1.5,
      }}
    >
      <span style={{ color: secondary }}>
        <ChatIcon name="retry" size={22} />
      </span>
      <span data-testid="assistant-message-error" style={{ color: secondary }}>
        {row.prefix}
      </span>
      <span style={{ color: "#6884c8" }}>点击重试</span>
    </button>
  );
}
