/*
 * Draws one step of a guided course inside an assistant answer and carries the user's action back
 * to the conversation around it. CourseCard picks the view by toolName: a player or its fallback,
 * an option card, or a document with an optional button. What can be tapped follows from the
 * action scope together with the local submitting and done flags. A tap runs submit or
 * submitChoice, which checks the scope again, hands a record to its onSubmit and waits. State is
 * written after that wait only if the card is still mounted and still the same, so an old result
 * can't land on a new card.
 */
import { flexCenter, shrinkFill } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, toasts } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import {
  CourseChoiceStateError,
  courseChoiceActionPayload,
  optionCardDataForCourseChoice,
} from "../../../../entities/assistant/course_conversation";
import type { OptionCardAnswer } from "../../../../entities/assistant/option_card";
import { useThemeExtension } from "../../../../utils/module_theme";
import { useScopedDark } from "../chat/assistant_markdown_widget";
import { OptionCard } from "../chat/option_card_view";
import { useCardClickReport } from "../tracking/brain_assistant_tracking";
import { pushCardUrl, useCardNavigator } from "./answer_card_scope";
import { CoverImage, clampStyle, withAlpha } from "./card_pieces";
import {
  actionCardId,
  COURSE_DOCUMENT_MAX_HEIGHT,
  courseActionRecord,
  documentFadeHeight,
  documentRows,
  documentTopColor,
  isSameCourseCard,
} from "./course_card_rules";
import { type CourseCardActionScope, useCourseCardActionScope } from "./course_card_scope";
import { SmallSpinner } from "./journal_plan_card";
import { TrainingMediaCard } from "./training_media_card";

const FAILED_NOTICE = "操作未完成，请重试";

/**
 * Shared by the render and both submit paths, so what looks enabled and what is accepted follow
 * one rule. A missing scope counts as disabled, and canSubmit is asked last, once the cheap flags
 * have passed.
 */
function enabledFor(scope: CourseCardActionScope | null, cardId: string, done: boolean, busy: boolean) {
  if (done || busy || scope === null || scope.locked) return false;
  return scope.canSubmit(cardId);
}

/**
 * A hook because the colors come from the theme, so call it at the top level of a component,
 * before any early return. The style objects are rebuilt on each render.
 */
function useCourseStyles() {
  const colors = useThemeExtension();
  return {
    colors,
    title: {
      fontSize: 17,
      fontWeight: 500,
      lineHeight: 1.5,
      color: argbToCss(colors.titleHighLightColor),
    } satisfies CSSProperties,
    note: { fontSize: 13, lineHeight: 1.5, color: argbToCss(colors.detailRefColor) } satisfies CSSProperties,
  };
}

function ActionButton({
  label,
  busy,
  onTap,
  compact = false,
}: {
  label: string;
  busy: boolean;
  /**
   * Null means the action is unavailable: the button is disabled and drawn at half opacity. During
   * a submission it is null while busy is true, so the spinner sits on a dimmed button.
   */
  onTap: (() => void) | null;
  compact?: boolean;
}) {
  const { colors } = useCourseStyles();
  const foreground = argbToCss(colors.bodyDetailBgColor);
  return (
    <button
      type="button"
      data-testid="course-card-action"
      disabled={onTap === null}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the button.
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        ...flexCenter,
        width: compact ? undefined : "100%",
        minHeight: 40,
        padding: "0 20px",
        marginTop: 12,
        borderRadius: compact ? 20 : 12,
        border: "none",
        background: argbToCss(colors.detailTitleColor),
        color: foreground,
        fontSize: 15,
        fontWeight: 500,
        opacity: onTap === null ? 0.5 : 1,
      }}
    >
      {busy ? <SmallSpinner color={foreground} /> : label}
    </button>
  );
}

function ShowHeaderIcon() {
  return (
    <span
      style={{
        width: 40,
        height: 40,
        borderRadius: 8,
        background: "rgba(81,130,255,0.1)",
        ...flexCenter,
      }}
    >
      <svg viewBox="0 0 20 20" width="20" height="20" aria-hidden>
        <rect x="3" y="2.5" width="14" height="15" rx="2" fill="none" stroke="#5182FF" strokeWidth="1.5" />
        <path d="M6.5 7h7M6.5 10h7M6.5 13h4" stroke="#5182FF" strokeWidth="1.5" strokeLinecap="round" />
      </svg>
    </span>
  );
}

function PaperHeaderIcon() {
  return (
    <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden>
      <rect width="40" height="40" rx="8" fill="#FFF1EC" />
      <path d="M13 10h10l5 5v15H13z" fill="#fff" stroke="#FF6A41" strokeWidth="1.5" />
      <path d="M16.5 20h7M16.5 24h7" stroke="#FF6A41" strokeWidth="1.5" strokeLinecap="round" />
    </svg>
  );
}

function HeaderIcon({ url, paper }: { url: string; paper: boolean }) {
  const fallback = paper ? <PaperHeaderIcon /> : <ShowHeaderIcon />;
  // A blank or whitespace-only address gets the drawn icon, so CoverImage isn't mounted without a
  // source.
  if (url.trim() === "") return fallback;
  return <CoverImage url={url} style={{ width: 40, height: 40, borderRadius: 8, flex: "none" }} />;
}

function DashedDivider({ dark }: { dark: boolean }) {
  // One 8 px period is 4 px of color and 4 px of gap. The transform halves what is painted but not
  // the layout, so the divider still takes 11.75 + 1 + 11.75 = 24.5 px between two rows.
  const color = dark ? "#333333" : "#E5E6EA";
  return (
    <span
      aria-hidden
      style={{
        display: "block",
        // a whole pixel halved, so the hairline never falls between device pixels
        height: 1,
        transform: "scaleY(0.5)",
        margin: "11.75px 0",
        backgroundImage: `repeating-linear-gradient(90deg, ${color} 0 4px, transparent 4px 8px)`,
      }}
    />
  );
}

/** A show or paper document: header, fields or lines, note; cut at 280 with a fade. */
function CourseDocument({ payload, paper }: { payload: CourseCardPayload; paper: boolean }) {
  const { colors, note } = useCourseStyles();
  const dark = useScopedDark();
  const navigator = useCardNavigator();
  const report = useCardClickReport();
  // Points at the inner span, which has no height limit of its own. The outer span does the
  // clipping, so measuring there for the full height would mix the limit into the layout being
  // tested.
  const content = useRef<HTMLSpanElement | null>(null);
  const [cut, setCut] = useState(false);
  // A layout effect, so the first measurement is applied before the browser paints and a long
  // document doesn't flash without its fade.
  useLayoutEffect(() => {
    const node = content.current;
    if (node === null) return;
    // A height equal to the limit already counts as cut; one pixel less does not. Setting the same
    // boolean again causes no further update, so frequent resize callbacks stay cheap.
    const measure = () => setCut(node.scrollHeight >= COURSE_DOCUMENT_MAX_HEIGHT);
    measure();
    // Without ResizeObserver the first measurement stands. With it, later growth or shrinkage of
    // the content, such as text wrapping anew at another width, switches the fade on or off.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const document = payload.documentContent;
  const rows = documentRows(payload, paper);
  // Title, rows and content must all be empty for the document to vanish; a note or course title
  // alone doesn't keep it. The return has to stay below the hooks above, since their order must
  // not vary between renders.
  if (payload.title === "" && rows.length === 0 && document.content === "") return null;
  const top = documentTopColor(payload.cardTopColor);
  const body = colors.bodyDetailBgColor;
  const url = payload.cardKelvoUrl;
  // The ratios give whole-pixel lines at 14 px: 14 × 1.42857 = 20 px for field values and 14 ×
  // 1.5714 = 22 px for free text. With pre-wrap, spaces and line breaks inside a value are kept.
  const valueStyle = (keyValue: boolean): CSSProperties => ({
    fontSize: 14,
    fontWeight: 400,
    lineHeight: keyValue ? 1.4285714285714286 : 1.5714285714285714,
    color: argbToCss(colors.detailTitleColor),
    whiteSpace: "pre-wrap",
    wordBreak: "break-word",
  });
  // Splitting an empty string would give one empty line, hence the explicit empty list. Both line
  // endings work: "a\r\nb" and "a\nb" each become two lines, with no stray carriage return.
  const lines = document.content === "" ? [] : document.content.split(/\r?\n/);
  const fade = documentFadeHeight(paper);
  const open = () => {
    // The click is reported before navigation starts, so the report doesn't depend on the page
    // opening.
    report(payload.toolCallId, "coach_result", { contentId: payload.paperId, cardId: payload.cardId });
    // the in-app dispatcher: the app's own routes, web addresses in its web view
    pushCardUrl(navigator, url.trim());
  };
  // The layers are positioned siblings painted in source order: the top tint, the content, the
  // border, then the fade when cut. Moving the tint after the content would lay it over the text.
  // The border is an overlay, so it takes no width from the content. Click and Enter handlers
  // exist only when the payload has an address.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the document opens only when it names an address
    <span
      data-testid={paper ? "course-paper" : "course-show"}
      data-cut={cut ? "true" : "false"}
      role={url !== "" ? "link" : undefined}
      onClick={url !== "" ? open : undefined}
      onKeyDown={url !== "" ? (event) => event.key === "Enter" && open() : undefined}
      style={{
        position: "relative",
        display: "block",
        maxHeight: COURSE_DOCUMENT_MAX_HEIGHT,
        overflow: "hidden",
        borderRadius: 12,
        background: argbToCss(withAlpha(body, 230)),
        cursor: url !== "" ? "pointer" : undefined,
      }}
    >
      <span
        aria-hidden
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: 68.5,
          pointerEvents: "none",
          background:
            top === undefined
              ? "transparent"
              : `linear-gradient(180deg, ${argbToCss(withAlpha(top, 10))} 17.518%, ${argbToCss(withAlpha(top, 0))} 100%)`,
        }}
      />
      <span ref={content} style={{ position: "relative", display: "block", padding: 16 }}>
        <span style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <HeaderIcon url={payload.cardIcon} paper={paper} />
          <span style={{ ...shrinkFill }}>
            <span
              style={{
                ...clampStyle(1),
                fontSize: 16,
                fontWeight: 500,
                lineHeight: 1.5,
                color: argbToCss(colors.titleHighLightColor),
              }}
            >
              {payload.title}
            </span>
            {payload.courseTitle !== "" && (
              <span
                style={{
                  ...clampStyle(1),
                  fontSize: 14,
                  lineHeight: 1.5714285714285714,
                  color: argbToCss(colors.color677084_A2A2A2),
                }}
              >
                {payload.courseTitle}
              </span>
            )}
          </span>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden style={{ flex: "none" }}>
            <path
              d="M7 10l5 5 5-5"
              fill="none"
              stroke={argbToCss(colors.detailRefColor)}
              strokeWidth="1.5"
              transform="rotate(-90 12 12)"
            />
          </svg>
        </span>
        <span
          aria-hidden
          style={{
            display: "block",
            height: 0.5,
            margin: "12px 0",
            background: argbToCss(colors.detailTagBorderColor),
          }}
        />
        {document.isKeyValue
          ? rows.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: field keys may repeat or be empty
              <span key={`${row.key}-${index}`} style={{ display: "block" }}>
                {index > 0 && <DashedDivider dark={dark} />}
                <span style={{ display: "flex", gap: 8 }}>
                  <span
                    style={{
                      flex: "none",
                      width: paper ? 48 : 60,
                      fontSize: 12,
                      fontWeight: 500,
                      lineHeight: 1.5,
                      color: dark ? "#888888" : "#8A8F99",
                    }}
                  >
                    {row.label}
                  </span>
                  <span
                    data-testid={row.key !== "" ? `course-field-${row.key}` : undefined}
                    style={{ ...valueStyle(true), flex: 1, minWidth: 0 }}
                  >
                    {row.value}
                  </span>
                </span>
              </span>
            ))
          : lines.map((line, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: lines are drawn in their order
                key={index}
                style={{ ...valueStyle(false), display: "block", marginTop: index > 0 ? 8 : 0 }}
              >
                {line}
              </span>
            ))}
        {payload.note !== "" && (
          <span style={{ ...note, display: "block", marginTop: 12 }}>{payload.note}</span>
        )}
      </span>
      <span
        aria-hidden
        style={{ position: "absolute", inset: 0, borderRadius: 12, border: `1px solid ${argbToCss(body)}` }}
      />
      {cut && (
        <span
          aria-hidden
          data-testid="course-document-fade"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: fade,
            background: `linear-gradient(180deg, ${argbToCss(withAlpha(body, 0))}, ${argbToCss(body)})`,
          }}
        />
      )}
    </span>
  );
}

function PlayFallback({
  payload,
  enabled,
  locked,
  busy,
  submit,
}: {
  payload: CourseCardPayload;
  enabled: boolean;
  /**
   * Separate from enabled: locked removes the button altogether, while a card that is merely not
   * enabled, for example while submitting, keeps it visible but inert.
   */
  locked: boolean;
  busy: boolean;
  submit: (() => void) | null;
}) {
  const { colors, title, note } = useCourseStyles();
  // The heading prefers segmentTitle and falls back to title when that is empty. With enabled
  // false the whole block ignores the pointer, in addition to the button's own disabled state.
  return (
    <span
      data-testid="course-play-fallback"
      style={{
        display: "block",
        padding: 16,
        borderRadius: 12,
        background: argbToCss(withAlpha(colors.bodyDetailBgColor, 230)),
        border: `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`,
        pointerEvents: enabled ? undefined : "none",
      }}
    >
      <span style={{ ...title, display: "block" }}>{payload.segmentTitle || payload.title}</span>
      {courseTextOf(payload.card.teacher) !== "" && (
        <span style={{ ...note, display: "block" }}>{payload.teacher}</span>
      )}
      <span style={{ ...note, display: "block", marginTop: 4 }}>暂无可播放内容</span>
      {!locked && payload.actionName !== "" && (
        <ActionButton label={payload.actionLabel} busy={busy} onTap={submit} />
      )}
    </span>
  );
}

/**
 * Turns an unknown value into display text: " Li " becomes "Li", while a number, null or undefined
 * becomes the empty string, which hides the line that depends on it.
 */
const courseTextOf = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** Keeps long presses on the player from opening the message's menu. */
function PressGuard({ children }: { children: ReactNode }) {
  // Preventing the default suppresses the browser's own context menu, but the event still bubbles,
  // so ancestors receive it marked as defaultPrevented. Clicks are left alone and the controls
  // inside keep working.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: swallows the long press only, the player inside takes the taps
    <span
      data-selection-exclude="true"
      onContextMenu={(event) => event.preventDefault()}
      style={{ display: "block", maxWidth: 600, userSelect: "none", WebkitUserSelect: "none" }}
    >
      {children}
    </span>
  );
}

/** One step of a guided course inside an answer: a lesson, a choice or a document. */
export function CourseCard({ payload }: { payload: CourseCardPayload }) {
  const scope = useCourseCardActionScope();
  const report = useCardClickReport();
  const { note } = useCourseStyles();
  const [selectedAnswer, setSelectedAnswer] = useState<OptionCardAnswer | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const mounted = useRef(true);
  // Holds the payload that began the present card. It is replaced only when a different card
  // arrives, not on each render with an equal one.
  const current = useRef(payload);
  // Lets code that resumes after an await read the newest scope instead of the one captured when
  // the tap happened.
  const scopeRef = useRef(scope);
  scopeRef.current = scope;
  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same instance; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // the same key with another result is another card
  if (!isSameCourseCard(current.current, payload)) {
    // The ref is updated before the state setters. They make React render again at once, and that
    // pass must find the new payload in place or it would reset again without end. Resetting
    // during render also keeps the old card's answer from being painted with the new payload.
    current.current = payload;
    setSelectedAnswer(undefined);
    setSubmitting(false);
    setDone(false);
  }
  const cardId = actionCardId(payload);
  // Applies to choices alone: true once the user has spoken again after this card, which makes the
  // locally kept answer outdated.
  const later = payload.toolName === "course_choice" && scope !== null && scope.hasLaterUserTurn(cardId);
  useEffect(() => {
    // Clearing done as well means the card is no longer locked by its own earlier submission; from
    // here the scope's locked and canSubmit decide.
    if (!later) return;
    setSelectedAnswer(undefined);
    setDone(false);
  }, [later]);

  const enabled = enabledFor(scope, cardId, done, submitting);
  // Not the opposite of enabled. With no scope, enabled is false and locked is false too, so a
  // button is drawn but disabled; with done set, locked is true and the button disappears.
  const locked = done || scope?.locked === true;
  // Ask this before each state write that follows an await. It fails after unmounting and also
  // when another card has taken over this component in the meantime.
  const stillSame = (taken: CourseCardPayload) => mounted.current && isSameCourseCard(current.current, taken);

  const submit = async () => {
    const taken = payload;
    const now = scopeRef.current;
    // Checked again at tap time against the newest scope, which may have been locked since the
    // handler was created. The null test repeats what enabledFor covers so that TypeScript narrows
    // the type.
    if (!enabledFor(now, cardId, done, submitting) || now === null) return;
    if (taken.actionName === "" || cardId === "") return;
    // Shows and papers are reported as coach_result with their paperId; a play step is reported as
    // course with an empty contentId.
    const document = taken.toolName === "course_show" || taken.toolName === "course_paper";
    // Sent before the submission, so a failed attempt is counted and a retry is reported again.
    report(taken.toolCallId, document ? "coach_result" : "course", {
      contentId: document ? taken.paperId : "",
      cardId: taken.cardId,
      location: "card_action",
      action: "trigger_action",
      buttonName: taken.actionLabel || (taken.toolName === "course_play" ? "结束" : ""),
    });
    const record = courseActionRecord(taken);
    setSubmitting(true);
    try {
      await now.onSubmit(record);
      // Done is raised before finally lowers submitting, so the button has no moment between the
      // two in which it could be tapped again.
      if (stillSame(taken)) setDone(true);
    } catch {
      // The failure ends here as a notice. Done stays false, so once submitting is lowered the
      // user can try again if the scope still allows it.
      if (stillSame(taken)) toasts.instance.show(FAILED_NOTICE, { durationMs: 4000, dismissOther: true });
    } finally {
      if (stillSame(taken)) setSubmitting(false);
    }
  };

  const submitChoice = async (answer: OptionCardAnswer) => {
    const taken = payload;
    const now = scopeRef.current;
    // Throws where submit would return quietly, because the option card awaits this handler's
    // promise and a silent return would look like a successful answer.
    if (
      !enabledFor(now, cardId, done, submitting) ||
      now === null ||
      taken.actionName === "" ||
      cardId === ""
    )
      throw new CourseChoiceStateError("Course choice is no longer available");
    try {
      // Built before the busy flag goes up, so an answer that can't be turned into a payload is
      // rejected without anything being sent.
      const choice: JsonObject = courseChoiceActionPayload(taken, answer);
      setSubmitting(true);
      await now.onSubmit(courseActionRecord(taken, choice), answer.text);
    } catch (error) {
      // Frees the card for another try, then passes the error on to the option card. Unlike
      // submit, no notice is shown from here.
      if (stillSame(taken)) setSubmitting(false);
      throw error;
    }
    if (!stillSame(taken)) return;
    // Read through the ref because a user turn may have arrived during the wait. The effect above
    // runs only when later changes; if that happened already, it would not clear an answer stored
    // now, so the answer is dropped here and done stays false.
    const laterNow = scopeRef.current?.hasLaterUserTurn(cardId) === true;
    setDone(!laterNow);
    setSelectedAnswer(laterNow ? undefined : answer);
    setSubmitting(false);
  };

  // Besides being enabled, the card needs an action to send and a non-empty id; lacking either, it
  // is shown without a working action.
  const canAct = enabled && payload.actionName !== "" && cardId !== "";
  switch (payload.toolName) {
    case "course_play": {
      const media = payload.media;
      // Missing media yields undefined, which fails the strict comparison and leads to the
      // fallback.
      const playable = media?.trainingMedia.hasPlayableMedia === true;
      // The player is keyed by cardId, so a card with another id gets a fresh player instead of
      // inheriting playback state. Its completed flag is also true while submitting or without a
      // scope, not just after success. The note appears below only if the media has no playable
      // video.
      return (
        <PressGuard>
          <span data-testid="course-play" style={{ display: "block" }}>
            {playable ? (
              <>
                <TrainingMediaCard
                  key={`course-player-${payload.cardId}`}
                  payload={media}
                  interactive={scope?.interactive ?? false}
                  onComplete={enabled && !locked && canAct ? submit : undefined}
                  completeLabel={payload.actionLabel}
                  completed={locked || !enabled}
                  compact
                  title={payload.title}
                />
                {!media.trainingMedia.hasPlayableVideo && payload.note !== "" && (
                  <span style={{ ...note, display: "block", marginTop: 8 }}>{payload.note}</span>
                )}
              </>
            ) : (
              <PlayFallback
                payload={payload}
                enabled={enabled}
                locked={locked}
                busy={submitting}
                submit={canAct ? () => void submit() : null}
              />
            )}
          </span>
        </PressGuard>
      );
    }
    case "course_choice": {
      // The scope's recorded answer wins. The local one fills in when the scope has none, and is
      // ignored as soon as a later user turn exists, even before the effect has cleared it.
      const answer = scope?.selectedChoiceAnswer(payload) ?? (later ? undefined : selectedAnswer);
      // The card counts as answered after a later turn even when no answer is known. While a
      // submission runs, canReply is false but interactive stays true, because submitting doesn't
      // lock the card.
      return (
        <span data-testid="course-choice" style={{ display: "block" }}>
          <OptionCard
            data={optionCardDataForCourseChoice(payload)}
            onSubmit={submitChoice}
            canReply={canAct}
            answered={later || done || answer !== undefined}
            answer={answer}
            interactive={!locked}
            cardId={payload.cardId}
          />
        </span>
      );
    }
    case "course_show":
    case "course_paper": {
      // A paper is drawn without an action button even if its payload names an action; a show gets
      // one unless locked.
      const paper = payload.toolName === "course_paper";
      return (
        <span style={{ display: "block" }}>
          <CourseDocument payload={payload} paper={paper} />
          {!paper && !locked && payload.actionName !== "" && (
            <span style={{ display: "flex" }}>
              <ActionButton
                compact
                label={payload.actionLabel}
                busy={submitting}
                onTap={canAct ? () => void submit() : null}
              />
            </span>
          )}
        </span>
      );
    }
    default:
      // An unknown toolName yields an element of no size, so the answer around it still renders.
      return <span style={{ display: "block", width: 0, height: 0 }} />;
  }
}
