// A question or answer of the app's own chat (once `chat_message_tile`, a name the module's tile keeps).

import { DateFormatUtil, Toast } from "@kelvo/kit/utils";
import { isJsonObject, type NavigatorState, useNavigator } from "@kelvo/platform";
import { memo, type ReactNode } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { UrlUtil } from "../../../router/url_util";
import { useIsDark } from "../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../widgets/asset_image";
import { ShimmerText } from "../../../widgets/loading/shimmer_text";
import { RotateLoading, ThreeDotsLoading } from "../../../widgets/loading/three_dots_loading";
import { NoteDialog } from "../../../widgets/note_dialog";
import { showPointMenu } from "../../../widgets/point_menu";
import { AttachmentMessageItem } from "../widgets/attachments/attachment_message_item";
import { AssistantMarkdownWidget } from "./answer_markdown";
import type { AssistantBloc } from "./assistant_bloc";
import {
  RetryPressed,
  SelectMessageForShare,
  ToggleShareModeWithMessage,
  UpdateMessage,
} from "./assistant_events";
import { copyChatText } from "./chat_clipboard";
import { type ChatMessage, hasAttachments, isLoading, messageTime } from "./chat_message";
import { DailyReportCard } from "./daily_report_answer";
import { copyableAnswer, linkPieces, visibleQuestions } from "./message_rules";
import { openDislikeSheet, showEditTextDialog } from "./message_sheets";
import { openSourceList } from "./references/source_sheets";
import { openSaveAnswerSheet } from "./save_answer_sheet";
import "./chat_tile.css";

/** What every tile of one page shares. */
export interface ChatTileContext {
  /**
   * Handlers that run after an await read `bloc.state` for the current messages, because the
   * `message` they closed over dates from the render.
   */
  readonly bloc: AssistantBloc;
  /**
   * Journal mode removes the edit entry from the question menu, turns on `codeActions` for the
   * answer text and can hide the action row during the guide phase.
   */
  readonly isJournalMode: boolean;
  /**
   * Called with the tapped text by both the guide questions and the follow-up questions.
   */
  readonly onSendText: (text: string) => void;
  /**
   * Handed to the save sheet when an answer is saved; undefined when the page has no note to pass.
   */
  readonly note: NoteItemEntity | undefined;
}

/**
 * `ChatMessageTile` is memoised with a shallow comparison, so a changed message has to arrive as a
 * new object, and `context` should keep its identity between renders. A fresh `context` object on
 * each render would redraw every tile.
 */
export interface ChatMessageTileProps {
  readonly message: ChatMessage;
  readonly context: ChatTileContext;
  /**
   * Guide questions react to taps, and follow-up questions appear, only on the last message.
   */
  readonly isLast: boolean;
  readonly isShareMode: boolean;
  /**
   * Toggling sends the opposite of this value, so the tile holds no selection state of its own.
   */
  readonly selected: boolean;
  readonly shareable: boolean;
  /**
   * Outside share mode this affects questions only; an answer shows its time only inside a
   * `ShareRow`.
   */
  readonly showTimestamp: boolean;
}

function Timestamp({ message }: { message: ChatMessage }) {
  return <div className="chat-time">{DateFormatUtil.formatWeChatTimestamp(messageTime(message))}</div>;
}

/**
 * Draws a question as plain text, not Markdown. `linkPieces` splits it, and each piece flagged as
 * a link becomes a button that opens its own text as the address.
 */
function LinkText({ text }: { text: string }) {
  const navigator = useNavigator();
  return (
    <span>
      {linkPieces(text).map((piece, index) =>
        piece.link ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for one text
            key={index}
            type="button"
            className="chat-link"
            onClick={() => void UrlUtil.openBrowser(navigator, piece.text)}
          >
            {piece.text}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for one text
          <span key={index}>{piece.text}</span>
        ),
      )}
    </span>
  );
}

function Attachments({ message }: { message: ChatMessage }) {
  // `fileList` wins whenever it has entries, and the two lists are never merged: with 2 files and
  // 3 selected resources, only the 2 files are drawn. A missing `selectedResources` counts as
  // empty.
  const items = message.fileList.length > 0 ? message.fileList : (message.selectedResources ?? []);
  if (items.length === 0) return null;
  return (
    <div className="chat-attachments">
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a sent question's attachments never change
        <AttachmentMessageItem key={index} resource={item} />
      ))}
    </div>
  );
}

/**
 * Runs the question menu from opening to result: pick an entry, then copy, or edit and ask again.
 * Closing the menu without a choice falls through to the `edit` check and ends there.
 */
async function openQuestionMenu(
  navigator: NavigatorState,
  point: { x: number; y: number },
  message: ChatMessage,
  context: ChatTileContext,
): Promise<void> {
  // A question with attachments, or any question in journal mode, gets a menu with only the copy
  // entry.
  const editable = !hasAttachments(message) && !context.isJournalMode;
  const choice = await showPointMenu(navigator, point, [
    {
      key: "copy",
      label: "复制",
      icon: <TintedAssetIcon path="assets/icons/icon_chat_msgitem_copy.png" width={18} height={18} />,
    },
    ...(editable
      ? [
          {
            key: "edit" as const,
            label: "修改",
            icon: <TintedAssetIcon path="assets/icons/icon_chat_msgitem_edit.png" width={18} height={18} />,
          },
        ]
      : []),
  ]);
  if (choice === "copy") {
    await copyChatText(message.content);
    return;
  }
  if (choice !== "edit") return;
  // Looked up after the menu closes, since an answer may have started or finished while it was
  // open. Only the newest assistant message counts; with none in the list, the optional chain
  // gives undefined and editing goes ahead.
  const answering = context.bloc.state.messages.findLast((m) => m.role === "assistant")?.streaming === true;
  if (answering) {
    Toast.show("正在回答，请稍后或点击停止回答");
    return;
  }
  const text = await showEditTextDialog(navigator, message.content);
  // Only undefined counts as giving up the edit. The event carries the question's id plus the new
  // text, whereas the retry button under an answer sends the answer's id and no text.
  if (text !== undefined) context.bloc.add(new RetryPressed(message.id, text));
}

/**
 * The bubble, and with it the menu, exists only when there is text. A question made of attachments
 * alone shows just those and has no copy or edit.
 */
function QuestionBubble({ message, context }: { message: ChatMessage; context: ChatTileContext }) {
  const navigator = useNavigator();
  return (
    <div className="chat-question">
      <Attachments message={message} />
      {message.content !== "" && (
        // biome-ignore lint/a11y/noStaticElementInteractions: a long press opens the question's menu
        <div
          className="chat-bubble"
          onContextMenu={(event) => {
            // Keeps the browser's own context menu from opening over the app's menu, which is
            // placed at the same pointer position.
            event.preventDefault();
            void openQuestionMenu(navigator, { x: event.clientX, y: event.clientY }, message, context);
          }}
        >
          <LinkText text={message.content} />
        </div>
      )}
    </div>
  );
}

/**
 * One search step of an answer, either running (spinner) or finished (icon). `AnswerBody` passes
 * results only for finished steps, so a running step has no arrow and ignores taps.
 */
function StepLine({
  text,
  running,
  results,
}: {
  text: string;
  running: boolean;
  results?: readonly unknown[];
}) {
  const navigator = useNavigator();
  // A step without a description takes no space; the check sits after the hook so that the hook
  // order stays the same on every render.
  if (text === "") return null;
  // Entries that are not JSON objects are dropped first, so the arrow and the tap depend on what
  // the source list can really receive. Results of `[{...}, null]` leave one source; `[null]`
  // leaves none and the line is inert.
  const found = (results ?? []).filter(isJsonObject);
  return (
    <button
      type="button"
      className="chat-step"
      data-testid="chat-step"
      onClick={() => found.length > 0 && void openSourceList(navigator, found, { isSearch: true })}
    >
      {running ? (
        <RotateLoading />
      ) : (
        <AssetImage path="assets/icons/icon_complete_search.svg" width={16} height={16} />
      )}
      <span className="chat-step__text">{text}</span>
      {found.length > 0 && <span className="chat-step__arrow">›</span>}
    </button>
  );
}

/** The status line above an answer; with sources, a tap lists them. */
function ResultSource({ message }: { message: ChatMessage }) {
  const navigator = useNavigator();
  // The same filtering as in `StepLine`: the arrow and the tap both follow the filtered list, not
  // the raw length that `AnswerBody` checks before adding this line.
  const sources = message.noteSearchResult.filter(isJsonObject);
  return (
    <button
      type="button"
      className="chat-source"
      onClick={() => sources.length > 0 && void openSourceList(navigator, sources)}
    >
      <ShimmerText
        text={message.thinking}
        animate={message.thinkingAnim && message.streaming}
        style={{ fontSize: 15, color: "var(--kelvo-neutral-color)" }}
        trailing={
          sources.length > 0 ? (
            <span className="chat-source__arrow">
              <TintedAssetIcon path="assets/icons/ic_assistant_source_arrow.png" width={16} height={16} />
            </span>
          ) : undefined
        }
      />
    </button>
  );
}

/**
 * The collapsible reasoning above an answer. Its open state lives in the message, not in the
 * component, so it goes through the bloc and survives the tile being unmounted. The label shimmers
 * only while the message is still streaming, even if its animation flag stays set.
 */
function ThinkingBlock({ message, bloc }: { message: ChatMessage; bloc: AssistantBloc }) {
  const expanded = message.isExpandedDeepSeek;
  return (
    <div className="chat-thinking">
      <button
        type="button"
        className="chat-thinking__head"
        aria-expanded={expanded}
        onClick={() => bloc.add(new UpdateMessage({ ...message, isExpandedDeepSeek: !expanded }))}
      >
        <ShimmerText
          text={message.deepSeekTime}
          animate={message.deepSeekTimeAnim && message.streaming}
          style={{ fontSize: 15, color: "var(--kelvo-neutral-color)" }}
          trailing={
            <span
              className={
                expanded ? "chat-thinking__arrow" : "chat-thinking__arrow chat-thinking__arrow--down"
              }
            >
              <TintedAssetIcon
                path="assets/icons/ic_assistant_deepseek_arrow_up.png"
                width={16}
                height={16}
              />
            </span>
          }
        />
      </button>
      {expanded && (
        <div className="chat-thinking__body">
          <AssistantMarkdownWidget
            markdown={message.deepSeek}
            references={message.noteSearchResult}
            variant="thinking"
          />
        </div>
      )}
    </div>
  );
}

/**
 * Suggested questions inside the answer card. Even positions get the strong style, so of three
 * questions the first and third stand out.
 */
function GuideQuestions({
  questions,
  active,
  onSendText,
}: {
  questions: readonly string[];
  active: boolean;
  onSendText: (text: string) => void;
}) {
  // When `active` is false the buttons stay visible and are not disabled, but a tap sends nothing.
  // In share mode the click still bubbles up to the card, which toggles the selection.
  return (
    <div className="chat-guides">
      {visibleQuestions(questions).map((question, index) => (
        <button
          key={question}
          type="button"
          className={index % 2 === 0 ? "chat-guide chat-guide--strong" : "chat-guide"}
          onClick={() => active && onSendText(question)}
        >
          {question}
        </button>
      ))}
    </div>
  );
}

/**
 * Builds the card's content from whichever parts the message has, in a fixed order: status line,
 * reasoning, search steps, running step, answer text, guide questions, cancel notice. Each part
 * tests its own field, so a half-streamed message shows what has arrived so far. The fixed keys
 * let a part keep its identity when another appears above it.
 */
function AnswerBody({
  message,
  context,
  isShareMode,
  isLast,
}: {
  message: ChatMessage;
  context: ChatTileContext;
  isShareMode: boolean;
  isLast: boolean;
}) {
  // A loading message shows the dots alone; none of the parts below are considered.
  if (isLoading(message)) return <ThreeDotsLoading />;
  const items: ReactNode[] = [];
  // Sources alone are enough to show the status line, even when its text is empty.
  if (message.thinking !== "" || message.noteSearchResult.length > 0)
    items.push(<ResultSource key="source" message={message} />);
  if (message.deepSeek !== "")
    items.push(<ThinkingBlock key="thinking" message={message} bloc={context.bloc} />);
  // Entries are of two kinds, drawn in the order they arrived. Non-empty string `data` is Markdown
  // written between searches; an entry with no `data` key at all is a finished step. An entry with
  // `data: ""` matches neither and draws nothing, so `[{data: "Hi"}, {searchDes: "A"}, {data:
  // ""}]` yields one text block and one step line.
  message.searchList.forEach((entry, index) => {
    const key = `search-${index}`;
    if (typeof entry.data === "string" && entry.data !== "")
      items.push(<AssistantMarkdownWidget key={key} markdown={entry.data} />);
    else if (!("data" in entry))
      items.push(
        <StepLine
          key={key}
          text={String(entry.searchDes ?? "")}
          running={false}
          results={Array.isArray(entry.searchResultList) ? entry.searchResultList : []}
        />,
      );
  });
  // Fills the gap where steps exist, none is running and no answer text has come yet. Once
  // `searchingDes` or `content` is set, the dots give way to that part.
  if (message.searchList.length > 0 && message.searchingDes === "" && message.content === "")
    items.push(
      <div key="between" className="chat-between-steps">
        <ThreeDotsLoading />
      </div>,
    );
  if (message.searchingDes !== "") items.push(<StepLine key="running" text={message.searchingDes} running />);
  if (message.content !== "")
    items.push(
      <AssistantMarkdownWidget
        key="content"
        markdown={message.content}
        references={message.noteSearchResult}
        codeActions={context.isJournalMode}
      />,
    );
  if (message.guideQuestions.length > 0)
    items.push(
      <GuideQuestions
        key="guides"
        questions={message.guideQuestions}
        active={isLast && !isShareMode}
        onSendText={context.onSendText}
      />,
    );
  // The notice is added after whatever was already received, so partial text stays readable. An
  // error message replaces the default wording and adds the error style.
  if (message.isCancel)
    items.push(
      <div
        key="cancel"
        className={message.errorMsg !== "" ? "chat-cancel chat-cancel--error" : "chat-cancel"}
      >
        {message.errorMsg !== "" ? message.errorMsg : "本次回答已被终止"}
      </div>,
    );
  return <>{items}</>;
}

/**
 * The buttons under a finished answer. `AnswerView` decides whether the row appears at all; this
 * component decides between the full row and retry alone.
 */
function ActionRow({ message, context }: { message: ChatMessage; context: ChatTileContext }) {
  const navigator = useNavigator();
  const { bloc } = context;
  const retry = (
    <button
      type="button"
      className="chat-action"
      aria-label="重新回答"
      onClick={() => bloc.add(new RetryPressed(message.id))}
    >
      <TintedAssetIcon path="assets/icons/ic_assistant_retry.svg" width={28} height={28} />
    </button>
  );
  // In the guide phase with no guide questions there is nothing to copy, rate or save, so retry is
  // the only button.
  if (message.inGuidePhase && message.guideQuestions.length === 0)
    return <div className="chat-actions">{retry}</div>;
  const dislike = async () => {
    // Taking a dislike back is immediate, while giving one goes through the sheet and is recorded
    // only if the sheet returns a truthy result.
    if (message.isDisliked) {
      bloc.add(new UpdateMessage({ ...message, isDisliked: false }));
      return;
    }
    if (await openDislikeSheet(navigator, message))
      bloc.add(new UpdateMessage({ ...message, isDisliked: true }));
  };
  const save = async () => {
    // The button stays in place after saving with a changed label, so this guard is what stops a
    // second save.
    if (message.isSave) return;
    const noteId = await openSaveAnswerSheet(navigator, message, context.note);
    if (noteId === undefined) return;
    // The save sheet can stay open for a while, and `UpdateMessage` carries a whole message.
    // Spreading the rendered copy would bring back old field values, so the current one is fetched
    // by id, with the rendered copy as fallback if the id is gone from the list.
    const current = bloc.state.messages.find((m) => m.id === message.id) ?? message;
    bloc.add(new UpdateMessage({ ...current, isSave: true }));
    // Neither the dialog nor the navigation is awaited. The message is already marked as saved by
    // then, and a failed jump to the note is swallowed instead of surfacing as an unhandled
    // rejection.
    void NoteDialog.showSaveNoteDialog(navigator, () => {
      void NavigatorUtils.goNoteDetail(navigator, noteId).catch(() => {});
    });
  };
  return (
    <div className="chat-actions">
      {retry}
      <button
        type="button"
        className="chat-action"
        aria-label="复制"
        onClick={() => void copyChatText(copyableAnswer(message.content))}
      >
        <TintedAssetIcon path="assets/icons/ic_assistant_copy.svg" width={28} height={28} />
      </button>
      <button
        type="button"
        className="chat-action"
        aria-label={message.isDisliked ? "取消点踩" : "点踩"}
        onClick={() => void dislike()}
      >
        <TintedAssetIcon
          path={
            message.isDisliked
              ? "assets/icons/ic_assistant_dislike_fill.png"
              : "assets/icons/ic_assistant_dislike.png"
          }
          width={28}
          height={28}
        />
      </button>
      <button
        type="button"
        className="chat-action"
        aria-label="分享"
        onClick={() => bloc.add(new ToggleShareModeWithMessage(message.id))}
      >
        <TintedAssetIcon path="assets/icons/ic_assistant_share.svg" width={28} height={28} />
      </button>
      <span className="chat-actions__space" />
      <button type="button" className="chat-save" onClick={() => void save()}>
        {!message.isSave && (
          <TintedAssetIcon path="assets/icons/icon_ai_result_save_note.png" width={16} height={16} />
        )}
        {message.isSave ? "已保存" : "保存笔记"}
      </button>
    </div>
  );
}

function FollowUps({ message, context }: { message: ChatMessage; context: ChatTileContext }) {
  // `AnswerView` checks only the raw list, so this second check keeps the title from standing
  // alone when no question is left to show.
  const questions = visibleQuestions(message.questions);
  if (questions.length === 0) return null;
  return (
    <div className="chat-followups">
      <div className="chat-followups__title">你可能还想问</div>
      {questions.map((question) => (
        <button
          key={question}
          type="button"
          className="chat-followup"
          onClick={() => {
            // Marks the answer as asked before sending. `isAsked` hides the block whatever
            // `isLast` says, so it stays hidden even if this answer is the last message again.
            context.bloc.add(new UpdateMessage({ ...message, isAsked: true }));
            context.onSendText(question);
          }}
        >
          {question}
        </button>
      ))}
    </div>
  );
}

function AnswerView({
  message,
  context,
  isLast,
  isShareMode,
  selected,
}: Pick<ChatMessageTileProps, "message" | "context" | "isLast" | "isShareMode" | "selected">) {
  const dark = useIsDark();
  // While a daily report is still loading this is false, so the ordinary card with its waiting
  // dots is shown until the report can be drawn.
  const daily = message.userDailyReport !== "" && !isLoading(message);
  // The row waits for a complete, uncancelled, ordinary answer outside share mode. The last
  // condition covers the guide phase in journal mode: with 3 guide questions the row is hidden,
  // with 0 it appears and `ActionRow` reduces it to retry. Outside journal mode, 3 guide questions
  // give the full row.
  const showActions =
    !message.streaming &&
    !message.isCancel &&
    !daily &&
    !isShareMode &&
    !(message.inGuidePhase && context.isJournalMode && message.guideQuestions.length > 0);
  return (
    <div className="chat-answer">
      {daily ? (
        <DailyReportCard message={message} />
      ) : (
        // biome-ignore lint/a11y/noStaticElementInteractions: in share mode the whole card toggles the choice
        <div
          className="chat-card"
          data-testid="chat-answer"
          style={{ boxShadow: `0 4px 24px ${dark ? "rgba(0,0,0,0.125)" : "rgba(0,0,0,0.03)"}` }}
          onClick={
            isShareMode ? () => context.bloc.add(new SelectMessageForShare(message.id, !selected)) : undefined
          }
          onKeyDown={undefined}
        >
          <AnswerBody message={message} context={context} isShareMode={isShareMode} isLast={isLast} />
        </div>
      )}
      {showActions && <ActionRow message={message} context={context} />}
      {message.questions.length > 0 && !message.isAsked && isLast && (
        <FollowUps message={message} context={context} />
      )}
    </div>
  );
}

/**
 * The share-mode layout for both roles: a checkbox beside the usual question or answer. Here the
 * timestamp is drawn for answers as well as questions.
 */
function ShareRow(props: ChatMessageTileProps) {
  const { message, context, selected, shareable, showTimestamp } = props;
  // Sends the wanted state rather than a bare toggle. For a message that cannot be shared the
  // checkbox is disabled, and the two nested opacities multiply: 0.5 for the line times 0.3 for
  // the box shows the box at 0.15.
  const toggle = () => context.bloc.add(new SelectMessageForShare(message.id, !selected));
  return (
    <div className="chat-share-row">
      {showTimestamp && <Timestamp message={message} />}
      <div className="chat-share-row__line" style={{ opacity: shareable ? 1 : 0.5 }}>
        <button
          type="button"
          className="chat-share-box"
          aria-label={selected ? "取消选择" : "选择"}
          aria-pressed={selected}
          disabled={!shareable}
          onClick={toggle}
          style={{ opacity: shareable ? 1 : 0.3 }}
        >
          <AssetImage
            path={
              selected
                ? "assets/icons/icon_search_setting_selected.png"
                : "assets/icons/icon_search_setting_unselected.png"
            }
            width={24}
            height={24}
          />
        </button>
        <div className="chat-share-row__message">
          {message.role === "user" ? (
            <QuestionBubble message={message} context={context} />
          ) : (
            <AnswerView {...props} />
          )}
        </div>
      </div>
    </div>
  );
}

/** One question or answer of the app's chat; redraws only when its own inputs change. */
export const ChatMessageTile = memo(function ChatMessageTile(props: ChatMessageTileProps) {
  const { message, context, isShareMode, showTimestamp } = props;
  if (isShareMode) return <ShareRow {...props} />;
  if (message.role === "user") {
    // A hidden question gives up its timestamp too, so no stray time is left in the list.
    if (message.shouldHide) return null;
    return (
      <div>
        {showTimestamp && <Timestamp message={message} />}
        <QuestionBubble message={message} context={context} />
      </div>
    );
  }
  return <AnswerView {...props} />;
});
