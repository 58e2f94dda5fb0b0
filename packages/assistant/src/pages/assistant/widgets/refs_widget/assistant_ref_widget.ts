import { isJsonObject, type JsonObject } from "@kelvo/platform";

const text = (value: unknown): string =>
  typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);

export type RefKind = "NOTE" | "URL" | "ZEFRA";

export function refKind(ref: JsonObject): RefKind {
  const type = text(ref.type);
  return type === "NOTE" || type === "ZEFRA" ? type : "URL";
}

/** The source name under a title: the service's, else the kind's. */
export function refSubTitle(ref: JsonObject): string {
  const host = text(ref.host_name);
  if (host !== "") return host;
  const type = text(ref.type);
  return type === "NOTE" ? "我的笔记" : type === "URL" ? "链接" : type === "ZEFRA" ? "Zefra" : "";
}

/** "2026-03-09 08:05:00" as "3月9日"; any other form shows no date. */
export function refDateTitle(ref: JsonObject): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text(ref.display_time));
  if (match === null) return "";
  return `${Number(match[2])}月${Number(match[3])}日`;
}

function accessOf(ref: JsonObject): JsonObject | undefined {
  const detail = ref.topic_reference_detail;
  return isJsonObject(detail) ? detail : undefined;
}

/**
 * Whether the full source may be opened: a present "allow_access_original" that says false, as a
 * bool or as its text, locks it; anything else leaves it open.
 */
export function refCanView(ref: JsonObject): boolean {
  const allowed = accessOf(ref)?.allow_access_original;
  if (allowed === false) return false;
  if (typeof allowed === "string" && allowed.trim().toLowerCase() === "false") return false;
  return true;
}

export function refViewDisabledText(ref: JsonObject): string {
  const tip = text(accessOf(ref)?.no_access_tip);
  return tip !== "" ? tip : "暂不支持查看原文";
}

/** The first link of the reference, then of its group. */
export function refJumpUrl(ref: unknown, fallback?: unknown): string {
  for (const source of [ref, fallback]) {
    if (!isJsonObject(source)) continue;
    for (const key of ["url", "zf_url"]) {
      const link = text(source[key]);
      if (link !== "") return link;
    }
  }
  return "";
}

/** How tall the list sheet wants to be for its references, before the screen caps it. */
export function refListContentHeight(refs: readonly unknown[], bottomInset: number): number {
  const each =
    refs.length === 1 ? 500 : refs.some((ref) => isJsonObject(ref) && ref.type === "ZEFRA") ? 160 : 115;
  return 100 + bottomInset + refs.length * each;
}

/** The list sheet's height on a screen: between a fifth and nine tenths of it. */
export function refListSheetHeight(
  refs: readonly unknown[],
  bottomInset: number,
  screenHeight: number,
): number {
  return Math.min(Math.max(refListContentHeight(refs, bottomInset), 0.2 * screenHeight), 0.9 * screenHeight);
}

function iconKey(ref: JsonObject): string {
  const icon = text(ref.icon_url);
  if (icon !== "") return `icon:${icon}`;
  return [text(ref.type), text(ref.module_type), text(ref.host_name)].join(":");
}

/** Up to four sources with icons of their own, in order. */
export function previewSources(sources: readonly unknown[]): JsonObject[] {
  const seen = new Set<string>();
  const kept: JsonObject[] = [];
  for (const source of sources) {
    if (!isJsonObject(source)) continue;
    const key = iconKey(source);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(source);
    if (kept.length === 4) break;
  }
  return kept;
}

export function previewWidth(count: number): number {
  return count === 0 ? 0 : 16 + 13 * (count - 1);
}
