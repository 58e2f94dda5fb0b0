/** The input bar's look under a journal page, in this key order. */
export const journalDefaultInputBarStyle: Readonly<Record<string, string>> = {
  backgroundColor: "#FCF8F0",
  inputBackgroundColor: "#FCF8F0",
  borderColor: "#CDBDA14D",
  hintTextColor: "#8A8F99",
};

/**
 * Key order is kept when the style is copied, so rewrittenStyle gives this same text when it finds
 * no tap action to keep.
 */
export const journalInputBarStyleJson = JSON.stringify(journalDefaultInputBarStyle);

/**
 * Optional parts of a journal address; a blank day or keyword is left out of it.
 */
export interface JournalDetailOptions {
  day?: string;
  keyword?: string;
  /**
   * Sent only when above 0, both in the query and in the resource.
   */
  version?: number | undefined;
}

/** "week"/"weekly" and "month"/"monthly" keep their plan, "retrospect" its own; all else is daily. */
function normalisedKind(kind: string): string {
  const value = kind.trim().toLowerCase();
  if (value === "week" || value === "weekly") return "weekly";
  if (value === "month" || value === "monthly") return "monthly";
  if (value === "retrospect") return "retrospect";
  return "daily";
}

/**
 * Builds the single entry of selected_resources. The normalised kind and the id each go under two
 * keys, and day and version are added only when they hold something, so the JSON never carries an
 * empty day or a version of 0.
 */
function journalResource(id: string, kind: string, day: string, version: number | undefined) {
  const type = normalisedKind(kind);
  const resource: Record<string, string | number> = {
    type: "journal",
    resource_type: type,
    journal_type: type,
    resource_id: id,
    journal_id: id,
  };
  if (day !== "") resource.day = day;
  if (version !== undefined && version > 0) resource.version = version;
  return resource;
}

/** The journal detail page of the brain web package, with the assistant's input bar under it. */
export function journalDetailH5Url(
  journalId: string,
  journalType: string,
  { day = "", keyword = "", version }: JournalDetailOptions = {},
): string {
  const query = new URLSearchParams();
  // Drops blank values and trims the rest, so " 42 " is sent as "42" and a kind of " " is not sent
  // at all.
  const put = (key: string, value: string) => {
    if (value.trim() !== "") query.set(key, value.trim());
  };
  const id = journalId.trim();
  put("journal_id", id);
  put("day", day);
  put("journal_type", journalType);
  put("keyword", keyword);
  if (version !== undefined && version > 0) query.set("version", String(version));
  if (id !== "")
    query.set("selected_resources", JSON.stringify([journalResource(id, journalType, day.trim(), version)]));
  query.set("nativeInputBar", "ombri");
  query.set("upstream", "US_JOURNAL_V4");
  query.set("inputBarStyle", journalInputBarStyleJson);
  return `zefraapp://zefraBrain/journalDetail?${query.toString()}`;
}

/**
 * Starts from the default look and takes over nothing but a known tap action, so colours in an
 * older link are replaced.
 */
function rewrittenStyle(raw: string | null): string {
  const style: Record<string, string> = { ...journalDefaultInputBarStyle };
  try {
    const incoming: unknown = JSON.parse(raw ?? "{}");
    // JSON.parse also accepts null, lists and plain values, and reading a property of null would
    // throw.
    if (typeof incoming === "object" && incoming !== null && !Array.isArray(incoming)) {
      const action = (incoming as Record<string, unknown>).inputTapAction;
      if (action === "keyboard" || action === "assistant") style.inputTapAction = action;
    }
  } catch {
    // not JSON: the default style
  }
  return JSON.stringify(style);
}

/**
 * Older journal links as the current detail address, or undefined for any other link. `webDomain`
 * is the product's web host (its "/assistant_ombri/journal/detail" page is an older form too).
 */
export function rewriteLegacyJournalDetailUri(link: string, webDomain = ""): string | undefined {
  let uri: URL;
  try {
    uri = new URL(link);
  } catch {
    return undefined;
  }
  // URL.protocol ends with a colon, which is cut off before the comparison.
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (scheme !== "zefraapp" && scheme !== "kelvo") return undefined;
  const host = uri.host.toLowerCase();
  const path = uri.pathname;
  const formA = host === "zefrabrain" && path === "/journalDetail";
  const formB = host === "aivorn" && path === "/journal/detail";
  const formC =
    webDomain !== "" && host === webDomain.toLowerCase() && path === "/assistant_ombri/journal/detail";
  if (!formA && !formB && !formC) return undefined;
  // A separate copy of the query, so the changes below leave uri as it was parsed.
  const query = new URLSearchParams(uri.search);
  // Replacing an existing key keeps its position, which is why an address that is already current
  // comes back unchanged.
  query.set("inputBarStyle", rewrittenStyle(query.get("inputBarStyle")));
  if (formA) return `${uri.protocol}//${uri.host}${uri.pathname}?${query.toString()}${uri.hash}`;
  const id = query.get("journal_id") ?? query.get("journalId") ?? "";
  const day = query.get("day") ?? "";
  // An older link must name a journal by id or by day; with neither there is no page to open.
  if (id === "" && day === "") return undefined;
  query.set("nativeInputBar", "ombri");
  query.set("upstream", "US_JOURNAL_V4");
  query.delete("useStackAI");
  if (id !== "") {
    const kind = query.get("journal_type") ?? query.get("journalType") ?? "";
    const versionText = query.get("version") ?? "";
    // The pattern keeps "3a" and "2.5" from becoming numbers. A negative such as "-2" gets through
    // here and is dropped by journalResource.
    const version = /^-?\d+$/.test(versionText) ? Number(versionText) : undefined;
    query.set("selected_resources", JSON.stringify([journalResource(id, kind, day, version)]));
  }
  return `zefraapp://zefraBrain/journalDetail?${query.toString()}`;
}
