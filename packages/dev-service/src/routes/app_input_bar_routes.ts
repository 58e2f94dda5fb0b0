/*
 * Serves the shortcuts of the assistant page and the check that warns when selected files are too
 * large to be read in full. A third, open route lets tests add appended notes and change the size
 * limit. That limit is kept per service object: `applyControls` writes it and `llmInputRestrict`
 * reads it on each request, falling back to 50 MB.
 */
import { bodyObject, isObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";

const CHATS_V1 = "/ravo/mind/app/v1/chats";

/** Shortcuts of the app's own assistant page; the general page also offers the daily report. */
function shortcutsFor(upstream: string): Json[] {
  const common: Json[] = [
    { text: "总结我最近的笔记", type: "ask", icon: "", image: "", has_new: false },
    { text: "查看日记", type: "history_journals", icon: "", image: "", has_new: false },
  ];
  // An empty `upstream` means the general page. Any other value gets the two common entries alone.
  if (upstream !== "") return common;
  return [{ text: "今日日报", type: "daily_report", icon: "", image: "", has_new: true }, ...common];
}

async function startupShortcuts(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const upstream = text(body, "upstream", { max: 64 });
  // The id is read with its length limit, but its value is dropped: the shortcuts depend on
  // `upstream` alone.
  text(body, "upstream_entity_id", { max: 128 });
  return reply.ok({ shortcuts: shortcutsFor(upstream) });
}

/** Files the assistant reads only in part: more than 50 MB together, unless a test sets less. */
const READ_LIMIT_BYTES = 50 * 1024 * 1024;
export const APP_INPUT_BAR_CONTROL_PATH = "/__dev/app-input-bar";
/**
 * Keyed weakly by the service object, so one service's override does not reach another and does
 * not keep a discarded service in memory.
 */
const readLimits = new WeakMap<object, number>();

/** Appended notes a test gives a note: {"children": {"uid", "parent_id", "titles"}}. */
async function seedChildren(context: RouteContext, seed: Json): Promise<void> {
  if (!isObject(seed)) throw new BadInput("参数错误：children");
  const uid = Number(seed.uid);
  const parentId = Number(seed.parent_id);
  // Titles that are not an array count as none. A missing `uid` or `parent_id` becomes NaN above
  // and is refused by the integer check.
  const titles = Array.isArray(seed.titles) ? seed.titles : [];
  if (!Number.isInteger(uid) || !Number.isInteger(parentId) || titles.length > 100)
    throw new BadInput("参数错误：children");
  const { notes, clock } = context.service;
  // The parent must exist for this same user. This is checked before the first insert, so a wrong
  // parent leaves no notes behind.
  if ((await notes.get(uid, parentId)) === undefined) throw new BadInput("笔记不存在");
  // The inserts run one after another, and the index is added to the time. Three titles handled
  // within one millisecond t get t, t+1 and t+2, so their order survives in their timestamps.
  for (const [index, title] of titles.entries())
    await notes.insert(
      {
        uid,
        clientNoteId: "",
        parentId,
        noteType: "text",
        entryType: "append",
        source: "app",
        deviceSource: "kelvo",
        title: String(title),
        content: `<p>${String(title)}</p>`,
        jsonContent: "",
        attachments: "[]",
        tags: "[]",
        status: 0,
      },
      clock.nowMs() + index,
    );
}

async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  if (body.children !== undefined) await seedChildren(context, body.children);
  // Three cases: null returns to the default limit, an absent key leaves the current one alone,
  // and a number replaces it. Zero is valid and makes any non-empty file exceed the limit.
  if (body.read_limit_bytes === null) readLimits.delete(context.service);
  else if (body.read_limit_bytes !== undefined) {
    const limit = body.read_limit_bytes;
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 0)
      throw new BadInput("参数错误：read_limit_bytes");
    readLimits.set(context.service, limit);
  }
  return reply.ok({});
}

async function llmInputRestrict(context: RouteContext): Promise<Reply> {
  const resources = list(bodyObject(context.body), "selected_resources");
  if (resources.length > 100) throw new BadInput("参数过长：selected_resources");
  let total = 0;
  // A single bad entry refuses the whole request, so the total is never taken from part of a list.
  for (const resource of resources) {
    if (!isObject(resource) || resource.type !== "file") throw new BadInput("参数错误：selected_resources");
    const size = resource.file_size;
    if (typeof size !== "number" || !Number.isInteger(size) || size < 0)
      throw new BadInput("参数错误：file_size");
    total += size;
  }
  // `??` rather than `||` keeps a limit of 0 in force. The comparison is strict, so a total equal
  // to the limit returns an empty object without a message.
  const limit = readLimits.get(context.service) ?? READ_LIMIT_BYTES;
  return reply.ok(total > limit ? { restrict_msg: "文件内容较多，AI可能无法完整阅读" } : {});
}

export const appInputBarRoutes: readonly Route[] = [
  { method: "POST", path: `${CHATS_V1}/startup_shortcuts`, access: "user", handle: startupShortcuts },
  { method: "POST", path: `${CHATS_V1}/llm_input_restrict`, access: "user", handle: llmInputRestrict },
  { method: "POST", path: APP_INPUT_BAR_CONTROL_PATH, access: "open", handle: applyControls },
];
