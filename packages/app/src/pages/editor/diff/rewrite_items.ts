import { diff_match_patch } from "diff-match-patch";

const CHUNK = 500;
const MARKDOWN_IMAGE = /!\[.*?\]\(.*?\)/;

/** One numbered piece of the text to rewrite, as the service takes it. */
export interface SourceItem {
  content: string;
  id: string;
  hasImage: "0" | "1";
}

/** The service's rewrite of one source item, as received so far. */
export interface ResultItem {
  id: string;
  content: string;
}

/** Sentences end after "。" or "."; chunks gather sentences up to 500 units, a longer one alone. */
export function splitTextBySentence(text: string, size = CHUNK): string[] {
  const chunks: string[] = [];
  let current = "";
  let length = 0;
  for (const sentence of text.split(/(?<=[。.])/)) {
    length += sentence.length;
    if (length > size) {
      if (current !== "") chunks.push(current);
      current = sentence;
      length = sentence.length;
    } else current += sentence;
  }
  if (current !== "") chunks.push(current);
  return chunks;
}

/** The text cut at blank lines (empty pieces kept), long pieces cut by sentence, numbered from 1. */
export function sourceItems(content: string): SourceItem[] {
  const pieces = content
    .split("\n\n")
    .flatMap((piece) => (piece.length <= CHUNK ? [piece] : splitTextBySentence(piece)));
  return pieces.map((piece, index) => ({
    content: piece,
    id: String(index + 1),
    hasImage: MARKDOWN_IMAGE.test(piece) ? "1" : "0",
  }));
}

export type RewriteStatus = "running" | "done" | "failed" | "risk";

/** One run of the rewrite stream: the tip and the items in the order their ids first came. */
export interface RewriteRun {
  status: RewriteStatus;
  tip: string;
  items: readonly ResultItem[];
  message: string;
}

export const startRun: RewriteRun = { status: "running", tip: "", items: [], message: "" };

/** What the rewrite stream reports, one callback at a time. */
export type RewriteEvent =
  | { kind: "tip"; tip: string }
  | { kind: "items"; items: readonly ResultItem[] }
  | { kind: "done" }
  | { kind: "risk"; message: string }
  | { kind: "error"; message: string };

/**
 * One report applied to the run; the run's end is written once, and nothing changes after it.
 * An event that could not be read does not end the run: its message is kept for a run that then
 * ends with nothing to show.
 */
export function applyRewriteEvent(run: RewriteRun, event: RewriteEvent): RewriteRun {
  if (run.status !== "running") return run;
  switch (event.kind) {
    case "tip":
      return { ...run, tip: event.tip };
    case "items":
      return { ...run, items: event.items.map((item) => ({ ...item })) };
    case "done":
      return ended(run);
    case "risk":
      return { ...run, status: "risk", message: event.message };
    case "error":
      return { ...run, message: event.message };
  }
}

/** The stream closed: a run still open has ended. */
export function endRun(run: RewriteRun): RewriteRun {
  return run.status === "running" ? ended(run) : run;
}

/** A retry runs again with the earlier run's tip and items on screen until new ones come. */
export function restartRun(run: RewriteRun): RewriteRun {
  return { ...run, status: "running", message: "" };
}

function ended(run: RewriteRun): RewriteRun {
  const failed = run.items.length === 0 && run.message !== "";
  return { ...run, status: failed ? "failed" : "done" };
}

/**
 * What "接受" writes back: every source item in order, rewritten where the service answered and as
 * it was where it did not, so an item the answer left out is never lost; an answered item of no
 * known id, which the sheet shows as added, comes after. Joined by blank lines.
 */
export function acceptedText(sources: readonly SourceItem[], items: readonly ResultItem[]): string {
  const byId = new Map(items.map((item) => [item.id, item.content]));
  const known = new Set(sources.map((source) => source.id));
  return [
    ...sources.map((source) => byId.get(source.id) ?? source.content),
    ...items.filter((item) => !known.has(item.id)).map((item) => item.content),
  ].join("\n\n");
}

export interface DiffEntry {
  operation: -1 | 0 | 1;
  text: string;
}

/**
 * The difference from an item's source to its rewrite. An unknown id reads as an empty source, so
 * the rewrite shows as added. While the run is open, a trailing removal in an item with a picture
 * shows as kept: the rest of the answer has not come yet.
 */
export function itemDiff(sources: readonly SourceItem[], item: ResultItem, running: boolean): DiffEntry[] {
  const source = sources.find((candidate) => candidate.id === item.id) ?? { content: "", hasImage: "0" };
  const engine = new diff_match_patch();
  const diffs = engine.diff_main(source.content, item.content);
  engine.diff_cleanupSemantic(diffs);
  const entries = diffs.map(([operation, text]) => ({ operation: operation as -1 | 0 | 1, text }));
  const last = entries.at(-1);
  if (running && source.hasImage === "1" && last?.operation === -1) last.operation = 0;
  return entries;
}
