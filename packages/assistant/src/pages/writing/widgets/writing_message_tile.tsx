/*
 * Draws one entry of the writing conversation: a right-aligned question with its attachments, or a
 * full-width answer with tool cards, a waiting line and an error line. The exported tile picks the
 * branch by role and may put a time line above it. Data comes in through props, and taps go out
 * through callbacks or, for attachments, through the navigator, so nothing here changes a message.
 * The branches share no state; the local state is the bubble's long-press timer and the typing
 * counters of the welcome line, and both sets of timers are cleared on unmount.
 */
import { argbToCss, type JsonObject, useNavigator } from "@kelvo/platform";
import { type CSSProperties, memo, useEffect, useRef, useState } from "react";
import { LocalImageEntity } from "../../../entities/assistant/local_upload_entity";
import { canRenderSelectedResource } from "../../../entities/assistant/selected_resource_input_entity";
import { useThemeExtension } from "../../../utils/module_theme";
import { ImageType, NetImage, stableCacheKey } from "../../../widgets/net_image";
import { isImageResource, resourceUrl } from "../../assistant/widgets/attachments/attachment_item_rules";
import { AttachmentWidgetUtil } from "../../assistant/widgets/attachments/attachment_widget_util";
import { AttachmentOpening } from "../../assistant/widgets/attachments/open_attachment";
import { SingleLargeImageAttachment } from "../../assistant/widgets/attachments/user_message_images";
import { AssistantMarkdownWidget } from "../../assistant/widgets/chat/assistant_markdown_widget";
import { ThreeDotsLoading } from "../../assistant/widgets/chat/waiting_marks";
import type { WritingMessage } from "../models/writing_message";
import type { WritingRoomMember } from "../models/writing_room_member";
import { WritingIcon } from "./writing_icons";
import { writingMentionSpans } from "./writing_input_rules";
import { WritingToolCard, writingToolRunning } from "./writing_tool_card";
import "./writing.css";
import { bareButton, flexCenter, flexColumn, flexRow, singleLine } from "@kelvo/kit/styles";

/**
 * One props type serves both branches, and each takes only the fields it uses. An empty timeText
 * means no time line, and an empty userAvatarUrl means the drawn fallback icon.
 */
export interface WritingMessageTileProps {
  message: WritingMessage;
  userAvatarUrl: string;
  avatarVersion: number;
  onUserAvatarTap: () => void;
  showHeader: boolean;
  timeText: string;
  isLast: boolean;
  memberNames: ReadonlySet<string>;
  onUserLongPress: (position: { x: number; y: number }, message: WritingMessage) => void;
  onPersonaTap: (message: WritingMessage) => void;
  onRetry: (message: WritingMessage) => void;
}

/**
 * Calls with these dispatch names are dropped before AnswerMessage derives anything else. An
 * answer holding only such calls therefore counts as having none, and still shows the waiting line
 * while it streams without text.
 */
const HIDDEN_CALLS: ReadonlySet<string> = new Set(["verdict", "skill"]);
/**
 * How long, in milliseconds, the pointer must stay down on a bubble before the long press is
 * reported.
 */
const LONG_PRESS_MS = 500;

/**
 * One message of the writing conversation: the user's question, or an expert's answer with its tools.
 * Messages never change, so a tile draws again only when it is given another message or place.
 */
export const WritingMessageTile = memo(function WritingMessageTile(props: WritingMessageTileProps) {
  // memo compares every prop by identity, so it saves work only while the parent passes the same
  // callbacks and the same memberNames set. A message altered in place would not be drawn again.
  const colors = useThemeExtension();
  // The test is for "user" alone; any other role is drawn as an answer.
  const body = props.message.role === "user" ? <UserMessage {...props} /> : <AnswerMessage {...props} />;
  // The body is returned without a wrapper here. If timeText later turns from empty to set, the
  // root element changes type, so React mounts the body afresh and its local state starts over.
  if (props.timeText === "") return body;
  return (
    <div style={{ ...flexColumn, alignItems: "stretch" }}>
      <div
        style={{
          marginTop: 32,
          textAlign: "center",
          fontSize: 12,
          lineHeight: 1.4,
          color: argbToCss(colors.lightTextColor),
        }}
      >
        {props.timeText}
      </div>
      {body}
    </div>
  );
});

/**
 * Builds up to two rows, attachments above text, each with its own avatar. A question with blank
 * text, nothing to show as an attachment and no transcription running draws nothing at all. While
 * transcribing, the text row is kept even when empty so that the bubble can show its dots.
 */
function UserMessage({
  message,
  userAvatarUrl,
  avatarVersion,
  onUserAvatarTap,
  memberNames,
  onUserLongPress,
}: WritingMessageTileProps) {
  const hasText = message.content.trim() !== "";
  // Filtering comes before the hasAttachments test, so resources that cannot be rendered do not
  // produce an empty attachment row.
  const resources = message.selectedResources.filter(canRenderSelectedResource);
  const hasAttachments = message.attachments.length > 0 || resources.length > 0;
  if (!hasText && !hasAttachments && !message.transcribing) return null;
  const avatar = <UserAvatar url={userAvatarUrl} version={avatarVersion} onTap={onUserAvatarTap} />;
  // The block's minWidth of 0 lets it shrink below its content's width, so a long strip of cards
  // scrolls inside the row and does not push the avatar out.
  const row = (block: React.ReactNode, key: string) => (
    <div key={key} style={{ display: "flex", justifyContent: "flex-end", alignItems: "flex-start", gap: 8 }}>
      <div style={{ display: "flex", justifyContent: "flex-end", minWidth: 0, flex: "1 1 auto" }}>
        {block}
      </div>
      {avatar}
    </div>
  );
  return (
    <div data-testid="writing-user-message" style={{ ...flexColumn, marginTop: 32 }}>
      {hasAttachments && row(<UserAttachments message={message} resources={resources} />, "attachments")}
      {(hasText || message.transcribing) &&
        row(<UserBubble message={message} memberNames={memberNames} onLongPress={onUserLongPress} />, "text")}
    </div>
  );
}

/** The question's attachments: one picture large, anything else as a strip of cards. */
function UserAttachments({
  message,
  resources,
}: {
  message: WritingMessage;
  resources: readonly JsonObject[];
}) {
  const navigator = useNavigator();
  // Local attachments take precedence: the resources are used only when there are no attachments,
  // and the two lists are never mixed.
  const items: readonly unknown[] = message.attachments.length > 0 ? message.attachments : resources;
  // The whole list goes along with the tapped item, so the opener also knows its neighbours.
  const open = (item: unknown) => AttachmentOpening.handleAttachmentItemTap(navigator, item, items);
  const single = items.length === 1 ? items[0] : undefined;
  // A lone local picture is drawn large with its known width and height. Any other lone attachment
  // falls through to the strip.
  if (single instanceof LocalImageEntity) {
    return (
      <div style={{ width: "100%", marginBottom: 10 }}>
        <SingleLargeImageAttachment
          source={single.filePath}
          imageWidth={single.width}
          imageHeight={single.height}
          onTap={() => open(single)}
        />
      </div>
    );
  }
  // With no attachments, items is the resources list, which is what makes the cast to JsonObject
  // hold. A resource brings no width or height to pass on.
  if (message.attachments.length === 0 && single !== undefined && isImageResource(single as JsonObject)) {
    return (
      <div style={{ width: "100%", marginBottom: 10 }}>
        <SingleLargeImageAttachment source={resourceUrl(single as JsonObject)} onTap={() => open(single)} />
      </div>
    );
  }
  // Pictures shrink to bare thumbnails only when they share the strip: one item gives false, two
  // or more give true.
  const options = { userMessageStyle: true, imageThumbnailOnly: items.length >= 2 };
  return (
    <ul
      aria-label="附件"
      style={{
        display: "flex",
        gap: 8,
        height: 60,
        marginTop: 0,
        marginBottom: 10,
        padding: 0,
        overflowX: "auto",
        listStyle: "none",
        maxWidth: "100%",
      }}
    >
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a sent question's attachments never change
        <li key={index} style={{ flex: "none", display: "flex" }}>
          {AttachmentWidgetUtil.buildAttachmentItem(item, () => open(item), options)}
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the question with its mentions coloured and reports a long press on it. Dots stand in only
 * while transcription runs and the text is still blank; once some text has arrived it is shown,
 * though the bubble stays unpressable until transcription ends.
 */
function UserBubble({
  message,
  memberNames,
  onLongPress,
}: {
  message: WritingMessage;
  memberNames: ReadonlySet<string>;
  onLongPress: WritingMessageTileProps["onUserLongPress"];
}) {
  const colors = useThemeExtension();
  // The handle sits in a ref so that setting it causes no redraw and every handler reaches the
  // same timer.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressable = !message.transcribing && message.content.trim() !== "";
  // Clearing an undefined or already fired timer does nothing, so this can run on any pointer
  // event.
  const cancel = () => clearTimeout(timer.current);
  // Without this, a bubble removed in the middle of a press would still report it.
  useEffect(() => () => clearTimeout(timer.current), []);
  const style: CSSProperties = {
    maxWidth: "min(298px, 76vw)",
    padding: 16,
    boxSizing: "border-box",
    borderRadius: "16px 8px 16px 16px",
    background: argbToCss(colors.noteMenuSheetTopDragBarColor),
    fontSize: 17,
    lineHeight: 1.5,
    color: argbToCss(colors.titleHighLightColor),
    whiteSpace: "pre-wrap",
    wordBreak: "break-word",
    userSelect: "none",
    WebkitTouchCallout: "none",
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press on the text is a pointer gesture
    <div
      data-testid="writing-user-bubble"
      style={style}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        if (!pressable) return;
        // The position is read when the pointer goes down, because the callback runs 500 ms later;
        // the report therefore carries the starting point of the press.
        const position = { x: event.clientX, y: event.clientY };
        // A second pointer going down restarts the wait. Without this, the first timer's handle
        // would be overwritten and that timer could no longer be stopped.
        cancel();
        timer.current = setTimeout(() => onLongPress(position, message), LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
    >
      {message.transcribing && message.content.trim() === "" ? (
        <ThreeDotsLoading />
      ) : (
        writingMentionSpans(message.content, memberNames).map((span, index) =>
          span.mention ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: spans are recomputed whole from the text
            <span key={index} style={{ color: argbToCss(colors.writingMentionTextColor) }}>
              {span.text}
            </span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: spans are recomputed whole from the text
            <span key={index}>{span.text}</span>
          ),
        )
      )}
    </div>
  );
}

/**
 * The fallback icon serves both an empty url and the time before the picture has loaded. The
 * picture's key holds the version as well as the url, so raising the version mounts a new image
 * even when the url stays the same.
 */
function UserAvatar({ url, version, onTap }: { url: string; version: number; onTap: () => void }) {
  const colors = useThemeExtension();
  const fallback = (
    <span
      style={{
        ...flexCenter,
        width: 32,
        height: 32,
        borderRadius: 16,
        background: argbToCss(colors.noteMenuSheetTopDragBarColor),
        color: argbToCss(colors.secondaryInfoColor),
      }}
    >
      <WritingIcon name="user" size={20} />
    </span>
  );
  return (
    <button
      type="button"
      aria-label="个人信息"
      onClick={onTap}
      style={{ flex: "none", width: 32, height: 32, ...bareButton }}
    >
      {url === "" ? (
        fallback
      ) : (
        <NetImage
          key={`writing-user-avatar-${version}-${stableCacheKey(url)}`}
          src={url}
          type={ImageType.NETWORK}
          width={32}
          height={32}
          radius={16}
          placeholder={fallback}
        />
      )}
    </button>
  );
}

/** The expert's round avatar: the picture, or the first character of the name. */
export function WritingMemberAvatar({
  member,
  size,
  initialSize = Math.round(size * 0.42),
}: {
  /**
   * Only these two fields are asked for, so AnswerMessage can pass a small object built from the
   * message in place of a full member.
   */
  member: Pick<WritingRoomMember, "name" | "avatar">;
  /**
   * The circle's diameter in pixels. At 36 the default initial would be Math.round(15.12) = 15;
   * the answer header passes 16 instead.
   */
  size: number;
  /** The initial's font size; 0.42 of the circle unless a view fixes its own. */
  initialSize?: number;
}) {
  const colors = useThemeExtension();
  // Array.from splits by code point, so a first character made of two UTF-16 units stays whole. An
  // empty name gives "?".
  const initial = (
    <span
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: size / 2,
        background: argbToCss(colors.secondaryBgColor),
        color: argbToCss(colors.secondaryInfoColor),
        fontSize: initialSize,
        fontWeight: 600,
      }}
    >
      {Array.from(member.name)[0] ?? "?"}
    </span>
  );
  if (member.avatar === "") return initial;
  return (
    <NetImage
      src={member.avatar}
      type={ImageType.NETWORK}
      width={size}
      height={size}
      radius={size / 2}
      placeholder={initial}
    />
  );
}

/**
 * Stacks the header, text, tool cards, waiting line and error line of an answer. The flags worked
 * out first decide which of them appear, and they depend on each other: hidden calls must be gone
 * before hasCalls, and onlyWrapUp and lastPending must be known before thinking.
 */
function AnswerMessage({ message, showHeader, isLast, onPersonaTap, onRetry }: WritingMessageTileProps) {
  const colors = useThemeExtension();
  const hasText = message.content.trim() !== "";
  const calls = message.toolCalls.filter((call) => !HIDDEN_CALLS.has(call.dispatchName));
  const hasCalls = calls.length > 0;
  // A message from "system" shows no header, no text and no waiting line; only its tool cards and
  // a failure can appear.
  const system = message.personName === "system";
  // The hasCalls test is needed because every() is true for an empty list; without it an answer
  // that has just begun would count as a wrap-up and lose its waiting line.
  const onlyWrapUp = !hasText && hasCalls && calls.every((call) => call.dispatchName === "wrap_up");
  const last = calls.at(-1);
  // Only the last visible call is asked whether it is running. A running card already shows
  // progress, so it can stand in for the waiting line.
  const lastPending = last !== undefined && writingToolRunning(last);
  let thinking = false;
  if (message.streaming && !system && !onlyWrapUp) {
    // Reconnecting shows the waiting line even below existing text, and so does an answer with
    // nothing in it yet. Otherwise the stream must have stalled with no running last call: with
    // text, stalled and a running card there is no line, and when that card finishes with the
    // stream still stalled the line appears.
    if (message.reconnecting || (!hasText && !hasCalls)) thinking = true;
    else thinking = message.stalled && !lastPending;
  }
  // One non-empty persona field is enough. With only a title set, the avatar falls back to "?" and
  // the name is left out.
  const header =
    showHeader &&
    !system &&
    !onlyWrapUp &&
    (message.personName !== "" || message.personTitle !== "" || message.personAvatar !== "");
  // The top margin follows showHeader and not header, so an answer without persona fields still
  // gets its 32 px. Cards count as latest only once the last message has stopped streaming. The 8
  // px spacer below the cards appears only when neither the waiting line nor the error line
  // follows, as those bring their own margins.
  return (
    <div
      data-testid="writing-answer"
      data-streaming={message.streaming ? "true" : "false"}
      data-last={isLast ? "true" : "false"}
      style={{
        ...flexColumn,
        alignItems: "stretch",
        marginTop: showHeader && !onlyWrapUp ? 32 : 0,
      }}
    >
      {header && (
        <div style={{ ...flexRow, gap: 8, marginBottom: 12, minWidth: 0 }}>
          <button
            type="button"
            aria-label={`${message.personName}的介绍`}
            onClick={() => onPersonaTap(message)}
            style={{ ...bareButton, display: "flex" }}
          >
            <WritingMemberAvatar
              member={{ name: message.personName || "?", avatar: message.personAvatar }}
              size={36}
              initialSize={16}
            />
          </button>
          {message.personName !== "" && (
            <span
              style={{
                minWidth: 0,
                fontSize: 16,
                fontWeight: 600,
                color: argbToCss(colors.titleColor),
                ...singleLine,
              }}
            >
              {message.personName}
            </span>
          )}
          {message.personTitle !== "" && (
            <span
              style={{
                fontSize: 10,
                fontWeight: 500,
                padding: "2px 4px",
                borderRadius: 2,
                minWidth: 0,
                flex: "0 1 auto",
                ...singleLine,
                color: argbToCss(colors.writingRoleTagTextColor),
                background: argbToCss(colors.writingRoleTagBgColor),
              }}
            >
              {message.personTitle}
            </span>
          )}
        </div>
      )}
      {hasText && !system && <AssistantMarkdownWidget data={message.content} messageId={message.messageId} />}
      {hasCalls && (
        <div
          style={{
            ...flexColumn,
            alignItems: "flex-start",
            gap: 0,
            marginTop: hasText ? 8 : 0,
          }}
        >
          {calls.map((call) => (
            <div key={call.toolCallId} style={{ alignSelf: "stretch", maxWidth: "100%" }}>
              <WritingToolCard
                call={call}
                isLatest={isLast && !message.streaming}
                expertRole={message.personName}
              />
            </div>
          ))}
        </div>
      )}
      {hasCalls && !onlyWrapUp && !thinking && !message.failed && <div style={{ height: 8 }} />}
      {thinking && (
        <div data-testid="writing-thinking" style={{ marginTop: hasText || hasCalls ? 12 : 0 }}>
          {message.welcome ? <WritingWelcomeTypingText text="整理一下思路…" /> : <ThreeDotsLoading />}
        </div>
      )}
      {message.failed && <ErrorLine message={message} onRetry={onRetry} />}
    </div>
  );
}

/**
 * Shows why an answer failed. A risk-blocked one is plain text with no way to retry; any other
 * failure is a button whose whole line calls onRetry with the message.
 */
function ErrorLine({
  message,
  onRetry,
}: {
  message: WritingMessage;
  onRetry: (message: WritingMessage) => void;
}) {
  const colors = useThemeExtension();
  const style: CSSProperties = {
    marginTop: 20,
    width: "100%",
    textAlign: "center",
    fontSize: 16,
    lineHeight: 1.5,
    color: argbToCss(colors.color677084_A2A2A2),
  };
  // A missing message and one of only spaces both become "", which selects the default wording of
  // each branch below.
  const text = (message.errorMessage ?? "").trim();
  if (message.riskBlocked) {
    return (
      <div data-testid="writing-error" style={style}>
        {text === "" ? "未知错误" : text}
      </div>
    );
  }
  // bareButton is spread after style, so it wins wherever both set the same property.
  return (
    <button
      type="button"
      data-testid="writing-error"
      onClick={() => onRetry(message)}
      style={{ ...style, ...bareButton }}
    >
      <span style={{ display: "inline-block", verticalAlign: "middle" }}>
        <WritingIcon name="refresh" size={22} />
      </span>
      <span style={{ margin: "0 8px", verticalAlign: "middle" }}>{text === "" ? "回答出错了" : text}</span>
      <span style={{ color: "#6884C8", verticalAlign: "middle" }}>点击重试</span>
    </button>
  );
}

/** The opening's "thinking" line: typed out one character every 110 ms, then 1 to 3 dots cycling. */
export function WritingWelcomeTypingText({ text }: { text: string }) {
  const colors = useThemeExtension();
  // Taken once on mount, so a later change of text is ignored until the component is mounted
  // again. Trailing dots go because the component draws its own: "整理一下思路…" becomes the six
  // characters "整理一下思路".
  const [base] = useState(() => text.replace(/[.…]+$/, ""));
  const [typed, setTyped] = useState(0);
  const [dots, setDots] = useState(0);
  // One timeout starts the typing interval, which in turn starts the dots interval. For six
  // characters the first appears at about 180 + 110 = 290 ms and the last at 180 + 6 × 110 = 840
  // ms, together with the first dot. The next tick, near 950 ms, ends the typing, and the second
  // dot comes 360 ms after that.
  useEffect(() => {
    const chars = Array.from(base).length;
    let typing: ReturnType<typeof setInterval> | undefined;
    let dotting: ReturnType<typeof setInterval> | undefined;
    const start = setTimeout(() => {
      // Counted in a local variable because the interval's closure would keep seeing the typed
      // value of the render that started it.
      let count = 0;
      typing = setInterval(() => {
        if (count < chars) {
          count += 1;
          setTyped(count);
          if (count === chars) setDots(1);
          return;
        }
        clearInterval(typing);
        // Steps 1, 2, 3 and back to 1: a value of 3 gives 3 % 3 + 1 = 1. With an empty base the
        // count starts from 0, which gives 1.
        dotting = setInterval(() => setDots((value) => (value % 3) + 1), 360);
      }, 110);
    }, 180);
    // All three handles are cleared whatever stage was reached; those not started yet are
    // undefined, and clearing them does nothing.
    return () => {
      clearTimeout(start);
      clearInterval(typing);
      clearInterval(dotting);
    };
  }, [base]);
  const chars = Array.from(base);
  // Sliced by code point, the same way the effect counts, so the two reach the end together. Dots
  // are held back until the last character is shown.
  const shown = chars.slice(0, typed).join("") + (typed >= chars.length ? ".".repeat(dots) : "");
  // The hidden copy with three dots reserves the full final width, and the visible text lies over
  // it, so the layout does not shift as characters and dots come and go.
  return (
    <span
      style={{
        position: "relative",
        display: "inline-block",
        fontSize: 16,
        lineHeight: 1.75,
        color: argbToCss(colors.titleColor),
      }}
    >
      <span style={{ visibility: "hidden" }}>{`${base}...`}</span>
      <span
        data-testid="writing-welcome-typing"
        style={{ position: "absolute", left: 0, top: 0, whiteSpace: "nowrap" }}
      >
        {shown}
      </span>
    </span>
  );
}
