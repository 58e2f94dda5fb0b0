import { randomBytes } from "node:crypto";
import { bodyObject, id, integer, isObject, list, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { ServiceParts } from "../service_parts";
import { knowledgeRoute, Refusal } from "./knowledge_routes";

// The string store the chat app's mini program leaves a batch description in, and the control
// that plays the mini program: it stores the description and the listed files' objects.

export const WECHAT_IMPORT_CONTROL_PATH = "/__dev/wechat-import";
const STRING_STORE_PATH = "/ravo/mind/web/v1/string_store";
const EXPIRED = 10010;

interface StoredText {
  uid: number;
  content: string;
}

const stores = new WeakMap<ServiceParts, Map<string, StoredText>>();

function storeOf(service: ServiceParts): Map<string, StoredText> {
  let store = stores.get(service);
  if (!store) {
    store = new Map();
    stores.set(service, store);
  }
  return store;
}

/** A description is read only by the account it was stored for; any other reads it as gone. */
async function readStored(context: RouteContext): Promise<Reply> {
  const uuid = context.query.get("uuid") ?? "";
  const stored = storeOf(context.service).get(uuid);
  if (!stored || stored.uid !== context.account?.uid) throw new Refusal(EXPIRED, "导入信息已失效");
  return reply.ok({ uuid, content: stored.content });
}

/**
 * {"uid", "uuid", "content"} stores a description (a text, any shape, so broken ones can be tried);
 * {"files": [{"object_key", "file_size"}]} also places those objects in the knowledge store for the
 * account, as the mini program's upload would. Answers the uuid (a new one when none came).
 */
async function storeDescription(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = id(body, "uid");
  if (uid === 0) throw new BadInput("参数错误：uid");
  const uuid = text(body, "uuid", { max: 64 }) || randomBytes(16).toString("hex");
  storeOf(context.service).set(uuid, { uid, content: text(body, "content", { max: 100_000 }) });
  const { knowledge } = context.service;
  for (const entry of list(body, "files")) {
    if (!isObject(entry)) throw new BadInput("参数错误：files");
    const objectKey = text(entry, "object_key", { max: 200 });
    if (objectKey === "") throw new BadInput("参数错误：object_key");
    await knowledge.uploads.grantUpload({ objectKey, uid, secret: "", token: "", expiresAt: 0, size: null });
    await knowledge.uploads.markStored(objectKey, integer(entry, "file_size"));
  }
  return reply.ok({ uuid });
}

export const wechatImportRoutes: readonly Route[] = [
  knowledgeRoute("GET", STRING_STORE_PATH, readStored),
  { method: "POST", path: WECHAT_IMPORT_CONTROL_PATH, access: "open", handle: storeDescription },
];
