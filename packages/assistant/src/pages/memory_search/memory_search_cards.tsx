/*
 * Draws the parts of a memory search result: the answer card, the rows of found references, an
 * authorisation card and a loading view. Data comes in through props and most actions leave
 * through callbacks, but the answer card itself also calls the native bridge, the router, the
 * clipboard and the share page. Text clean-up and step rules come from memory_search_rules, so the
 * components keep only view state: the user's choice for the steps, the answer that was saved, and
 * whether the card is still mounted. That last flag matters because restoring a chat and saving a
 * note both finish later, through callbacks.
 */
import { bareButton, flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";
import { Toast } from "@kelvo/kit/utils";
import { argbToCss, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { RequestAssistant } from "../../request/request_assistant";
import { useThemeExtension } from "../../utils/module_theme";
import { AssistantMarkdownWidget } from "../assistant/widgets/chat/assistant_markdown_widget";
import { useScopedDarkFlag } from "../assistant/widgets/history/scoped_dark";
import { openShareChatSelection } from "../share/share_chat_selection_page";
import {
  copyableAnswer,
  highlightPieces,
  type MemorySearchStep,
  memoryRefSource,
  memoryRefTime,
  normalizeAnswerMarkdown,
  shareSnippet,
  stepIconKind,
  stepsExpanded,
} from "./memory_search_rules";

/** What a step's line shows of a step. */
type StepLine = Pick<Readonly<MemorySearchStep>, "searchDes" | "funcType">;

const ACCENT = "#FF6A41";
const GREY = "#86909C";
/**
 * The link is fixed; the ids of the answer to save travel in the options passed next to it.
 */
const SAVE_NOTE_LINK = "kelvo://ombri_save_note?action=save_assistant_note";

export interface MemorySummaryCardProps {
  query: string;
  summary: string;
  /**
   * Feeds only aria-busy and the avatar's data-busy; which parts are visible doesn't depend on it.
   */
  isStreaming: boolean;
  /**
   * While true, a blank summary leaves the answer area empty; once false, the same blank summary
   * shows the "no answer" text.
   */
  isThinking: boolean;
  /**
   * Not enough by itself to show the action row: there must also be no error and a summary that
   * isn't blank.
   */
  isDone: boolean;
  /**
   * Wins over the summary: the steps and the action row disappear, and the error text takes the
   * answer's place even if some text had arrived.
   */
  isError: boolean;
  searchList: readonly StepLine[];
  assistantName: string;
  buttonText: string;
  clickAction: string;
  /**
   * Together with the query it identifies the answer for the saved mark. Empty blocks both saving
   * and sharing.
   */
  messageId: string;
  /**
   * Passed to the share page as the question's id. Empty blocks sharing but not saving.
   */
  parentMessageId: string;
  /**
   * Empty blocks saving and sharing, and makes the chat button skip the restore step.
   */
  sessionId: string;
  onRetry: () => void;
  /**
   * The session id is empty when the card had none or when restoring it failed, so the receiver
   * must handle a chat without a session.
   */
  onChat: (query: string, clickAction: string, sessionId: string) => void;
}

/**
 * Keyed by what stepIconKind returns, not by the raw funcType. The index type is a plain string,
 * so a kind without an entry here compiles and draws an empty icon. The paths are stroked, not
 * filled, in a 20 by 20 box.
 */
const STEP_GLYPHS: Readonly<Record<string, ReactNode>> = {
  search: <path d="M9 4a5 5 0 1 0 0 10A5 5 0 0 0 9 4zm4 9l4 4" />,
  read: <path d="M3 5h6a2 2 0 0 1 2 2v9a2 2 0 0 0-2-2H3zM17 5h-6v11a2 2 0 0 1 2-2h4z" />,
  sprout: <path d="M10 17v-6M10 11c0-3 2-5 6-5 0 3-2 5-6 5zM10 13c0-2-2-4-5-4 0 2 2 4 5 4z" />,
  create: <path d="M4 16l1-4 8-8 3 3-8 8zM12 5l3 3" />,
  fetch: <path d="M10 3v10M6 9l4 4 4-4M4 17h12" />,
  finish: <path d="M4 10l4 4 8-8" />,
  tool: <path d="M12 4a4 4 0 0 0-4 5l-5 5 2 2 5-5a4 4 0 0 0 5-4l-2 2-2-2 2-2z" />,
};

/**
 * Hidden from screen readers because the step's description stands beside it as text.
 */
function StepIcon({ funcType }: { funcType: string }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 20 20"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      data-kind={stepIconKind(funcType)}
      aria-hidden
    >
      {STEP_GLYPHS[stepIconKind(funcType)]}
    </svg>
  );
}

/** Text with the service's highlight marks in the accent colour. */
export function MemoryHighlightedText({
  text,
  maxLines,
  style,
}: {
  text: string;
  maxLines: number;
  style?: React.CSSProperties;
}) {
  // WebkitLineClamp takes effect only together with the -webkit-box display, the vertical orient
  // and the hidden overflow. The caller's style is spread last, so passing display or overflow
  // there would switch the clamping off.
  return (
    <span
      style={{
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: maxLines,
        overflow: "hidden",
        ...style,
      }}
    >
      {highlightPieces(text).map((piece, index) =>
        piece.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are derived from one text
          <mark key={index} style={{ background: "transparent", color: ACCENT }}>
            {piece.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are derived from one text
          <span key={index}>{piece.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * The whole card is one button, so a tap on a step row toggles it just like a tap on the heading.
 * The open state is worked out by stepsExpanded from the user's choice and from whether an answer
 * exists.
 */
function AnswerStepsCard({ steps, hasAnswer }: { steps: readonly StepLine[]; hasAnswer: boolean }) {
  // Undefined means the user hasn't chosen: the card is then open before the answer and closed
  // after it. True or false overrides that.
  const [userExpanded, setUserExpanded] = useState<boolean | undefined>(undefined);
  // Starts equal to the current value, so a card mounted with an answer already present sees no
  // change from "no answer" to "answer".
  const previous = useRef(hasAnswer);
  // the card closes by itself when the answer begins, whatever the user chose before
  if (!previous.current && hasAnswer && userExpanded !== undefined) setUserExpanded(undefined);
  // Must come after the comparison above, or the change would never be noticed. When hasAnswer
  // goes from false to true with userExpanded true, the state update makes React render again at
  // once; this ref is then already true, so the reset doesn't repeat and the card ends up closed.
  previous.current = hasAnswer;
  const expanded = stepsExpanded(userExpanded, hasAnswer);
  return (
    <button
      type="button"
      data-testid="memory-steps"
      aria-expanded={expanded}
      onClick={() => setUserExpanded(!expanded)}
      style={{
        display: "block",
        width: "100%",
        marginTop: 16,
        ...bareButton,
        textAlign: "start",
        color: GREY,
      }}
    >
      <span style={{ fontSize: 14, fontWeight: 500 }}>
        {hasAnswer ? "查看分析步骤" : "思考分析中"} {expanded ? "⌃" : "⌄"}
      </span>
      {expanded && (
        <span style={{ ...flexColumn, gap: 12, marginTop: 10 }}>
          {steps.map((step, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are keyed by their place, so only new ones animate
              key={`answer-step-${index}`}
              className="memory-step-row"
              style={{ ...flexRow, gap: 8, height: 30, fontSize: 14 }}
            >
              <StepIcon funcType={step.funcType} />
              <span style={{ minWidth: 0, ...singleLine }}>{step.searchDes}</span>
            </span>
          ))}
        </span>
      )}
    </button>
  );
}

/**
 * Retry goes back to the owner through onRetry, while customer service is opened from here through
 * the configured delegate, which needs the navigator.
 */
function ErrorContent({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  // Strips the button look and inherits the font, so both buttons read as words inside their
  // sentences.
  const link = { border: "none", background: "transparent", padding: 0, font: "inherit" } as const;
  return (
    <div data-testid="memory-error" style={{ fontSize: 15, lineHeight: "24px" }}>
      <p style={{ margin: 0 }}>啊喔～</p>
      <p style={{ margin: 0 }}>
        Ombri暂时无法读取历史记忆，建议{" "}
        <button type="button" onClick={onRetry} style={{ ...link, color: ACCENT }}>
          点击重试 ↻
        </button>
      </p>
      <p style={{ margin: 0 }}>
        如果问题持续存在，请
        <button
          type="button"
          onClick={() => AiOmbriConfig.instance.authBindingDelegate.openCustomerService(navigator)}
          style={{ ...link, color: "inherit", textDecoration: "underline" }}
        >
          联系客服
        </button>
      </p>
    </div>
  );
}

/**
 * The label is the button's only accessible name, since the drawing is hidden from assistive
 * technology. The glyph must be drawn for a 24 by 24 box and takes its colour from the surrounding
 * text.
 */
function IconAction({ label, glyph, onTap }: { label: string; glyph: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        width: 24,
        height: 24,
        ...bareButton,
        color: "inherit",
      }}
    >
      <svg
        width={24}
        height={24}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        aria-hidden
      >
        {glyph}
      </svg>
    </button>
  );
}

/**
 * A memory search's answer: the query, the assistant with its chat button, the analysis steps, the
 * answer (or an error with a retry) and, once done, retry, copy, share and save as a note.
 */
export function MemorySummaryCard(props: MemorySummaryCardProps) {
  const colors = useThemeExtension();
  const dark = useScopedDarkFlag();
  const navigator = useNavigator();
  // Read by callbacks that can arrive after the card is gone. It is a ref because those callbacks
  // need the current value, not the one from the render that created them.
  const shown = useRef(true);
  // Sets the flag to true again on mount because React's strict mode in development runs the
  // cleanup and then the effect once more on the same ref; without this line the flag would stay
  // false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // "已保存" belongs to one answer: another query or another answer to the same one starts unsaved
  const [saved, setSaved] = useState<{ query: string; messageId: string } | undefined>(undefined);
  // Derived by comparison instead of being reset in an effect. After saving "m1", the button goes
  // back to unsaved as soon as messageId becomes "m2", and reads saved again if the same query and
  // "m1" return.
  const isSaved = saved !== undefined && saved.query === props.query && saved.messageId === props.messageId;
  const hasSummary = props.summary !== "";
  // An empty string here means that nothing is drawn in the answer area below, which happens only
  // while thinking with a blank summary.
  const answer =
    props.summary.trim() !== ""
      ? normalizeAnswerMarkdown(props.summary)
      : props.isThinking
        ? ""
        : "暂时没有生成 AI 回答";

  // Opens the chat, restoring the session first if there is one. The query, click action and
  // session are those of the render whose button was pressed, so props that change during the
  // restore don't alter what opens.
  const chat = () => {
    const { query, clickAction, sessionId } = props;
    if (sessionId === "") {
      props.onChat(query, clickAction, "");
      return;
    }
    // The loading indicator goes up before the restore starts and comes down in done, which the
    // success callback, the failure callback and a rejected promise all lead to.
    const bridge = AiOmbriConfig.instance.nativeBridgeDelegate;
    bridge.showNativeLoading(true);
    // Hides the loading indicator before looking at the mounted flag, because the indicator is
    // native and would otherwise outlive the card. A failed restore still opens the chat, but with
    // an empty session id.
    const done = (restored: boolean) => {
      bridge.showNativeLoading(false);
      if (shown.current) props.onChat(query, clickAction, restored ? sessionId : "");
    };
    void RequestAssistant.restoreChat(
      sessionId,
      () => done(true),
      () => done(false),
    ).catch(() => done(false));
  };
  // An answer already marked saved returns silently; a missing message or session id gives a toast
  // and opens nothing.
  const save = () => {
    if (isSaved) return;
    if (props.messageId === "" || props.sessionId === "") {
      Toast.show("保存失败，请稍后重试");
      return;
    }
    // Fixed before the note page opens, because its success callback may come when the card shows
    // another answer. If "m1" was being saved and "m2" is now on screen, the mark goes to "m1" and
    // the button for "m2" stays unsaved.
    const answered = { query: props.query, messageId: props.messageId };
    AiOmbriConfig.instance.routerDelegate.openUrl(SAVE_NOTE_LINK, {
      context: navigator,
      messageId: props.messageId,
      sessionId: props.sessionId,
      thinkingCollapsed: false,
      // An empty id doesn't count as a save, and a card that has been unmounted takes no state
      // update.
      onSaveSuccess: (id: string) => {
        if (id !== "" && shown.current) setSaved(answered);
      },
    });
  };
  // Needs all three ids, since the share page is given the question, the answer and the session.
  // The fallback title and description are cut to 20 and 40 characters, with the markdown removed.
  const share = () => {
    if (props.messageId === "" || props.parentMessageId === "" || props.sessionId === "") {
      Toast.show("暂无可分享的对话");
      return;
    }
    void openShareChatSelection(navigator, {
      questionId: props.parentMessageId,
      answerId: props.messageId,
      sessionId: props.sessionId,
      fallbackTitle: shareSnippet(props.query, 20),
      fallbackDescription: shareSnippet(props.summary, 40),
    });
  };
  // Copies from the original summary, not from the normalised text on screen. The toast waits for
  // the write, so it shows only after setText has resolved.
  const copy = async () => {
    await systemServices.instance.clipboard.setText(copyableAnswer(props.summary));
    Toast.show("已复制");
  };
  const background = argbToCss(colors.bodyDetailBgColor);
  // Top colour of the gradient, which fades into the theme's card background over the first 100px.
  const band = dark ? "#423735" : "#FFE2DA";
  return (
    <section
      aria-label="记忆回答"
      aria-busy={props.isStreaming}
      data-testid="memory-summary-card"
      style={{
        padding: 16,
        borderRadius: 12,
        background: `linear-gradient(${band}, ${background} 100px)`,
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      {props.query.trim() !== "" && (
        <h2 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{props.query.trim()}</h2>
      )}
      <div style={{ ...flexRow, gap: 8, marginTop: 14 }}>
        <span
          data-testid="memory-avatar"
          data-busy={props.isStreaming}
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: ACCENT,
            flex: "none",
            ...flexCenter,
          }}
        >
          <svg
            width={22}
            height={22}
            viewBox="0 0 20 20"
            fill="none"
            stroke="#fff"
            strokeWidth={2}
            aria-hidden
          >
            <path d="M9 3.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zm4 9.5l3.5 3.5" strokeLinecap="round" />
          </svg>
        </span>
        <span
          style={{
            ...shrinkFill,
            fontSize: 16,
            fontWeight: 500,
            ...singleLine,
          }}
        >
          {props.assistantName}
        </span>
        <button
          type="button"
          onClick={chat}
          style={{
            flex: "none",
            border: "none",
            borderRadius: 14,
            padding: "5px 12px",
            background: ACCENT,
            color: "#fff",
            fontSize: 12,
            whiteSpace: "pre",
          }}
        >
          {props.buttonText !== "" ? props.buttonText : "聊一聊  →"}
        </button>
      </div>
      {!props.isError && props.searchList.length > 0 && (
        <AnswerStepsCard steps={props.searchList} hasAnswer={hasSummary} />
      )}
      <div style={{ marginTop: 16 }}>
        {props.isError ? (
          <ErrorContent onRetry={props.onRetry} />
        ) : (
          answer !== "" && (
            <AssistantMarkdownWidget data={answer} selectable fontSize={17} lineHeight={28 / 17} />
          )
        )}
      </div>
      {props.isDone && !props.isError && props.summary.trim() !== "" && (
        <div data-testid="memory-operations" style={{ ...flexRow, gap: 16, marginTop: 14 }}>
          <IconAction
            label="重试"
            glyph={<path d="M19 12a7 7 0 1 1-2-5M19 4v4h-4" />}
            onTap={props.onRetry}
          />
          <IconAction label="复制" glyph={<path d="M8 8h11v11H8zM5 16V5h11" />} onTap={() => void copy()} />
          <IconAction label="分享" glyph={<path d="M12 4v11M8 8l4-4 4 4M5 14v6h14v-6" />} onTap={share} />
          <button
            type="button"
            onClick={save}
            disabled={isSaved}
            style={{
              marginInlineStart: "auto",
              height: 32,
              padding: "0 12px",
              borderRadius: 8,
              border: "none",
              background: argbToCss(colors.bodyBgColor),
              color: "inherit",
              fontSize: 13,
            }}
          >
            {isSaved ? "已保存" : "保存笔记"}
          </button>
        </div>
      )}
    </section>
  );
}

/** What a reference row reads of a memory reference. */
export interface MemoryRefData {
  /**
   * May carry highlight tags, as may content; both are drawn through MemoryHighlightedText.
   */
  readonly displayTitle: string;
  /**
   * Empty leaves out the second text block of the row.
   */
  readonly content: string;
  /**
   * Shown as it is when present; when empty, the row names the category instead, or a default if
   * that is empty too.
   */
  readonly source: string;
  readonly categoryZhName: string;
  /**
   * Only tested for being empty here: it decides whether the row can be tapped. Following it is up
   * to onTap.
   */
  readonly jumpUrl: string;
  /**
   * In Unix seconds. 0 means no time, and the row then leaves the time out.
   */
  readonly actionTime: number;
}

/**
 * Generic so that onTap receives the caller's own reference type, with fields beyond those the row
 * reads.
 */
export function MemoryRefItemView<R extends MemoryRefData>({
  memoryRef,
  onTap,
}: {
  memoryRef: R;
  onTap: (ref: R) => void;
}) {
  const time = memoryRefTime(memoryRef.actionTime);
  const body = (
    <>
      <MemoryHighlightedText
        text={memoryRef.displayTitle}
        maxLines={1}
        style={{ fontSize: 16, fontWeight: 500 }}
      />
      {memoryRef.content !== "" && (
        <MemoryHighlightedText text={memoryRef.content} maxLines={2} style={{ fontSize: 14, marginTop: 6 }} />
      )}
      <span style={{ display: "flex", gap: 12, marginTop: 8, fontSize: 12, color: GREY }}>
        <span style={{ minWidth: 0, ...singleLine }}>
          {memoryRefSource(memoryRef.source, memoryRef.categoryZhName)}
        </span>
        {time !== "" && <span style={{ flex: "none" }}>{time}</span>}
      </span>
    </>
  );
  // Shared by the div and the button below, so rows with and without a link look the same.
  const style = {
    display: "block",
    width: "100%",
    padding: 12,
    border: "none",
    background: "transparent",
    color: "inherit",
    textAlign: "start",
  } as const;
  // Without a target the row is a plain div, so it takes no keyboard focus and isn't announced as
  // a button.
  if (memoryRef.jumpUrl === "") return <div style={style}>{body}</div>;
  return (
    <button type="button" onClick={() => onTap(memoryRef)} style={style}>
      {body}
    </button>
  );
}

/** The passages a memory search found, one row each. */
export function MemoryRefCard<R extends MemoryRefData>({
  refs,
  onTap,
}: {
  refs: readonly R[];
  /**
   * Called only for references whose jumpUrl isn't empty.
   */
  onTap: (ref: R) => void;
}) {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="memory-ref-card"
      style={{ borderRadius: 12, overflow: "hidden", background: argbToCss(colors.bodyDetailBgColor) }}
    >
      {refs.map((memoryRef, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: references are replaced as a whole
        <div key={index}>
          {index > 0 && (
            <hr
              style={{
                margin: "0 12px",
                border: "none",
                borderTop: `0.5px solid ${argbToCss(colors.lineColor)}`,
              }}
            />
          )}
          <MemoryRefItemView memoryRef={memoryRef} onTap={onTap} />
        </div>
      ))}
    </div>
  );
}

/** What the authorisation guide card reads of the service's card. */
export interface MemoryAuthCardData {
  /**
   * When empty, the section falls back to a fixed accessible name.
   */
  readonly title: string;
  /**
   * The option title is also the React key, so titles must be unique within one card. A locked
   * option gets a grey padlock, an unlocked one a check mark in the accent colour.
   */
  readonly options: readonly { readonly title: string; readonly subtitle: string; readonly lock: boolean }[];
  readonly highlightTip: string;
  /**
   * Comes without an arrow, because the card appends one.
   */
  readonly buttonText: string;
}

/**
 * Handles no authorisation itself: the button passes the whole card back to onAction, in the
 * caller's own type.
 */
export function AuthMemoryCard<C extends MemoryAuthCardData>({
  card,
  onAction,
}: {
  card: C;
  onAction: (card: C) => void;
}) {
  const colors = useThemeExtension();
  return (
    <section
      aria-label={card.title || "授权"}
      data-testid="memory-auth-card"
      style={{ padding: 16, borderRadius: 12, background: argbToCss(colors.bodyDetailBgColor) }}
    >
      <h3 style={{ margin: 0, fontSize: 16, fontWeight: 500 }}>{card.title}</h3>
      {card.options.length > 0 && (
        <div style={{ ...flexColumn, gap: 12, marginTop: 16 }}>
          {card.options.map((option) => (
            <div key={option.title} style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
              <span data-lock={option.lock} style={{ color: option.lock ? GREY : ACCENT }}>
                {option.lock ? "🔒" : "✓"}
              </span>
              <span style={{ ...flexColumn }}>
                <span style={{ fontSize: 14 }}>{option.title}</span>
                <span style={{ fontSize: 12, color: GREY }}>{option.subtitle}</span>
              </span>
            </div>
          ))}
        </div>
      )}
      <p style={{ margin: "20px 0 0", textAlign: "center", fontSize: 12, color: ACCENT }}>
        {card.highlightTip}
      </p>
      <button
        type="button"
        onClick={() => onAction(card)}
        style={{
          width: "100%",
          marginTop: 10,
          height: 44,
          borderRadius: 24,
          border: "none",
          background: ACCENT,
          color: "#fff",
          fontSize: 15,
          whiteSpace: "pre",
        }}
      >
        {`${card.buttonText}  →`}
      </button>
    </section>
  );
}

/**
 * The status role lets screen readers announce the search without moving focus. Any movement of
 * the circle has to come from the style sheet through its class names, as nothing is animated
 * here.
 */
export function MemorySearchLoadingView() {
  return (
    <div
      role="status"
      data-testid="memory-search-loading"
      style={{ ...flexColumn, alignItems: "center", gap: 8, padding: "48px 0" }}
    >
      <span
        className="memory-avatar memory-avatar--busy"
        style={{ width: 90, height: 90, borderRadius: 45, background: ACCENT, opacity: 0.85 }}
      />
      <span style={{ fontSize: 14 }}>正在搜索</span>
    </div>
  );
}
