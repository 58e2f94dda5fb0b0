/*
 * Draws the custom elements of a parsed answer, such as formulas, reference markers, claims,
 * suggestions and cards. CustomNode picks a view by the element's tag, and a tag it does not name
 * goes to PayloadCardNode, which checks the tag, decodes the payload and hands the result to
 * PayloadCardView. Element attributes are strings that may be absent, so the views fall back to a
 * default or draw nothing. NodeContext brings in what the holding view owns: references, colours,
 * the navigator and tap handlers. Taps leave through those handlers, the event bus, the reference
 * sheet or the click report.
 */
import { argbToCss, type NavigatorState } from "@kelvo/platform";
import type { CSSProperties, ReactNode } from "react";
import type { CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import type {
  CreationCardPayload,
  LogCardPayload,
} from "../../../../entities/assistant/creation_card_payload";
import type { JournalGenerationPlanPayload } from "../../../../entities/assistant/journal_generation_plan_payload";
import type { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import type { SproutCardPayload } from "../../../../entities/assistant/sprout_card_payload";
import type { TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import { CancelAiStudyKeyboardEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import type { MdElement } from "../../../../markdown";
import type { ModuleThemeColors } from "../../../../utils/module_theme_colors";
import { CreationCard, LogCard, ProfileCard, SproutCard } from "../answer_cards/achievement_cards";
import { CourseCard } from "../answer_cards/course_card";
import { JournalGenerationPlanCard } from "../answer_cards/journal_plan_card";
import {
  AssistantAuthBindingPromptCard,
  type NoteCardData,
  NoteCardLayout,
  noteCardDataOf,
} from "../answer_cards/note_and_binding_cards";
import { RecommendCard } from "../answer_cards/recommend_card";
import { TodoShowCard } from "../answer_cards/todo_show_card";
import { showRefPagedSheet, useRefSheetTracking } from "../refs_widget/assistant_ref_views";
import { canRenderZefraRef } from "../refs_widget/zefra_ref_card";
import { BrainCardInstance, useCardClickReport } from "../tracking/brain_assistant_tracking";
import { typesetAnswerFormula } from "./answer_typesetting";
import type { PayloadCardTag } from "./assistant_markdown_syntaxes";
import { AssistantSelectionBoundary } from "./assistant_selection";
import {
  claimBandColor,
  decodedCard,
  isPayloadCardTag,
  parseMargin,
  type ReferenceList,
  resolveRefMarker,
  suggestionItems,
} from "./custom_node_rules";

/** What the node builders read of the view that holds them. */
export interface NodeContext {
  /**
   * RefNode resolves its marker text against this list; a marker that resolves to nothing is not
   * drawn.
   */
  references: ReferenceList;
  messageId: string;
  /**
   * When set, the bottom margin of payload cards and both margins of the binding prompt become 0;
   * the width limits in CARD_MAX_WIDTH still apply.
   */
  compactCards: boolean;
  dark: boolean;
  colors: ModuleThemeColors;
  /**
   * May be null: reference markers are still drawn then, but a tap on one opens no sheet.
   */
  navigator: NavigatorState | null;
  /**
   * Receives "" as the id when the element has none. Without a handler the link is still drawn and
   * its tap does nothing.
   */
  onResourceTap?: (resourceId: string, label: string) => void;
  /** A claim's tap handler, or none when the claim is not tappable. */
  claimRecognizerBuilder?: (claimId: string) => (() => void) | undefined;
  onAuthBindingTap?: () => void;
  onJournalPlanEnable?: (time: string) => void;
}

/** A formula typeset by KaTeX, sideways-scrolling when wide; its source when it cannot be typeset. */
export function LatexNode({ element }: { element: MdElement }) {
  const content = element.attrs.content ?? "";
  // Only the exact string "true" means inline; a missing attribute makes a display formula.
  const inline = element.attrs.isInline === "true";
  // The typesetter takes a display flag, hence the negation. Empty content skips it and ends, like
  // a formula that cannot be typeset, in the plain text below.
  const html = content === "" ? null : typesetAnswerFormula(content, !inline);
  if (html === null) return <>{element.text}</>;
  return (
    <AssistantSelectionBoundary inline>
      <span
        className={inline ? "am-latex" : "am-latex am-latex--display"}
        data-latex={content}
        // KaTeX escapes the text and, with trust off, draws links and other commands inert.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: markup made by the typesetter from text
        dangerouslySetInnerHTML={{ __html: html }}
      />
    </AssistantSelectionBoundary>
  );
}

/**
 * A numbered button for one citation. The marker text is resolved again at each render, so the
 * number, pill shape and first page follow the current references.
 */
function RefNode({ element, context }: { element: MdElement; context: NodeContext }) {
  // Must stay above the early return: React needs the same hooks on every render, and a marker can
  // change between resolved and unresolved when the references change.
  const tracking = useRefSheetTracking();
  const marker = resolveRefMarker(element.text, context.references);
  if (marker === null) return null;
  const { colors } = context;
  const open = () => {
    // Fired before the checks below, so the keyboard is cancelled even when the tap opens no
    // sheet.
    eventBus.fire(new CancelAiStudyKeyboardEvent());
    // a record without passages pages through nothing, unless it is a product of the content app,
    // which the sheet shows as its card
    const detail = Array.isArray(marker.item.detail)
      ? marker.item.detail
      : canRenderZefraRef(marker.item)
        ? []
        : null;
    // An empty list and null differ here: a product without passages has [] and opens the sheet,
    // while a web record without passages has null and opens nothing. The position is spread in
    // last, so it wins over one from the tracking, and it is the marker's number as a string.
    if (context.navigator !== null && detail !== null)
      void showRefPagedSheet(context.navigator, marker.item, detail, marker.firstPage, {
        ...tracking,
        position: String(marker.number),
      });
  };
  return (
    <AssistantSelectionBoundary inline>
      <button
        type="button"
        className={marker.pill ? "am-ref am-ref--pill" : "am-ref"}
        data-ref={element.text}
        data-first-page={marker.firstPage}
        aria-label={`来源 ${marker.number}`}
        style={{
          background: argbToCss(colors.noteMenuSheetTopDragBarColor),
          color: argbToCss(colors.titleColor),
        }}
        onClick={open}
      >
        {marker.number}
        {marker.pill && (
          <>
            <span className="am-ref__divider" />
            <FileGlyph />
          </>
        )}
      </button>
    </AssistantSelectionBoundary>
  );
}

function FileGlyph() {
  return (
    <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden>
      <path d="M2 1h4l2 2v6H2z" fill="none" stroke="currentColor" strokeWidth="1" />
    </svg>
  );
}

/**
 * A button that passes the resource id and its label to the view's handler.
 */
function ResourceLinkNode({ element, context }: { element: MdElement; context: NodeContext }) {
  const text = element.attrs.text ?? "";
  // Trimming serves only this test; the label is drawn and reported with its spaces as written.
  if (text.trim() === "") return null;
  const resourceId = element.attrs.resourceId ?? "";
  return (
    <button
      type="button"
      className="am-resource"
      data-resource-id={resourceId}
      style={{
        background: context.dark ? "#3A3A3D" : "#E9EBEF",
        color: context.dark ? "#B0B0B3" : "#51555C",
      }}
      onClick={() => context.onResourceTap?.(resourceId, text)}
    >
      {text}
    </button>
  );
}

/**
 * Marked text whose band colour depends on the claim's status, with "pending" standing in for a
 * missing one.
 */
function ClaimHighlightNode({ element, context }: { element: MdElement; context: NodeContext }) {
  const text = element.attrs.text ?? "";
  if (text === "") return null;
  const status = element.attrs.status ?? "pending";
  // Asked while rendering, not on tap, because the role, tab stop, cursor and key handler below
  // all depend on whether a handler exists. A claim without an id asks with "".
  const onTap = context.claimRecognizerBuilder?.(element.attrs.claimId ?? "");
  // The underline serves as a highlight band: 5px thick, raised 2px towards the glyphs by the
  // negative offset, and unbroken under descenders because ink skipping is off.
  const style: CSSProperties = {
    textDecorationLine: "underline",
    textDecorationThickness: 5,
    textDecorationColor: claimBandColor(status, context.dark),
    textUnderlineOffset: -2,
    textDecorationSkipInk: "none",
    cursor: onTap ? "pointer" : undefined,
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a claim stays a run of text; its role is a button only when tappable
    <span
      className="am-claim"
      data-status={status}
      style={style}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (event) => event.key === "Enter" && onTap() : undefined}
    >
      {text}
    </span>
  );
}

/**
 * The shared frame of payload cards and notes: a block selection boundary around a span that
 * carries the spacing. An undefined maxWidth sets no inline limit.
 */
function CardFrame({
  bottom,
  maxWidth,
  children,
}: {
  bottom: number;
  maxWidth?: number;
  children: ReactNode;
}) {
  return (
    <AssistantSelectionBoundary block>
      <span className="am-card" style={{ marginBottom: bottom, maxWidth }}>
        {children}
      </span>
    </AssistantSelectionBoundary>
  );
}

const CARD_BOTTOM: Record<string, number> = {
  creation_card: 16,
  log_card: 16,
  journal_generation_plan: 12,
  sprout_card: 8,
};
/**
 * Width limits in pixels, by tag; a missing tag yields undefined and so no limit.
 */
const CARD_MAX_WIDTH: Record<string, number> = { course_card: 600, todo_card: 640, recommend_card: 600 };

/**
 * The fallback of CustomNode, so it also receives tags that belong to no card; the tag check turns
 * those into nothing and narrows the type for the calls below.
 */
function PayloadCardNode({ element, context }: { element: MdElement; context: NodeContext }) {
  if (!isPayloadCardTag(element.tag)) return null;
  const card = decodedCard(element.tag, element.attrs.payload ?? "");
  // Only undefined means that the payload is unusable. The test comes before the frame, so a
  // failed card leaves no empty box or margin in the answer.
  if (card === undefined) return null;
  // A creation_card gets 16 normally and 0 in compact mode; a course_card gets 0 in both.
  const bottom = context.compactCards ? 0 : (CARD_BOTTOM[element.tag] ?? 0);
  return (
    <CardFrame bottom={bottom} maxWidth={CARD_MAX_WIDTH[element.tag]}>
      <PayloadCardView tag={element.tag} card={card} context={context} />
    </CardFrame>
  );
}

/** The card view of a decoded payload. */
function PayloadCardView({
  tag,
  card,
  context,
}: {
  tag: PayloadCardTag;
  /**
   * Still unknown here: the casts below check nothing at run time, so each card relies on
   * decodedCard having matched the payload to its tag.
   */
  card: unknown;
  context: NodeContext;
}) {
  switch (tag) {
    case "creation_card":
      return (
        <BrainCardInstance>
          <CreationCard payload={card as CreationCardPayload} />
        </BrainCardInstance>
      );
    case "log_card":
      return (
        <BrainCardInstance>
          <LogCard payload={card as LogCardPayload} />
        </BrainCardInstance>
      );
    case "sprout_card":
      return (
        <BrainCardInstance>
          <SproutCard payload={card as SproutCardPayload} />
        </BrainCardInstance>
      );
    case "recommend_card":
      return <RecommendCard payload={card as RecommendCardPayload} messageId={context.messageId} />;
    case "todo_card":
      return (
        <BrainCardInstance>
          <TodoShowCard payload={card as TodoCardPayload} />
        </BrainCardInstance>
      );
    // Draws without the decoded value, yet the payload must still have decoded for this case to be
    // reached.
    case "profile_card":
      return <ProfileCard />;
    case "course_card": {
      const course = card as CourseCardPayload;
      // The key ties the card's state to its tool and card id: when another course takes this
      // place, React mounts a new card instead of reusing the old one's state.
      return <CourseCard key={`course-${course.toolName}-${course.cardId}`} payload={course} />;
    }
    // The enable handler may be undefined and is passed on as it is.
    case "journal_generation_plan":
      return (
        <JournalGenerationPlanCard
          payload={card as JournalGenerationPlanPayload}
          onJournalPlanEnable={context.onJournalPlanEnable}
        />
      );
  }
}

/** A note named in the answer: a tap is only reported, it opens nothing. */
function NoteCardNode({ element }: { element: MdElement }) {
  const data = noteCardDataOf(element.attrs);
  return (
    <CardFrame bottom={0}>
      <BrainCardInstance>
        <NoteCardTap data={data} />
      </BrainCardInstance>
    </CardFrame>
  );
}

/**
 * A component of its own so that the report hook runs below the BrainCardInstance that
 * NoteCardNode puts around it; called in NoteCardNode itself, the hook would run outside that
 * instance.
 */
function NoteCardTap({ data }: { data: NoteCardData }) {
  const report = useCardClickReport();
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card opens nothing; its tap is only counted
    // biome-ignore lint/a11y/useKeyWithClickEvents: nothing happens that a key could ask for
    <span
      style={{ display: "block" }}
      onClick={() => report(data.id ?? data.title, "note", { contentId: data.id ?? "" })}
    >
      <NoteCardLayout data={data} />
    </span>
  );
}

/**
 * The prompt takes its margins from the element, unlike payload cards, whose spacing comes from
 * CARD_BOTTOM.
 */
function AuthBindingPromptNode({ element, context }: { element: MdElement; context: NodeContext }) {
  // Compact mode skips the attributes altogether, so a margin written in the answer has no effect
  // there.
  const top = context.compactCards ? 0 : parseMargin(element.attrs.topMargin);
  const bottom = context.compactCards ? 0 : parseMargin(element.attrs.bottomMargin);
  return (
    <AssistantSelectionBoundary block>
      <span
        className="am-card"
        data-testid="assistant-auth-binding-prompt"
        style={{ marginTop: top, marginBottom: bottom }}
      >
        <AssistantAuthBindingPromptCard
          onTap={context.onAuthBindingTap}
          bindIcon={element.attrs.bindIcon ?? ""}
          bindDes={element.attrs.bindDes ?? ""}
        />
      </span>
    </AssistantSelectionBoundary>
  );
}

/**
 * A plain list without tap handlers. The title's span is left out when the title is empty, and the
 * items are read from the element by suggestionItems.
 */
function SuggestionsNode({ element }: { element: MdElement }) {
  const title = element.attrs.title ?? "";
  return (
    <AssistantSelectionBoundary block>
      <span className="am-suggestions" data-testid="assistant-suggestions">
        {title !== "" && <span className="am-suggestions__title">{title}</span>}
        {suggestionItems(element).map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items are drawn in the order they came
          <span key={index} className="am-suggestions__item">
            {`💬 ${item}`}
          </span>
        ))}
      </span>
    </AssistantSelectionBoundary>
  );
}

/** The view of one custom element; an unusable one draws nothing. */
export function CustomNode({ element, context }: { element: MdElement; context: NodeContext }): ReactNode {
  switch (element.tag) {
    case "latex":
      return <LatexNode element={element} />;
    case "ref":
      return <RefNode element={element} context={context} />;
    case "resourceLink":
      return <ResourceLinkNode element={element} context={context} />;
    case "claimHighlight":
      return <ClaimHighlightNode element={element} context={context} />;
    case "note_card":
      return <NoteCardNode element={element} />;
    case "auth_binding_prompt":
      return <AuthBindingPromptNode element={element} context={context} />;
    case "suggestions":
      return <SuggestionsNode element={element} />;
    // Items are drawn by SuggestionsNode from their parent element, so one met on its own draws
    // nothing.
    case "suggestion_item":
      return null;
    // Payload cards and unknown tags both land here; PayloadCardNode tells them apart.
    default:
      return <PayloadCardNode element={element} context={context} />;
  }
}
