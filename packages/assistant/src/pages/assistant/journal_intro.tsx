/*
 * Draws the top of the journal assistant's chat: the introduction with its cards, the list item
 * that holds it, and a skeleton for loading. Hotspots reach the introduction as a prop and as bus
 * events; both go through applyHotspot into one cards state, from which the sections are drawn. A
 * tapped question leaves through onQuestionTap after its text is cleaned. The list item trades
 * heights with a JournalTurnController: it reports its own and takes a minimum back. Hotspot and
 * profile values are untyped JSON, so they are read through mapOf and textOf, which turn a wrong
 * shape into undefined or text.
 */
import { flexColumn, flexRow } from "@kelvo/kit/styles";
import { argbToCss, type JsonObject, observeHeight } from "@kelvo/platform";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { HotSpotChangedEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { useThemeExtension } from "../../utils/module_theme";
import { ImageType, NetImage } from "../../widgets/net_image";
import type { JournalTurnController } from "./journal_turn_controller";
import { AssistantMarkdownWidget } from "./widgets/chat/assistant_markdown_widget";

/**
 * The fields are unknown on purpose: each one has to be checked or converted before use.
 */
type Hotspot = Readonly<Record<string, unknown>> | undefined;

/**
 * What the introduction currently shows. An undefined card is not drawn, and title is shared, so
 * it heads whichever cards are present.
 */
export interface JournalIntroCards {
  title: string;
  journal: JsonObject | undefined;
  guidance: JsonObject | undefined;
}

/**
 * Accepts only a keyed object. The null and array checks are needed because typeof gives "object"
 * for both.
 */
const mapOf = (value: unknown): JsonObject | undefined =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
/**
 * Null and undefined become "", while other values are turned into text: 7 gives "7" and 0 gives
 * "0".
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

/** A hotspot replaces only the card its "show_type" names; the title always follows the latest. */
export function applyHotspot(cards: JournalIntroCards, hotspot: Hotspot): JournalIntroCards {
  // Works on a shallow copy, so the cards passed in stay unchanged. A missing hotspot gives an
  // empty title and, having no kind, keeps both cards.
  const next = { ...cards, title: textOf(hotspot?.title) };
  const kind = hotspot?.show_type;
  // The named card is replaced even when its value is no object: mapOf then gives undefined and
  // the card disappears.
  if (kind === "journal") next.journal = mapOf(hotspot?.journal);
  else if (kind === "guidance") next.guidance = mapOf(hotspot?.guidance);
  return next;
}

/** The question a suggestion puts into the composer: trimmed, without a trailing "...". */
export function journalQuestionText(text: unknown): string {
  const trimmed = textOf(text).trim();
  // Cuts exactly three dots, once, and does not trim again: "a...." becomes "a.", and "..." alone
  // becomes an empty question.
  return trimmed.endsWith("...") ? trimmed.slice(0, -3) : trimmed;
}

const EMPTY: JournalIntroCards = { title: "", journal: undefined, guidance: undefined };

/**
 * The journal assistant's introduction: its face, name and description, then the suggested questions
 * and the journal's text from the session's hotspot, which also arrives again on the event bus.
 */
export function JournalIntroWidget({
  profile,
  hotspot,
  onQuestionTap,
}: {
  profile: JsonObject | undefined;
  hotspot: Hotspot;
  /**
   * Receives the text as journalQuestionText leaves it, which can be shorter than the text on the
   * button.
   */
  onQuestionTap: (question: string) => void;
}) {
  const colors = useThemeExtension();
  // The first hotspot is applied while the state is created, so its cards are there on the first
  // draw.
  const [cards, setCards] = useState(() => applyHotspot(EMPTY, hotspot));
  // A new hotspot prop is merged into the current cards, so a card that came over the bus stays
  // unless this hotspot names it. The run after mounting repeats the first hotspot and gives equal
  // cards.
  useEffect(() => setCards((current) => applyHotspot(current, hotspot)), [hotspot]);
  useEffect(() => {
    // One subscription lasts as long as the widget is mounted. The empty dependency list works
    // because the listener reads no props and takes the current cards from the updater, so it
    // cannot merge into an old copy.
    const subscription = eventBus
      .on(HotSpotChangedEvent)
      .listen((event) => setCards((current) => applyHotspot(current, event.hotspot)));
    // Without this the listener would go on setting state after the widget is gone.
    return () => subscription.cancel();
  }, []);
  // Shared by the question and the journal sections. "as const" keeps textAlign a literal, which
  // the style type requires.
  const card = {
    margin: "12px 8px",
    padding: 12,
    borderRadius: 12,
    background: argbToCss(colors.bodyDetailBgColor),
    boxShadow: "0 4px 24px rgba(0,0,0,0.03)",
    textAlign: "start",
  } as const;
  const titleColor = argbToCss(colors.titleColor);
  // A guidance card whose questions are not a list is still drawn, with its title and no buttons.
  const questions = Array.isArray(cards.guidance?.questions) ? cards.guidance.questions : [];
  return (
    <div data-testid="journal-intro" style={{ ...flexColumn, alignItems: "center", paddingTop: 20 }}>
      {textOf(profile?.avatar) !== "" ? (
        <NetImage src={textOf(profile?.avatar)} type={ImageType.NETWORK} width={80} height={80} radius={40} />
      ) : (
        <span
          style={{ width: 80, height: 80, borderRadius: 40, background: argbToCss(colors.bodyDetailBgColor) }}
        />
      )}
      <div style={{ marginTop: 12, fontSize: 20, fontWeight: 500, color: titleColor }}>
        {textOf(profile?.title)}
      </div>
      <div
        style={{
          marginTop: 4,
          fontSize: 14,
          textAlign: "center",
          color: argbToCss(colors.color4e5969_cdcdcd),
        }}
      >
        {textOf(profile?.desc)}
      </div>
      <div style={{ height: 12 }} />
      {cards.guidance !== undefined && (
        <section data-testid="journal-intro-questions" style={{ ...card, alignSelf: "stretch" }}>
          <div style={{ fontSize: 14, fontWeight: 500, color: titleColor }}>{cards.title}</div>
          <div style={{ ...flexColumn, gap: 12, marginTop: 12 }}>
            {questions.map((question, index) => {
              // An entry that is not an object gives undefined here, so icon and text both become
              // "" instead of throwing.
              const item = mapOf(question);
              const icon = textOf(item?.icon);
              const text = textOf(item?.text).trim();
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: the hotspot's list is replaced whole
                  key={index}
                  type="button"
                  onClick={() => onQuestionTap(journalQuestionText(text))}
                  style={{
                    ...flexRow,
                    gap: 8,
                    padding: "10px 16px",
                    borderRadius: 22,
                    border: "none",
                    background: argbToCss(colors.bodyBgColor),
                    color: titleColor,
                    fontSize: 14,
                    textAlign: "start",
                  }}
                >
                  {icon !== "" && <NetImage src={icon} type={ImageType.NETWORK} width={24} height={24} />}
                  <span style={{ flex: 1 }}>{text}</span>
                </button>
              );
            })}
          </div>
        </section>
      )}
      {cards.journal !== undefined && (
        <section data-testid="journal-intro-journal" style={{ ...card, alignSelf: "stretch" }}>
          <div style={{ fontSize: 14, fontWeight: 500, color: titleColor }}>{cards.title}</div>
          <div style={{ marginTop: 12 }}>
            <AssistantMarkdownWidget
              data={textOf(cards.journal.content)}
              fontSize={17}
              lineHeight={28 / 17}
              selectable={false}
            />
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * The introduction's place in the journal list: its height goes to the turn sizes, and as the last
 * item it is at least as tall as the list, so the list's end shows it from the top.
 */
export function JournalIntroItem({
  turn,
  last,
  topInset,
  children,
}: {
  /**
   * Without a controller the item neither reports its height nor gets a minimum.
   */
  turn: JournalTurnController | undefined;
  last: boolean;
  /** The list's own room at its top (under the header's name label). */
  topInset: number;
  children: ReactNode;
}) {
  const ref = useRef<HTMLLIElement>(null);
  // Runs again when the controller changes, so heights go to the new one. What observeHeight
  // returns is handed to React as the cleanup.
  useEffect(() => {
    const element = ref.current;
    if (element === null || turn === undefined) return;
    return observeHeight(element, (height) => turn.updateInsertedHeight(height));
  }, [turn]);
  // With a minimum of 600 from the controller and a topInset of 40, the last item is at least 560
  // tall; Math.max keeps a larger inset from making it negative. An item that is not last keeps
  // its natural height. With border-box, padding would count towards the minimum.
  return (
    <li
      ref={ref}
      data-testid="journal-intro-item"
      style={{
        listStyle: "none",
        boxSizing: "border-box",
        minHeight: last && turn !== undefined ? Math.max(0, turn.insertedMinHeight - topInset) : undefined,
      }}
    >
      {children}
    </li>
  );
}

/**
 * Height and gap together form the React key below, so a block added here needs a pair that no
 * other block has.
 */
const SKELETON_BLOCKS = [
  { height: 30, width: 150, gapAbove: 10 },
  { height: 40, width: "100%", gapAbove: 30 },
  { height: 60, width: "100%", gapAbove: 30 },
  { height: 80, width: "100%", gapAbove: 30 },
] as const;

/** While the journal's history loads: a heading and three growing blocks in the page's soft tones. */
export function JournalLoadingSkeleton() {
  const colors = useThemeExtension();
  return (
    <div
      data-testid="journal-loading-skeleton"
      role="status"
      aria-label="加载中..."
      style={{ flex: 1, alignSelf: "stretch", boxSizing: "border-box", padding: "0 20px" }}
    >
      {SKELETON_BLOCKS.map((block) => (
        <div
          key={`${block.height}-${block.gapAbove}`}
          style={{
            marginTop: block.gapAbove,
            height: block.height,
            width: block.width,
            borderRadius: 8,
            background: argbToCss(colors.cardGrayBlockBgColor),
          }}
        />
      ))}
    </div>
  );
}
