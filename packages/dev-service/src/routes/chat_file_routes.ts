/*
 * Answers the chat file requests of the app and simulates the parse that follows an upload. A
 * ticket request registers the file, the client then PUTs the bytes to the address in the ticket,
 * the hook starts the parse and result polls report on it. No content is read: the outcome comes
 * from controls a test sets through the control route. Files, controls and the request log are
 * shared by the handlers and kept per service object.
 */
import { setTimeout as wait } from "node:timers/promises";
import { bodyObject, integer, list, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import { LIMITS } from "../settings";
import { uploadTicket } from "./upload_routes";

const FILE_V1 = "/ravo/mind/app/v1/chat/file";
export const CHAT_FILE_CONTROL_PATH = "/__dev/chat-file";

const CONTENT_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  txt: "text/plain",
  md: "text/markdown",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
};

/** One chat file as the service keeps it while it is parsed. */
interface ChatFile {
  readonly uid: number;
  readonly sessionId: string;
  /**
   * Compared as the text the client sent, together with the uid, to find content already stored.
   */
  readonly md5: string;
  readonly objectKey: string;
  readonly url: string;
  /**
   * Counts the owner's polls that were not refused. A new hook does not reset it.
   */
  polls: number;
}

/**
 * What a test sets: the hook's status, how many result polls stay at "parsing", the final status;
 * the fields a ticket answer leaves out, a refused hook, how many result polls are refused.
 */
interface ChatFileControls {
  /**
   * 4 means parsing and 5 failed; other values are answered as parsed, with an address.
   */
  hookStatus: number;
  /**
   * A negative value means the parse never ends.
   */
  pollsUntilDone: number;
  finalStatus: number;
  failReason: string;
  latencyMs: number;
  ticketWithout: readonly string[];
  hookRefusal: string;
  refusedResults: number;
}

interface ChatFileState {
  readonly files: Map<string, ChatFile>;
  readonly controls: ChatFileControls;
  readonly requests: { path: string; body: Json }[];
}

/**
 * A function, so each service and each clear gets fresh values rather than one shared object.
 */
const defaults = (): ChatFileControls => ({
  hookStatus: 4,
  pollsUntilDone: 2,
  finalStatus: 2,
  failReason: "",
  latencyMs: 0,
  ticketWithout: [],
  hookRefusal: "",
  refusedResults: 0,
});

/**
 * Keyed weakly by the service, so two services in one process do not mix and the state goes when
 * its service does.
 */
const byService = new WeakMap<object, ChatFileState>();

function stateOf(service: object): ChatFileState {
  let state = byService.get(service);
  if (state === undefined) {
    state = { files: new Map(), controls: defaults(), requests: [] };
    byService.set(service, state);
  }
  return state;
}

async function begin(context: RouteContext, path: string): Promise<ChatFileState> {
  const state = stateOf(context.service);
  // Logged before the delay and the input checks, so refused requests are in the log too.
  state.requests.push({ path, body: context.body ?? null });
  if (state.controls.latencyMs > 0) await wait(state.controls.latencyMs);
  return state;
}

function ownFile(state: ChatFileState, context: RouteContext): ChatFile {
  const fileId = requiredText(bodyObject(context.body), "file_id", { max: 200 });
  const file = state.files.get(fileId);
  // An unknown id and another user's file get the same answer.
  if (!file || file.uid !== (context.account?.uid ?? -1)) throw new BadInput("文件不存在");
  return file;
}

async function uploadToken(context: RouteContext): Promise<Reply> {
  const state = await begin(context, "upload_token");
  const body = bodyObject(context.body);
  const uid = context.account?.uid ?? 0;
  const sessionId = requiredText(body, "session_id", { max: 64 });
  const md5 = requiredText(body, "md5", { max: 64 });
  requiredText(body, "local_name", { max: 255 });
  const type = text(body, "type", { max: 16 }).toLowerCase();
  const size = integer(body, "size_byte");
  // Zero and exactly the limit are both accepted.
  if (size < 0 || size > LIMITS.uploadBytes) throw new BadInput("文件过大");
  // Content counts as held only if the same user registered this MD5 and its object exists.
  // Comparing size with undefined lets a stored empty file, size 0, count as well.
  for (const [fileId, file] of state.files) {
    if (
      file.uid === uid &&
      file.md5 === md5 &&
      (await context.service.objects.get(file.objectKey))?.size !== undefined
    ) {
      return reply.ok({ file_id: fileId, is_uploaded: true, uploaded_url: file.url });
    }
  }
  const expiresAt = context.service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
  const contentType = CONTENT_TYPES[type] ?? "application/octet-stream";
  const extension = Object.hasOwn(CONTENT_TYPES, type) ? type : "";
  const ticket = await uploadTicket(context.service, uid, { contentType, extension, expiresAt, md5 });
  // One string serves as file id, map key and object key.
  const fileId = String(ticket.file_id);
  state.files.set(fileId, { uid, sessionId, md5, objectKey: fileId, url: String(ticket.get_url), polls: 0 });
  // The id is taken out of token_info and stands only at the top level of the answer.
  const { file_id: _id, ...tokenInfo } = ticket;
  return reply.ok(
    withoutFields(
      { file_id: fileId, is_uploaded: false, token_info: withoutFields(tokenInfo, state) },
      state,
    ),
  );
}

/** The answer with the fields the test asked to leave out taken away, at its own level. */
function withoutFields(answer: Record<string, Json>, state: ChatFileState): Record<string, Json> {
  return Object.fromEntries(
    Object.entries(answer).filter(([key]) => !state.controls.ticketWithout.includes(key)),
  );
}

function parseAnswer(state: ChatFileState, file: ChatFile, status: number): Reply {
  if (status === 4) return reply.ok({ status: 4 });
  if (status === 5) return reply.ok({ status: 5, fail_reason: state.controls.failReason || "解析失败" });
  return reply.ok({ status, file_url: `${file.url}?parsed=1` });
}

async function uploadHook(context: RouteContext): Promise<Reply> {
  const state = await begin(context, "upload_hook");
  const file = ownFile(state, context);
  // Ownership is checked before this and storage after it, so a set refusal also hides a missing
  // upload.
  if (state.controls.hookRefusal !== "") throw new BadInput(state.controls.hookRefusal);
  if ((await context.service.objects.get(file.objectKey))?.size === undefined)
    throw new BadInput("文件未上传");
  return parseAnswer(state, file, state.controls.hookStatus);
}

async function uploadResult(context: RouteContext): Promise<Reply> {
  const state = await begin(context, "upload_result");
  const file = ownFile(state, context);
  // A refused poll is not counted: with one refusal and a limit of 1, the second poll gives the
  // final status.
  if (state.controls.refusedResults > 0) {
    state.controls.refusedResults -= 1;
    throw new BadInput("解析服务繁忙");
  }
  file.polls += 1;
  const { pollsUntilDone, finalStatus } = state.controls;
  // With a limit of 2 the polls answer 4, then the final status. Limits of 0 and 1 both end at the
  // first poll.
  return parseAnswer(state, file, pollsUntilDone >= 0 && file.polls >= pollsUntilDone ? finalStatus : 4);
}

async function applyControls(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const state = stateOf(context.service);
  // Clearing comes first, so one body can reset everything and set new values. Stored objects are
  // not removed.
  if (body.clear === true) {
    Object.assign(state.controls, defaults());
    state.files.clear();
    state.requests.length = 0;
  }
  const numbers = [
    ["hook_status", "hookStatus"],
    ["polls_until_done", "pollsUntilDone"],
    ["final_status", "finalStatus"],
    ["latency_ms", "latencyMs"],
    ["refused_results", "refusedResults"],
  ] as const;
  for (const [key, field] of numbers) {
    // Fields left out keep their value. Numbers are held between -1 and 60,000, so -7 becomes -1.
    if (body[key] !== undefined) state.controls[field] = Math.min(Math.max(integer(body, key), -1), 60_000);
  }
  if (body.fail_reason !== undefined) state.controls.failReason = text(body, "fail_reason", { max: 200 });
  if (body.hook_refusal !== undefined) state.controls.hookRefusal = text(body, "hook_refusal", { max: 200 });
  if (body.ticket_without !== undefined)
    state.controls.ticketWithout = list(body, "ticket_without").map((key) => String(key));
  return reply.ok({ requests: state.requests as Json });
}

/**
 * The control route is open because tests call it without a signed-in user.
 */
export const chatFileRoutes: readonly Route[] = [
  { method: "POST", path: `${FILE_V1}/upload_token`, access: "user", handle: uploadToken },
  { method: "POST", path: `${FILE_V1}/upload_hook`, access: "user", handle: uploadHook },
  { method: "POST", path: `${FILE_V1}/upload_result`, access: "user", handle: uploadResult },
  { method: "POST", path: CHAT_FILE_CONTROL_PATH, access: "open", handle: applyControls },
];
