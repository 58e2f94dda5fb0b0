import type { JsonObject } from "@kelvo/platform";
import { appLinkSchemes, linkScheme } from "../../router/app_link_schemes";
import { ImageCacheKey } from "../../utils/image_cache_key";

/** A reference source's address: web pages with a host, or the app's own links. */
export function sourceUri(text: string): URL | null {
  if (text === "" || /\s/.test(text)) return null;
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return null;
  }
  if (uri.username !== "" || uri.password !== "") return null;
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (scheme === "http" || scheme === "https") return uri.hostname !== "" ? uri : null;
  if (appLinkSchemes.has(scheme)) {
    const path = uri.pathname.replace(/^\/+/, "");
    return uri.hostname !== "" || path !== "" ? uri : null;
  }
  return null;
}

export interface NoteDetailSourceData {
  label: string;
  link: URL | null;
}

export function parseSourceData(
  sourceName: string,
  urlText: string,
  typeName: string,
): NoteDetailSourceData | null {
  const name = sourceName.trim();
  const type = typeName.trim();
  const link = sourceUri(urlText.trim());
  if (name === "" && !link) return null;
  let label = name;
  if (label === "") {
    const scheme = link?.protocol ?? "";
    label = (scheme === "http:" || scheme === "https:") && link ? link.hostname : "查看来源";
  }
  if (type !== "") label = `${type} · ${label}`;
  return { label, link };
}

export type LinkDecision =
  | { kind: "ignore" }
  | { kind: "seek"; ms: number | null }
  | { kind: "alert"; message: string }
  | { kind: "inApp"; url: string }
  | { kind: "browser"; url: string };

/** The address a note's link carries for a new tab: the web page a tap would open, or none. */
export function noteLinkAddress(
  url: string,
  redirects: Readonly<Record<string, JsonObject>> | undefined,
): string | undefined {
  const decision = decideNoteLink(url, redirects, { seekLinks: true });
  return decision.kind === "browser" ? decision.url.trim() : undefined;
}

/**
 * What a tapped link in a note does. Only web pages open outside and only the app's own links go
 * to the in-app dispatcher (which keeps its own allow-list); any other scheme is ignored.
 */
export function decideNoteLink(
  url: string,
  redirects: Readonly<Record<string, JsonObject>> | undefined,
  { seekLinks }: { seekLinks: boolean },
): LinkDecision {
  if (url === "") return { kind: "ignore" };
  if (seekLinks && url.includes("kelvo.seek")) {
    const field = url.split(":")[2] ?? "";
    return { kind: "seek", ms: /^\d+$/.test(field) ? Number(field) * 1000 : null };
  }
  let target = url;
  const entry = redirects?.[url];
  if (entry) {
    if ("alert" in entry) {
      const alert = entry.alert;
      return { kind: "alert", message: typeof alert === "string" && alert !== "" ? alert : "该链接无法访问" };
    }
    if (typeof entry.url === "string") target = entry.url;
  }
  const scheme = linkScheme(target);
  if (appLinkSchemes.has(scheme)) return { kind: "inApp", url: target };
  if (scheme === "http" || scheme === "https") return { kind: "browser", url: target };
  return { kind: "ignore" };
}

/** The part of an address after its last "/" and before its first "?". */
export function fileNameOf(url: string): string {
  const path = url.split("?")[0] ?? "";
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Where an image lives: host and path, less the query that signs it and the scheme. */
const imagePlace = (url: string): string => ImageCacheKey.original(url).replace(/^https?:\/\//i, "//");

/**
 * The small images of the note that a markdown image stands for: those of the same host and path, so
 * equal file names in other folders stay apart; else the one small image of its file name, none when
 * several share it.
 */
function standingFor(url: string, smallImages: readonly string[]): number[] {
  const place = imagePlace(url);
  const indexes = (keep: (image: string) => boolean) =>
    smallImages.flatMap((image, i) => (keep(image) ? [i] : []));
  const same = indexes((image) => imagePlace(image) === place);
  if (same.length > 0) return same;
  const name = fileNameOf(url);
  const named = name === "" ? [] : indexes((image) => fileNameOf(image) === name);
  return named.length === 1 ? named : [];
}

/** The small image of the note that a markdown image stands for; an image without one keeps its own address. */
export function extractImageUrl(url: string, smallImages: readonly string[]): string {
  const [first] = standingFor(url, smallImages);
  return first === undefined ? url : (smallImages[first] ?? url);
}

/**
 * The gallery of a tapped markdown image: the web images of the note, and where the tapped one is
 * among them (the last that stands for it; 0 without one).
 */
export function noteGallery(
  smallImages: readonly string[],
  tapped: string,
): { urls: string[]; index: number } {
  const urls = smallImages.filter((image) => image.startsWith("http"));
  return { urls, index: standingFor(tapped, urls).at(-1) ?? 0 };
}

export interface TimedSentence {
  startTime?: number;
  endTime?: number;
}

/** Where the silence skip jumps from `positionMs`: the next sentence's start, or null inside speech. */
export function silenceSkipTarget(sentences: readonly TimedSentence[], positionMs: number): number | null {
  for (const sentence of sentences) {
    const start = sentence.startTime ?? 0;
    const end = sentence.endTime ?? 0;
    if (start <= positionMs && positionMs <= end) return null;
    if (positionMs < start) return start >= 1 ? start : null;
  }
  return null;
}

/** Whether a found target is worth a seek: a new one, more than 500 ms ahead. */
export function shouldSkipSilence(target: number | null, positionMs: number, lastTarget: number): boolean {
  return target !== null && target !== lastTarget && target - positionMs > 500;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The player's time text: mm:ss under an hour, hh:mm:ss from there. */
export function audioTimeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(Math.floor(whole / 60))}:${two(s)}`;
}

/** "2分5秒", "59秒". */
export function formatDuration(ms: number): string {
  const m = Math.floor(ms / 60000);
  const s = Math.floor(ms / 1000) - 60 * m;
  return m !== 0 ? `${m}分${s}秒` : `${s}秒`;
}

/** The speeds the player offers; its player runs at these exactly. */
export const PLAYBACK_SPEEDS = [2.0, 1.5, 1.25, 1.0, 0.5] as const;

export function speedText(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** The header's created-time text: without the year in the current year. */
export function createdTimeLabel(createdAt: string, now: Date = new Date()): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/.exec(createdAt.trim());
  if (!match) return createdAt;
  const [, y, mo, d, h, mi] = match;
  const day = `${two(Number(mo))}-${two(Number(d))}  ${two(Number(h))}:${mi}`;
  return Number(y) === now.getFullYear() ? day : `${y}-${day}`;
}

export function stripSpanTags(markdown: string): string {
  return markdown.replace(/<\/?span[^>]*>/g, "");
}

/** The resource id a note has in the knowledge base it was opened from, for the assistant. */
export function topicResourceId(
  note: { topicId?: string; topics: readonly { topicId: string; resourceId: string }[] } | null,
  routeTopicId: string,
  followingId: string,
): number | null {
  if (followingId !== "" || !note) return null;
  const topic = routeTopicId.trim() !== "" ? routeTopicId.trim() : (note.topicId ?? "").trim();
  if (topic === "") return null;
  for (const entry of note.topics) {
    if (String(entry.topicId) !== topic) continue;
    const id = Number(entry.resourceId);
    if (Number.isSafeInteger(id) && id > 0) return id;
  }
  return null;
}
