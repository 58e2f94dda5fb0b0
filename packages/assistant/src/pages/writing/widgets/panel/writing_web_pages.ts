import type { JsonValue } from "@kelvo/platform";
import { writingText } from "../../../../entities/writing/writing_tool_call";
import { writingUrlHost } from "./shared/writing_panel_common";
import { writingObjectEntries, writingObjectOf } from "./writing_search_rules";

/** One web page the team read or opened. */
export interface WritingWebPage {
  title: string;
  url: string;
  content: string;
  host: string;
  displayTitle: string;
}

/** Pages of a "read_urls" result: the object entries of its "data" list. */
export function writingReadUrlPages(result: JsonValue | undefined): WritingWebPage[] {
  return writingObjectEntries(writingObjectOf(result)?.data).map((entry) => {
    const title = writingText(entry.title).trim();
    const url = writingText(entry.url).trim();
    return {
      title,
      url,
      content: typeof entry.content === "string" ? entry.content : "",
      host: writingUrlHost(url),
      displayTitle: title === "" ? "无标题" : title,
    };
  });
}

/** Pages of an "open_quality_urls" result: address to page text, in the object's order. */
export function writingOpenedPages(result: JsonValue | undefined): WritingWebPage[] {
  const object = writingObjectOf(result);
  if (!object) return [];
  return Object.entries(object).map(([url, value]) => {
    const host = writingUrlHost(url);
    return {
      title: "",
      url,
      content: typeof value === "string" ? value : "",
      host,
      displayTitle: host === "" ? url : host,
    };
  });
}
