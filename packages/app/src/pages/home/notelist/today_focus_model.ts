/*
 * Turns a feed card and its buttons into a link, display colours and labels, analytics parameters
 * and assistant arguments. The functions share no mutable state: each builds its result from its
 * arguments and the constants here. The card's ptype drives the choices, and 5028 is the kind that
 * leaves its card id out of the analytics and names "home_feed" as the source.
 */
import type { OmbriFeedCardEntity } from "../../../entities/ombri_feed_card_entity";
import type { EventParams } from "../../../network/report/analytics_points";

const URI = /^(?:([a-zA-Z][a-zA-Z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const OWN_SCHEMES = new Set(["kelvo", "zefraapp"]);
const ASSISTANT_PATHS = new Set(["/assistant", "/assistant_ombri"]);

/**
 * The URL an open-URL button opens: an address of the app's assistant gets the card's text as its
 * "opening_text" (in place of one it had); every other address is opened as it is.
 */
export function withCardOpeningText(url: string, openingText: string): string {
  const match = URI.exec(url);
  if (!match) return url;
  const [, scheme, host, rawPath = "", query, fragment] = match;
  // An address without a scheme passes as the app's own. Lower case is used for the comparison
  // alone; the rebuilt address keeps the scheme as written.
  if (scheme !== undefined && !OWN_SCHEMES.has(scheme.toLowerCase())) return url;
  let path = rawPath;
  if (path === "" && (host === "assistant" || host === "assistant_ombri")) path = `/${host}`;
  if (!ASSISTANT_PATHS.has(path)) return url;
  // The whole query is parsed and written again, so other parameters keep their order but may
  // change encoding, such as "%20" to "+".
  const params = new URLSearchParams(query ?? "");
  params.set("opening_text", openingText);
  const head = `${scheme !== undefined ? `${scheme}:` : ""}${host !== undefined ? `//${host}` : ""}${rawPath}`;
  return `${head}?${params.toString()}${fragment !== undefined ? `#${fragment}` : ""}`;
}

export interface FeedKind {
  collectionLabel: string;
  accent: string;
  tint: string;
}

/**
 * Kinds without a case, 5028 among them, get an empty label, so their collection link has no text
 * even when the card asks for it. The tints are eight-digit colours whose last two digits are the
 * opacity.
 */
export function feedKind(ptype: number): FeedKind {
  switch (ptype) {
    case 5025:
      return { collectionLabel: "我的待办", accent: "#5182ff", tint: "#0048ff1a" };
    case 5026:
      return { collectionLabel: "我的日记", accent: "#766af6", tint: "#5647ff1a" };
    case 5027:
      return { collectionLabel: "我的发芽", accent: "#26bf66", tint: "#00d80e1a" };
    default:
      return { collectionLabel: "", accent: "#cc843d", tint: "#ff8c0029" };
  }
}

/** The collection link's label, only while the card asks for it. */
export function collectionLabel(card: OmbriFeedCardEntity): string {
  return card.showExpandMore ? feedKind(card.ptype).collectionLabel : "";
}

const HOME_FEED = 5028;

export function suggestionParams(card: OmbriFeedCardEntity): EventParams {
  const params: EventParams = { module_location: "顶部", module_name: "Ombri" };
  // trim only decides whether the id is blank; the id itself is sent untrimmed.
  if (card.ptype !== HOME_FEED) params.card_id = card.cardId.trim() !== "" ? card.cardId : "_";
  params.content_type = card.analyticsContentType;
  params.strategy = "_";
  params.state = "_";
  params.content_id = card.pid.trim() !== "" ? card.pid : "_";
  return params;
}

/** The assistant route's arguments for a send-message or chat button, in their order. */
export function assistantArguments(
  card: OmbriFeedCardEntity,
  action: { initialQuestion: string; initialInput: string },
): Record<string, unknown> {
  const args: Record<string, unknown> = {};
  // An empty string means the button does not set this text, and the key is then left out, not
  // sent empty.
  if (action.initialQuestion !== "") args.initialQuestion = action.initialQuestion;
  if (action.initialInput !== "") args.input = action.initialInput;
  args.opening_text = card.content;
  args.ptype = card.ptype;
  args.pid = card.pid;
  args.from = card.ptype === HOME_FEED ? "home_feed" : "home";
  args.agent_id = "assistant";
  args.openMode = "fullScreen";
  return args;
}

const SPROUT_STYLE = {
  backgroundColor: "#FCF8F0",
  inputBackgroundColor: "#1ACDBDA1",
  borderColor: "#4DCDBDA1",
  hintTextColor: "#8A8F99",
  followDarkMode: false,
};

export const TODO_URL = "zefraapp://zefraBrain/todayFocus?nativeInputBar=ombri&upstream=US_TODAY_FOCUS";
/**
 * The style is encoded because its colours contain "#", which would otherwise start the fragment
 * and cut the JSON short.
 */
export const SPROUT_URL = `zefraapp://zefraBrain/sproutHistory?nativeInputBar=ombri&upstream=US_SPROUT&inputBarStyle=${encodeURIComponent(JSON.stringify(SPROUT_STYLE))}`;
export const JOURNAL_ROUTE = `/webPackage?appid=aiVorn&path=${encodeURIComponent("aiVorn/journalList?upstream=US_JOURNAL_V4")}`;
