/** The options a package page is opened with: input bar switch and style, assistant entry, resources. */

export type NativeInputBarSwitch = "on" | "off" | "unset";

/**
 * Colours are unsigned 32-bit ARGB numbers. An undefined colour or tap action means the style gave
 * no usable value; the two booleans are filled in by the parser.
 */
export interface PackageInputBarStyle {
  readonly backgroundColor?: number;
  readonly inputBackgroundColor?: number;
  readonly borderColor?: number;
  readonly hintTextColor?: number;
  readonly followDarkMode: boolean;
  readonly showPlusButton: boolean;
  readonly inputTapAction?: "keyboard" | "assistant";
}

export interface PackageWebInputOptions {
  /**
   * The given path without the input bar keys, so callers should pass this one on instead of the
   * original.
   */
  readonly path?: string;
  /**
   * "unset" covers a missing, repeated or unknown value and leaves the decision to the caller.
   */
  readonly nativeInputBar: NativeInputBarSwitch;
  readonly style: PackageInputBarStyle;
}

/**
 * "+" is replaced before the escapes are decoded, so "a+b" gives "a b" while "a%2Bb" keeps its
 * plus. A malformed escape gives undefined, which callers can tell apart from an empty value.
 */
function decodeComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    return undefined;
  }
}

/** Colour texts: "transparent", "0xAARRGGBB", "#RRGGBB" or "#AARRGGBB"; anything else none. */
export function parseColour(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (text === "transparent") return 0;
  // The prefix is cut off and the eight digits are read as they stand, alpha first.
  if (/^0[xX][0-9a-fA-F]{8}$/.test(text)) return Number.parseInt(text.slice(2), 16) >>> 0;
  if (/^#?(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(text)) {
    const hex = text.replace("#", "");
    // The bitwise OR yields a signed 32-bit number, so "#FCF8F0" would be negative without the
    // final unsigned shift; with it the result is 0xfffcf8f0.
    return (hex.length === 6 ? 0xff000000 | Number.parseInt(hex, 16) : Number.parseInt(hex, 16)) >>> 0;
  }
  return undefined;
}

/**
 * Builds a complete style from JSON text and does not throw: bad JSON, null, arrays and plain
 * values all count as an empty object, after which each field is checked on its own.
 */
function styleOf(text: string | undefined, followDefault: boolean): PackageInputBarStyle {
  let object: Record<string, unknown> = {};
  try {
    const decoded: unknown = text === undefined ? {} : JSON.parse(text);
    if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded))
      object = decoded as Record<string, unknown>;
  } catch {
    object = {};
  }
  const tap = object.inputTapAction;
  return {
    backgroundColor: parseColour(object.backgroundColor),
    inputBackgroundColor: parseColour(object.inputBackgroundColor),
    borderColor: parseColour(object.borderColor),
    hintTextColor: parseColour(object.hintTextColor),
    followDarkMode: typeof object.followDarkMode === "boolean" ? object.followDarkMode : followDefault,
    showPlusButton: typeof object.showPlusButton === "boolean" ? object.showPlusButton : true,
    inputTapAction: tap === "keyboard" || tap === "assistant" ? tap : undefined,
  };
}

/**
 * The keys that parseInputOptions takes out of the path; all others stay in it for the page.
 */
const INPUT_KEYS = new Set(["nativeInputBar", "inputBarStyle"]);

/**
 * Splits the input bar options from the path. The query is handled as raw text and not rebuilt
 * from decoded pairs, so the parts that stay keep their exact spelling. An explicit argument wins
 * over the value in the path, but the keys are removed from the path either way.
 */
export function parseInputOptions(
  path: string | undefined,
  followDarkModeDefault: boolean,
  styleText: string | undefined,
  nativeInputBar: string | undefined,
): PackageWebInputOptions {
  const collected = new Map<string, string[]>();
  let cleaned = path;
  if (path !== undefined) {
    const question = path.indexOf("?");
    // The search skips a leading "#", which marks a hash route and not a fragment: in
    // "#/list?nativeInputBar=none" the query is still found, while in "a#b?nativeInputBar=ombri"
    // the "#" at index 1 comes before the "?" and nothing is read.
    const hash = path.indexOf("#", path.startsWith("#") ? 1 : 0);
    if (question >= 0 && (hash < 0 || question < hash)) {
      const end = hash < 0 ? path.length : hash;
      const kept: string[] = [];
      for (const part of path.slice(question + 1, end).split("&")) {
        const eq = part.indexOf("=");
        const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
        const value = decodeComponent(eq < 0 ? "" : part.slice(eq + 1));
        if (key !== undefined && INPUT_KEYS.has(key)) {
          // Repeats are gathered, not overwritten, so that the count can be judged below. A value
          // with a bad escape is stored as an empty string and its key is still removed.
          collected.set(key, [...(collected.get(key) ?? []), value ?? ""]);
        } else kept.push(part);
      }
      // Without a match the path is returned untouched. Otherwise "p?a=1&nativeInputBar=ombri&b=2"
      // becomes "p?a=1&b=2", and the "?" goes too when no part is left.
      if (collected.size > 0) {
        cleaned = path.slice(0, question) + (kept.length > 0 ? `?${kept.join("&")}` : "") + path.slice(end);
      }
    }
  }
  // A key counts when it was given exactly once; two values are treated like none.
  const single = (key: string) => {
    const values = collected.get(key);
    return values?.length === 1 ? values[0] : undefined;
  };
  const bar = nativeInputBar ?? single("nativeInputBar");
  return {
    path: cleaned,
    nativeInputBar: bar === "ombri" ? "on" : bar === "none" ? "off" : "unset",
    style: styleOf(styleText ?? single("inputBarStyle"), followDarkModeDefault),
  };
}

/**
 * A query's key and value pairs, decoded; none when any part holds a malformed escape (URLSearchParams
 * would keep such a part as written).
 */
function strictQueryPairs(query: string): [string, string][] | undefined {
  const pairs: [string, string][] = [];
  for (const part of query.split("&")) {
    // Empty parts, as in "a=1&&b=2" or an empty query, are skipped and do not become a pair with
    // an empty key.
    if (part === "") continue;
    const eq = part.indexOf("=");
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    const value = decodeComponent(eq < 0 ? "" : part.slice(eq + 1));
    // One bad part rejects the whole query, so callers do not act on half of it.
    if (key === undefined || value === undefined) return undefined;
    pairs.push([key, value]);
  }
  return pairs;
}

/** The query of a page path (one leading "#" dropped) as single-valued keys. */
function pathQuery(path: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!path) return out;
  let search: string;
  try {
    // The base lets a relative page path parse as a URL. The search part ends before any fragment,
    // so "p?upstream=a#b" yields "upstream=a".
    search = new URL(path.replace(/^#/, ""), "relative://x/").search.slice(1);
  } catch {
    // a path that does not parse contributes nothing
    return out;
  }
  const counts = new Map<string, string[]>();
  for (const [key, value] of strictQueryPairs(search) ?? [])
    counts.set(key, [...(counts.get(key) ?? []), value]);
  // A key that occurs more than once is left out altogether, so callers see it as not given.
  for (const [key, values] of counts) if (values.length === 1) out.set(key, values[0]!);
  return out;
}

/**
 * The keys copied into the assistant's entry parameters; other query keys are not carried over
 * there.
 */
const ENTRY_KEYS = ["upstream", "id", "agent_id", "ptype", "pid", "sub_pid", "chat_type"] as const;

export interface PackageWebAssistantOptions {
  readonly entryParams: Readonly<Record<string, string>>;
  readonly useStackAI: boolean;
  readonly popUp: boolean;
}

/**
 * Merges page parameters and the path's query into the assistant's options, with the page
 * parameters taking precedence key by key.
 */
export function parseAssistantOptions(
  path: string | undefined,
  stackDefault: boolean,
  pageParams: Readonly<Record<string, string>>,
): PackageWebAssistantOptions {
  const query = pathQuery(path);
  const entryParams: Record<string, string> = {};
  for (const key of ENTRY_KEYS) {
    // An empty page parameter still hides the query's value, since "??" passes over null and
    // undefined alone; the check below then leaves the key out.
    const value = pageParams[key] ?? query.get(key);
    if (value) entryParams[key] = value;
  }
  // Both spellings are tried in the page parameters before either is tried in the query, so a
  // use_stack_ai parameter beats a useStackAI in the path.
  const first = (keys: string[]) => {
    for (const key of keys) if (pageParams[key] !== undefined) return pageParams[key];
    for (const key of keys) if (query.has(key)) return query.get(key);
    return undefined;
  };
  // The default applies when no source names the flag. A present value has to be exactly "1" or
  // "true", so an empty one switches the flag off.
  const stack = first(["useStackAI", "use_stack_ai"]);
  const mode = first(["openMode", "open_mode"])?.trim().toLowerCase();
  return {
    entryParams,
    useStackAI: stack === undefined ? stackDefault : stack === "1" || stack === "true",
    popUp: !(mode === "fullscreen" || mode === "full_screen" || mode === "assistantpageopenmode.fullscreen"),
  };
}

export type ResourceEntry = Readonly<Record<string, unknown>>;

/**
 * Accepts a plain object of one of the given types whose resource_id is a string that is not
 * blank; a numeric id is refused.
 */
function isResource(item: unknown, types: readonly string[]): item is ResourceEntry {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
  const entry = item as Record<string, unknown>;
  return (
    types.includes(String(entry.type)) &&
    typeof entry.resource_id === "string" &&
    entry.resource_id.trim() !== ""
  );
}

/**
 * Reads the resource list from the page parameters or else the path. Unusable text gives an empty
 * list, and unsuitable items are dropped one by one without losing the rest. The entries returned
 * are frozen shallow copies.
 */
export function parseResources(
  path: string | undefined,
  pageParams: Readonly<Record<string, string>>,
): ResourceEntry[] {
  const text = pageParams.selected_resources ?? pathQuery(path).get("selected_resources");
  if (!text) return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter((item) => isResource(item, ["todo", "sprout", "journal"]))
      .map((item) => Object.freeze({ ...item }));
  } catch {
    return [];
  }
}

/**
 * A list of one or none, so the result can be used like that of parseResources.
 */
export function currentJournal(journal: unknown): ResourceEntry[] {
  return isResource(journal, ["journal"]) ? [Object.freeze({ ...journal })] : [];
}

/** The parameters with the resources added to their "selected_resources", without repeats. */
export function mergeResources(
  resources: readonly ResourceEntry[],
  params: Record<string, unknown>,
): Record<string, unknown> {
  // The caller's object and its list are left as they are; additions go into copies. With no
  // resources to add, selected_resources is passed through even when it is not a list.
  const copy = { ...params };
  if (resources.length === 0) return copy;
  const list: unknown[] = Array.isArray(params.selected_resources) ? [...params.selected_resources] : [];
  for (const resource of resources) {
    // Ids are compared as text because listed entries may hold numbers: 42 matches "42". The
    // search runs over the growing list, so repeats among the resources themselves are dropped as
    // well.
    const present = list.some(
      (item) =>
        typeof item === "object" &&
        item !== null &&
        (item as Record<string, unknown>).type === resource.type &&
        String((item as Record<string, unknown>).resource_id) === resource.resource_id,
    );
    if (!present) list.push({ ...resource });
  }
  copy.selected_resources = list;
  return copy;
}

export interface SummaryTemplateH5Route {
  readonly noteId: string;
  readonly tmplKind: string;
  readonly currentTmplKind: string;
  readonly selectedTmplKind: string;
  readonly selectable: boolean;
}

const TEMPLATE_PATH = "zefraBrain/summaryTemplateDetail";
/**
 * Each of these may occur at most once in a route; other keys are ignored as long as their escapes
 * are well formed.
 */
const TEMPLATE_KEYS = [
  "note_id",
  "tmpl_kind",
  "current_tmpl_kind",
  "selected_tmpl_kind",
  "selectable",
  "template_action_version",
];

/**
 * Strict reader for what summaryTemplateRoutePath writes: any departure gives undefined instead of
 * a partly filled route, so a returned route has non-blank note, template and current kinds.
 */
export function parseSummaryTemplateRoute(path: string | undefined): SummaryTemplateH5Route | undefined {
  if (!path) return undefined;
  const rest = path.replace(/^#/, "").replace(/^\//, "");
  // A scheme has to start the text, so a colon in a value such as "note_id=n:1" does no harm. A
  // "#" left after the leading one means a fragment and is refused.
  if (/^[a-z][a-z0-9+.-]*:/i.test(rest) || rest.startsWith("//") || rest.includes("#")) return undefined;
  const question = rest.indexOf("?");
  if ((question < 0 ? rest : rest.slice(0, question)) !== TEMPLATE_PATH) return undefined;
  const pairs = strictQueryPairs(question < 0 ? "" : rest.slice(question + 1));
  if (!pairs) return undefined;
  const valuesOf = (key: string) => pairs.filter(([name]) => name === key).map(([, value]) => value);
  if (TEMPLATE_KEYS.some((key) => valuesOf(key).length > 1)) return undefined;
  // A missing key reads as an empty string, which the checks below refuse for all but the selected
  // kind.
  const read = (key: string) => valuesOf(key)[0] ?? "";
  const [noteId, tmplKind, currentTmplKind] = [read("note_id"), read("tmpl_kind"), read("current_tmpl_kind")];
  if ([noteId, tmplKind, currentTmplKind].some((value) => value.trim() === "")) return undefined;
  if (read("template_action_version") !== "1" || !["0", "1"].includes(read("selectable"))) return undefined;
  return {
    noteId,
    tmplKind,
    currentTmplKind,
    selectedTmplKind: read("selected_tmpl_kind"),
    selectable: read("selectable") === "1",
  };
}

/**
 * URLSearchParams escapes the values, so a "&" or "#" inside an id cannot break the route when it
 * is read back.
 */
export function summaryTemplateRoutePath(route: SummaryTemplateH5Route): string {
  const query = new URLSearchParams({
    note_id: route.noteId,
    tmpl_kind: route.tmplKind,
    current_tmpl_kind: route.currentTmplKind,
    selected_tmpl_kind: route.selectedTmplKind,
    selectable: route.selectable ? "1" : "0",
    template_action_version: "1",
  });
  return `${TEMPLATE_PATH}?${query.toString()}`;
}

export function canApply(route: SummaryTemplateH5Route): boolean {
  return route.selectable && route.tmplKind !== route.currentTmplKind;
}

/**
 * The package name and the path must both match. Parsing as a URL takes the query and fragment
 * off, so "#/aiVorn/journalList?x=1" compares as "/aiVorn/journalList".
 */
function routePathIs(name: string, path: string | undefined, packageName: string, target: string): boolean {
  if (name !== packageName || path === undefined) return false;
  let rest = path.replace(/^#/, "");
  if (!rest.startsWith("/")) rest = `/${rest}`;
  try {
    return new URL(rest, "relative://x").pathname === target;
  } catch {
    return false;
  }
}

export const isJournalList = (name: string, path: string | undefined) =>
  routePathIs(name, path, "aiVorn", "/aiVorn/journalList");
export const isSproutDetail = (name: string, path: string | undefined) =>
  routePathIs(name, path, "zefraBrain", "/zefraBrain/sproutDetail");
