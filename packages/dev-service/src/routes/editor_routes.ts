/*
 * Answers two calls of the editor: a rewrite streamed as server-sent events, and an upload ticket
 * for an inserted picture. A rewrite checks its whole body first, then opens the stream and hands
 * the sending to a background loop, which corrects each item, cuts it into chunks and paces them.
 * An abort controller per request ties that loop to its own connection, so one closed stream does
 * not stop another.
 */
import { pause } from "../background_work";
import { bodyObject, integer, isObject, list, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import { uploadTicket } from "./upload_routes";

const REWRITE_PATH = "/voicenotes/app/v1/notes/editor/ai/rewrite";
const CHUNK_CHARS = 6;
const MAX_ITEMS = 200;

// The local service's rewrite: a few fixed corrections, and polish tidies spaces and ends sentences.
const CORRECTIONS: readonly [string, string][] = [
  ["在次", "再次"],
  ["以经", "已经"],
  ["的的", "的"],
  ["按装", "安装"],
];

/**
 * Edit type 1 stops after the corrections, while 2 goes on to tidy. Each pair is replaced in a
 * single pass, so "的的的" becomes "的的", not "的".
 */
export function rewriteText(editType: number, source: string): string {
  let result = source;
  for (const [wrong, right] of CORRECTIONS) result = result.split(wrong).join(right);
  if (editType !== 2) return result;
  result = result.replace(/[ \t]+/g, " ").trim();
  // Blank text stays empty instead of becoming a lone full stop.
  return result === "" || /[。！？.!?]$/.test(result) ? result : `${result}。`;
}

function chunks(value: string): string[] {
  // Splitting by code point keeps a surrogate pair from being cut between two chunks. Thirteen
  // characters give parts of 6, 6 and 1.
  const chars = Array.from(value);
  const parts: string[] = [];
  for (let i = 0; i < chars.length; i += CHUNK_CHARS) parts.push(chars.slice(i, i + CHUNK_CHARS).join(""));
  // An empty result still yields one part, so the client gets an event carrying that item's id.
  return parts.length === 0 ? [""] : parts;
}

async function rewrite(context: RouteContext) {
  const { response, service } = context;
  const body = bodyObject(context.body);
  const editType = integer(body, "edit_type");
  if (editType !== 1 && editType !== 2) throw new BadInput("参数错误：edit_type");
  const items = list(body, "note_list");
  if (items.length > MAX_ITEMS) throw new BadInput("参数错误：note_list");
  const sources = items.map((item) => {
    if (!isObject(item)) throw new BadInput("参数错误：note_list");
    return { id: text(item, "id", { max: 16 }), content: text(item, "content", { max: 20_000 }) };
  });
  // Once the status is sent a 400 can no longer be answered, so every refusal is thrown above.
  response.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    "X-Accel-Buffering": "no",
  });
  response.flushHeaders();
  const controller = new AbortController();
  response.on("close", () => controller.abort());
  const send = (msgType: number, data: Json) => {
    if (!controller.signal.aborted)
      response.write(`data: ${JSON.stringify({ code: 200, msg_type: msgType, data, msg: "" })}\n\n`);
  };
  void (async () => {
    send(1, {});
    let changed = 0;
    for (const source of sources) {
      const result = rewriteText(editType, source.content);
      // Counts changed items, not single corrections; when polishing, trimmed spaces alone are a
      // change.
      if (result !== source.content) changed += 1;
      for (const part of chunks(result)) {
        // A closed connection ends the loop here, before the tip and the end event.
        if (!(await pause(service.streamPaceMs, controller.signal))) return;
        send(11, { id: source.id, msg: part });
      }
    }
    const tip = changed === 0 ? "没有需要修改的地方" : `已${editType === 2 ? "润色" : "纠正"} ${changed} 处`;
    for (const part of chunks(tip)) send(9, { msg: part });
    send(3, {});
    if (!controller.signal.aborted) response.end();
  })();
  return reply.handled;
}

/** A picture the editor inserts: one upload ticket, in a list as the note image token answers. */
async function imageToken(context: RouteContext) {
  const { service } = context;
  const md5 = context.query.get("content_md5") ?? "";
  if (md5.length > 64) throw new BadInput("参数错误：content_md5");
  const ticket = await uploadTicket(service, (context.account as Account).uid, {
    contentType: "image/jpeg",
    extension: "jpg",
    expiresAt: service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds,
    md5,
  });
  return reply.ok([ticket]);
}

export const editorRoutes: readonly Route[] = [
  { method: "POST", path: REWRITE_PATH, access: "user", handle: rewrite },
  { method: "POST", path: "/voicenotes/mind/app/v1/token/image", access: "user", handle: imageToken },
];
