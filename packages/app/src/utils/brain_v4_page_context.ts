/*
 * Maps an application route or a web-package path to the page id, content type and resource id
 * used for analytics. A route is looked up directly, except "/webPackage", whose `path` parameter
 * is handed on to the package lookup. That lookup also inspects the given resources on detail
 * pages, to tell review journals from other diaries and to decide whether a resource id may be
 * reported. Unknown or unparsable paths give null.
 */
import { isJsonObject, type JsonObject } from "@kelvo/platform";

const routePageIds: Record<string, string> = {
  "/home": "home_page",
  "/homeWidget": "home_page",
  "/noteDetail": "note_detail_page",
  "/noteOfflineDetail": "note_detail_page",
  "/noteOfflineVoiceCardDetail": "note_detail_page",
  "/knowledgeDetailPage": "knowledge_detail_page",
  "/bookNoteList": "book_detail_page",
};

/**
 * The page id's ending matters: just ids ending in "_detail_page" go on to have a resource looked
 * up.
 */
const packagePages: Record<string, [pageId: string, contentType: string]> = {
  "/zefraBrain/todayFocus": ["todo_list_page", "todo"],
  "/zefraBrain/todayFocusDetail": ["todo_detail_page", "todo"],
  "/aiVorn/journalList": ["diary_list_page", "diary"],
  "/zefraBrain/journalDetail": ["diary_detail_page", "diary"],
  "/zefraBrain/sproutHistory": ["sprout_list_page", "sprout"],
  "/zefraBrain/sproutDetail": ["sprout_detail_page", "sprout"],
  "/zefraBrain/expertSkills": ["coach_page", "course"],
};

const reviewJournalTypes = new Set(["week", "weekly", "month", "monthly", "retrospect"]);
/**
 * Diary types whose resource id is reported; a diary of another or unknown type keeps its page but
 * loses the id.
 */
const identifiedJournalTypes = new Set(["daily", ...reviewJournalTypes]);

function parse(path: string): URL | null {
  try {
    // The base host lets a bare path such as "/home?x=1" parse; callers read the pathname and the
    // query, never the host.
    return new URL(path, "https://route.invalid");
  } catch {
    return null;
  }
}

function nonBlankText(value: unknown): string | null {
  // Blank text counts as absent, but text that passes is returned untrimmed.
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The analytics page of a route or a web-package page, with its content type and resource. */
export class BrainV4PageContext {
  constructor(
    readonly pageId: string,
    readonly contentType: string,
    readonly resourceId: string | null = null,
  ) {}

  static pageIdForRouteName(routeName: string | null | undefined): string | null {
    if (!routeName) return null;
    const uri = parse(routeName);
    if (!uri) return null;
    if (uri.pathname === "/webPackage") {
      return BrainV4PageContext.forPackagePath(uri.searchParams.get("path"))?.pageId ?? null;
    }
    return routePageIds[uri.pathname] ?? null;
  }

  static forPackagePath(
    path: string | null | undefined,
    { resources = [] }: { resources?: readonly JsonObject[] } = {},
  ): BrainV4PageContext | null {
    if (path === null || path === undefined) return null;
    // "#zefraBrain/todayFocus" and "/zefraBrain/todayFocus" both end up as the latter, the form of
    // the table's keys.
    const withoutHash = path.startsWith("#") ? path.slice(1) : path;
    const uri = parse(withoutHash.startsWith("/") ? withoutHash : `/${withoutHash}`);
    const page = uri ? packagePages[uri.pathname] : undefined;
    if (!uri || !page) return null;
    const [pageId, contentType] = page;
    if (!pageId.endsWith("_detail_page")) return new BrainV4PageContext(pageId, contentType);
    const kind = contentType === "diary" ? "journal" : contentType;
    const matching = resources.filter((resource) => isJsonObject(resource) && resource.type === kind);
    // With two or more resources of the kind there is no telling which one the page shows, so none
    // is used.
    const resource = matching.length === 1 ? matching[0]! : null;
    // The resource's own type wins over the query. For
    // "/zefraBrain/journalDetail?journal_type=weekly" without resources, the query makes it
    // "diary_review" with a null id.
    const journalType =
      nonBlankText(resource?.journal_type) ??
      nonBlankText(resource?.resource_type) ??
      uri.searchParams.get("journal_type");
    const shownType =
      contentType === "diary" && journalType !== null && reviewJournalTypes.has(journalType)
        ? "diary_review"
        : contentType;
    if (!resource) return new BrainV4PageContext(pageId, shownType);
    const resourceId = nonBlankText(resource.resource_id);
    const identified =
      contentType !== "diary" || (journalType !== null && identifiedJournalTypes.has(journalType));
    return new BrainV4PageContext(pageId, shownType, identified ? resourceId : null);
  }
}
