import { isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { type WritingToolCall, writingText } from "../../../../entities/writing/writing_tool_call";
import { RequestWriting } from "../../../../request/request_writing";
import type { WritingBloc } from "../../bloc/writing_bloc";
import { ApplyWritingSessionPersona } from "../../bloc/writing_event";
import {
  type WritingPersonaDetail,
  WritingPersonaDetailCache,
  type WritingPersonaDimension,
} from "../../services/writing_persona_detail_cache";

export type { WritingPersonaDetail, WritingPersonaDimension };

const DIMENSION = /<dimension>([\s\S]*?)<\/dimension>/g;
const NAME = /<name>([\s\S]*?)<\/name>/;
const CONTENT = /<content>([\s\S]*?)<\/content>/;
const TITLE = /<title>([\s\S]*?)<\/title>/;

/** "&amp;" last, so an escaped entity stays an entity. */
export function writingUnescapeXml(text: string): string {
  return text
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&#39;", "'")
    .replaceAll("&apos;", "'")
    .replaceAll("&amp;", "&");
}

/** The persona written into a call's result text, or none when the result carries none. */
export function writingInlinePersona(call: WritingToolCall): WritingPersonaDetail | undefined {
  const text = call.toolResult;
  if (!text.includes("<persona")) return undefined;
  const dimensions: WritingPersonaDimension[] = [];
  for (const match of text.matchAll(DIMENSION)) {
    const inner = match[1] ?? "";
    dimensions.push({
      title: writingUnescapeXml((NAME.exec(inner)?.[1] ?? "").trim()),
      content: writingUnescapeXml(CONTENT.exec(inner)?.[1] ?? ""),
    });
  }
  const title = writingUnescapeXml((TITLE.exec(text)?.[1] ?? "").trim());
  if (dimensions.length === 0 && title === "") return undefined;
  return { title, dimensions };
}

/** Drops a first "##" line that repeats the tab's title (any such line when the tab has none). */
export function writingNormalizePersonaContent(content: string, title: string): string {
  if (content === "") return "";
  const start = content.trimStart();
  const lineEnd = start.indexOf("\n");
  if (!start.startsWith("##") || lineEnd < 0) return content;
  const heading = start
    .slice(0, lineEnd)
    .replace(/^##\s+/, "")
    .trim();
  if (title !== "" && heading !== title) return content;
  return start.slice(lineEnd + 1).trimStart();
}

function objectOf(value: JsonValue | undefined): JsonObject | undefined {
  return value !== undefined && isJsonObject(value) ? value : undefined;
}

/** The service's persona detail: "basic_info"."title" and the "analyze_dimension" list. */
export function writingPersonaDetailOf(reply: JsonObject): WritingPersonaDetail {
  const list = reply.analyze_dimension;
  return {
    title: writingText(objectOf(reply.basic_info)?.title),
    dimensions: (Array.isArray(list) ? list : [])
      .filter(isJsonObject)
      .map((item) => ({ title: writingText(item.title), content: writingText(item.content) })),
  };
}

/** Loads a persona's detail from the service and keeps it for this user. */
export async function fetchWritingPersonaDetail(uid: string, id: string): Promise<WritingPersonaDetail> {
  const detail = writingPersonaDetailOf(await RequestWriting.getPersonaDetail(id));
  WritingPersonaDetailCache.put(uid, id, detail);
  return detail;
}

export type WritingPersonaApplyOutcome = "applied" | "no-session" | "failed";

export const WRITING_NO_SESSION_TEXT = "当前没有打开的会话，无法使用该画像";

/**
 * Makes a persona the session's: the service first, then the engine. The name is the title the
 * panel shows, so an inline persona is applied with its own name and not an empty one.
 */
export async function applyWritingPersona(
  bloc: WritingBloc | undefined,
  personaId: string,
  shownTitle: string,
): Promise<WritingPersonaApplyOutcome> {
  const sessionId = bloc?.state.sessionId ?? "";
  if (sessionId === "") return "no-session";
  if (personaId === "") return "failed";
  try {
    await RequestWriting.updateChatPersona(personaId, shownTitle, sessionId);
  } catch {
    return "failed";
  }
  bloc?.add(new ApplyWritingSessionPersona(personaId, shownTitle));
  return "applied";
}
