import { textOf } from "@kelvo/kit/entities";
import { isJsonObject, type JsonObject } from "@kelvo/platform";

/** The banner spans the screen up to 640 wide; the picture keeps 45:16 inside 20 on each side. */
export function bannerSize(screenWidth: number): { width: number; height: number } {
  const width = Math.min(screenWidth, 640);
  return { width, height: Math.max(width - 40, 0) / 2.8125 };
}

/** The carousel's pages are counted without end: page p shows item p mod n. */
export function bannerItemIndex(page: number, count: number): number {
  if (count <= 0) return 0;
  return ((page % count) + count) % count;
}

export const bannerFirstPage = (count: number) => count * 10_000;

/** The process sheet grows with its steps, from half the screen to 0.85 of it. */
export function processSheetHeight(itemCount: number, screenHeight: number, bottomInset: number): number {
  const wanted = itemCount * 44 + 96 + bottomInset;
  return Math.min(Math.max(wanted, 0.5 * screenHeight), 0.85 * screenHeight);
}

const two = (n: number) => String(n).padStart(2, "0");

/** A video's length as "hh:mm:ss", "mm:ss" or "00:ss"; empty for none, zero or no whole number. */
export function getTime(seconds: unknown): string {
  if (seconds === undefined || seconds === null) return "";
  const text = textOf(seconds as never).trim();
  if (!/^[+-]?\d+$/.test(text)) return "";
  const s = Number.parseInt(text, 10);
  if (s <= 0) return "";
  if (s >= 3600) return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  if (s >= 60) return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
  return `00:${two(s)}`;
}

const BRAND = "Zefra · ";

/** The source's tag: its host name without the brand prefix. */
export function getTag(item: JsonObject): string {
  const host = textOf(item.host_name);
  return host.includes(BRAND) ? host.slice(BRAND.length) : host;
}

/** The analytics values of a source: from the first entry of its "detail", else 0 and empty texts. */
export function referGoods(item: JsonObject): { goodsType: number; goodsId: string; goodsName: string } {
  const detail = item.detail;
  const first = Array.isArray(detail) ? detail[0] : undefined;
  if (!isJsonObject(first)) return { goodsType: 0, goodsId: "", goodsName: "" };
  const type = first.goods_type;
  const id = first.goods_id;
  const title = first.title;
  return {
    goodsType: typeof type === "number" && Number.isInteger(type) ? type : 0,
    goodsId: typeof id === "string" ? id : "",
    goodsName: typeof title === "string" ? title : "",
  };
}
