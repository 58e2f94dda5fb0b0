import { decodeCourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import { CreationCardPayload, LogCardPayload } from "../../../../entities/assistant/creation_card_payload";
import { JournalGenerationPlanPayload } from "../../../../entities/assistant/journal_generation_plan_payload";
import { ProfileCardPayload } from "../../../../entities/assistant/profile_card_payload";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { SproutCardPayload } from "../../../../entities/assistant/sprout_card_payload";
import { TodoCardPayload } from "../../../../entities/assistant/todo_card_payload";
import type { MdElement } from "../../../../markdown";
import { PAYLOAD_CARD_TAGS, type PayloadCardTag } from "./assistant_markdown_syntaxes";

export type ReferenceRecord = Readonly<Record<string, unknown>>;
/** The answer's search results as the service sent them: a marker's number picks one by position. */
export type ReferenceList = readonly unknown[];

const isRecord = (value: unknown): value is ReferenceRecord =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A resolved reference marker: its number, the detail page it opens and its record. */
export interface RefMarker {
  number: string;
  firstPage: number;
  item: ReferenceRecord;
  pill: boolean;
}

function integerOf(text: string | undefined): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** "2-3": reference 2 at detail page 3; "2" and "2-0" open page 0; a number without a record is null. */
export function resolveRefMarker(text: string, references: ReferenceList): RefMarker | null {
  const parts = text.split("-");
  const n = integerOf(parts[0]) ?? 0;
  const page = parts.length >= 2 ? (integerOf(parts[1]) ?? 0) : -1;
  if (n < 1 || n > references.length) return null;
  const item = references[n - 1];
  if (!isRecord(item)) return null;
  const type = typeof item.rag_type === "string" ? item.rag_type : "";
  return { number: parts[0]!, firstPage: page >= 1 ? page : 0, item, pill: type === "knowledge" };
}

// a decimal number as the service writes it; JavaScript's own forms ("0x10", "0b1", "1_0") are not margins
const DECIMAL_MARGIN = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

/** A margin attribute: absent, empty, not a decimal number, negative or not finite give 0. */
export function parseMargin(value: string | undefined): number {
  if (value === undefined || !DECIMAL_MARGIN.test(value)) return 0;
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

const CLAIM_COLORS: Record<string, string> = {
  success: "5,150,105",
  error: "239,68,68",
  unknown: "245,158,11",
};

/** The highlighter band under a claim, by its status. */
export function claimBandColor(status: string, dark: boolean): string {
  return `rgba(${CLAIM_COLORS[status] ?? "156,163,175"},${dark ? 0.55 : 0.4})`;
}

/** What a payload card shows: its decoded payload when it passes its test, else nothing. */
export function decodedCard(tag: PayloadCardTag, payload: string): unknown {
  switch (tag) {
    case "creation_card": {
      const card = CreationCardPayload.fromEncodedPayload(payload);
      return card?.isValid ? card : undefined;
    }
    case "log_card": {
      const card = LogCardPayload.fromEncodedPayload(payload);
      return card?.isValid ? card : undefined;
    }
    case "journal_generation_plan":
      return JournalGenerationPlanPayload.fromEncodedPayload(payload);
    case "sprout_card": {
      const card = SproutCardPayload.fromEncodedPayload(payload);
      if (card === undefined || card.status.trim() === "history_checking") return undefined;
      return card.isValid ? card : undefined;
    }
    case "profile_card":
      return ProfileCardPayload.fromEncodedPayload(payload);
    case "course_card":
      return decodeCourseCardPayload(payload);
    case "todo_card":
      return TodoCardPayload.fromEncodedPayload(payload);
    case "recommend_card": {
      const card = RecommendCardPayload.fromEncodedPayload(payload);
      return card !== undefined && card.title.trim() !== "" && card.isRenderable ? card : undefined;
    }
  }
}

/** A recommend card is reported for exposure only with a message id and outside types 160 and 164. */
export function reportsRecommendExposure(card: RecommendCardPayload, messageId: string): boolean {
  return messageId.trim() !== "" && card.productType !== 160 && card.productType !== 164;
}

const PAYLOAD_TAGS = new Set<string>(PAYLOAD_CARD_TAGS);

export function isPayloadCardTag(tag: string): tag is PayloadCardTag {
  return PAYLOAD_TAGS.has(tag);
}

/** Whether an element is drawn as an embedded view (so it breaks a run of merged paragraphs). */
export function elementEmbedsView(element: MdElement, references: ReferenceList): boolean {
  switch (element.tag) {
    case "latex":
      return (element.attrs.content ?? "") !== "";
    case "ref":
      return resolveRefMarker(element.text, references) !== null;
    case "resourceLink":
      return (element.attrs.text ?? "").trim() !== "";
    case "claimHighlight":
    case "suggestion_item":
      return false;
    case "note_card":
    case "suggestions":
    case "auth_binding_prompt":
      return true;
    default:
      return (
        isPayloadCardTag(element.tag) && decodedCard(element.tag, element.attrs.payload ?? "") !== undefined
      );
  }
}

/** The items of a suggestions element, empty ones dropped. */
export function suggestionItems(element: MdElement): string[] {
  return element.children.map((child) => child.text).filter((text) => text !== "");
}
