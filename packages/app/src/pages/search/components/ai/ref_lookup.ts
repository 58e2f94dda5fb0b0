import type { JsonObject } from "@kelvo/platform";
import { referencesOf } from "../../../../entities/search_turns";

/** The source a marker body ("n" or "n-m") names, with the page index when it carries one. */
export interface RefTarget {
  readonly reference: JsonObject;
  /** The marker's first number, as the chip shows it. */
  readonly label: string;
  /** Index into the reference's "detail" list; -1 when the marker has no second number. */
  readonly pageIndex: number;
}

/** Marker 0, a marker past the list or an empty list name nothing. */
export function lookupRef(references: readonly JsonObject[], body: string): RefTarget | undefined {
  const parts = body.split("-");
  const label = parts[0] ?? "";
  const n = /^\d+$/.test(label) ? Number(label) : 0;
  if (n - 1 < 0 || n - 1 >= references.length) return undefined;
  const reference = references[n - 1] as JsonObject;
  const second = parts.length >= 2 ? Number.parseInt(parts[1] ?? "", 10) : -1;
  return { reference, label, pageIndex: Number.isNaN(second) ? -1 : second };
}

export function refText(reference: JsonObject, key: string): string {
  const value = reference[key];
  return typeof value === "string" ? value : "";
}

/** The source's passages; stored answers may hold each one as JSON text. */
export function refPages(reference: JsonObject): JsonObject[] {
  return referencesOf(reference.detail);
}

/** Only web pages open outside the app; any other scheme in a reference opens nothing. */
export function isWebUrl(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(url.trim());
}

/** What a tap on a note-search marker does. */
export type RefTap =
  | { kind: "note"; noteId: string }
  | { kind: "topicNote"; noteId: string; topicId: string; dirId: "0"; platform: string }
  | { kind: "following"; noteId: string; topicId: string; platform: string }
  | { kind: "browser"; url: string }
  | { kind: "file"; md5: string; title: string; url: string; page: string; highlight: string }
  | {
      kind: "sheet";
      pages: readonly JsonObject[];
      index: number;
      noteId: string;
      topicId: string;
      origin: string;
    }
  | { kind: "none" };

/** The note search's marker tap, by the source's kind, whether it has pages and the marker's page. */
export function refTapPlan(target: RefTarget, topicId: number): RefTap {
  const { reference, pageIndex } = target;
  const detail = refPages(reference);
  const hasPages = detail.length > 0;
  const topic = String(topicId);
  const noteId = refText(reference, "note_id");
  const from = refText(reference, "from");
  const url = refText(reference, "url");
  const ragType = refText(reference, "rag_type");
  const sheet = (
    pages: readonly JsonObject[],
    index: number,
    note: string,
    topicText: string,
    origin: string,
  ) => ({ kind: "sheet", pages, index, noteId: note, topicId: topicText, origin }) as const;
  const paged = hasPages && pageIndex >= 0;
  const pages = paged ? detail : [reference];
  // a page past the passages opens the last one
  const index = paged ? Math.min(pageIndex, detail.length - 1) : 0;
  // without passages a marker taps like the reference's card
  if (!hasPages && ragType !== "knowledge") return refCardTap(reference, topicId);
  switch (ragType) {
    case "note":
      return sheet(pages, index, noteId, topic, from);
    case "knowledge":
      return sheet(pages, index, "", "", "");
    case "blogger":
      return paged ? sheet(pages, index, noteId, topic, from) : sheet(pages, 0, "", "", "");
    default:
      return sheet(pages, index, "", "", url);
  }
}

/** A reference card's tap, by the source's kind. */
export function refCardTap(reference: JsonObject, topicId: number): RefTap {
  const noteId = refText(reference, "note_id");
  const from = refText(reference, "from");
  const url = refText(reference, "url");
  const topic = String(topicId);
  switch (refText(reference, "rag_type")) {
    case "note":
      if (noteId === "") return { kind: "none" };
      return from === ""
        ? { kind: "note", noteId }
        : { kind: "topicNote", noteId, topicId: topic, dirId: "0", platform: from };
    case "knowledge":
      return fileTap(reference, "0", "");
    case "blogger":
      return noteId === "" ? { kind: "none" } : { kind: "following", noteId, topicId: topic, platform: from };
    default:
      return isWebUrl(url) ? { kind: "browser", url: url.trim() } : { kind: "none" };
  }
}

function fileTap(reference: JsonObject, page: string, highlight: string): RefTap {
  return {
    kind: "file",
    md5: refText(reference, "md5"),
    title: refText(reference, "title"),
    url: refText(reference, "url"),
    page,
    highlight,
  };
}

/** The passage sheet's title tap: a web address first, then the note, else the file at the page shown. */
export function refSourceTap(
  reference: JsonObject,
  page: JsonObject,
  noteId: string,
  topicId: string,
  origin: string,
): RefTap {
  if (/^http/i.test(origin))
    return isWebUrl(origin) ? { kind: "browser", url: origin.trim() } : { kind: "none" };
  if (noteId !== "") {
    return origin === ""
      ? { kind: "note", noteId }
      : { kind: "topicNote", noteId, topicId, dirId: "0", platform: origin };
  }
  const pageNo = page.page_no;
  const pageText = typeof pageNo === "number" || typeof pageNo === "string" ? String(pageNo) : "0";
  return fileTap(reference, pageText === "" ? "0" : pageText, refText(page, "content"));
}
