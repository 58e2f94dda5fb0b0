import {
  constants,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  privateDecrypt,
  randomBytes,
} from "node:crypto";
import { cardSerialPrivateKey } from "../card_serial_key";
import { bodyObject, isObject, requiredText, text } from "../http/input";
import { BadInput, type Reply, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import type { Json } from "../notes/note_json";
import type { ServiceParts } from "../service_parts";
import type { Account } from "../store/accounts";
import { homeListControls } from "./home_list_controls";
import { OBJECTS_PATH } from "./upload_routes";

const V1 = "/voicenotes/mind/app/v1";
/** Test controls of the card routes: failures of the next note creations. */
export const VOICE_CARD_CONTROL_PATH = "/__dev/voice-card";
const DUPLICATE_TASK_CODE = 20029;

interface CardBinding {
  uid: number;
  sn: string;
  authKey: string;
  authKeyId: string;
  name: string;
  deviceId: string;
  macAddress: string;
  firmwareVersion: string;
}

interface CardBook {
  /** Current bindings by serial. */
  readonly bound: Map<string, CardBinding>;
  /** Serials that were bound to some account before: their files belong to that account. */
  readonly everBound: Map<string, number>;
  /** The key each account's binding of a card was given, by account and serial; a rebind gets it again. */
  readonly issuedKeys: Map<string, Pick<CardBinding, "authKey" | "authKeyId">>;
  /** Note creations still to refuse as a failing service would. */
  failNoteCreations: number;
  noteCreations: number;
  /** While a test holds note creations open, each waits here for the hold to be let go. */
  heldNoteCreations: (() => void)[] | null;
  /** Upload marks still to refuse. */
  failUploadMarks: number;
  /** Object keys whose upload the app reported, by client note id. */
  readonly uploadMarks: Map<string, string>;
  /** Each card's default summary template, by account and serial. */
  readonly defaultTemplates: Map<string, string>;
}

const books = new WeakMap<ServiceParts, CardBook>();
/** Where the service's card-serial private key is kept (PKCS #8 PEM); without it a pair is made per process. */
export const CARD_SERIAL_KEY_SETTING = "KELVO_CARD_SERIAL_KEY_FILE";
let serialKeys: { file: string; publicKeyPem: string; privateKey: KeyObject } | undefined;

function keys() {
  const file = process.env[CARD_SERIAL_KEY_SETTING] ?? "";
  if (serialKeys && serialKeys.file === file) return serialKeys;
  const privateKey =
    file === "" ? generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey : cardSerialPrivateKey(file);
  serialKeys = {
    file,
    publicKeyPem: createPublicKey(privateKey).export({ type: "spki", format: "pem" }).toString(),
    privateKey,
  };
  return serialKeys;
}

/** The public key this service reads card serial numbers with (the app encrypts with it). */
export function cardSerialPublicKeyPem(): string {
  return keys().publicKeyPem;
}

function book(service: ServiceParts): CardBook {
  let found = books.get(service);
  if (!found) {
    found = {
      bound: new Map(),
      everBound: new Map(),
      issuedKeys: new Map(),
      failNoteCreations: 0,
      noteCreations: 0,
      heldNoteCreations: null,
      failUploadMarks: 0,
      uploadMarks: new Map(),
      defaultTemplates: new Map(),
    };
    books.set(service, found);
  }
  return found;
}

const uidOf = (context: RouteContext) => (context.account as Account).uid;

/** The serial number the app sent encrypted; a text this service cannot read is refused. */
function serialOf(context: RouteContext, field = "encrypted_sn"): string {
  const sealed = requiredText(bodyObject(context.body), field, { max: 2048 });
  try {
    const sn = privateDecrypt(
      { key: keys().privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
      Buffer.from(sealed, "base64"),
    )
      .toString("utf8")
      .trim();
    if (sn === "" || sn.length > 64) throw new Error("blank");
    return sn;
  } catch {
    throw new BadInput("无法识别录音卡");
  }
}

function credential(binding: CardBinding): { [key: string]: Json } {
  return { auth_key: binding.authKey, auth_key_id: binding.authKeyId };
}

function cardItem(binding: CardBinding): Json {
  return {
    sn: binding.sn,
    name: binding.name,
    device_id: binding.deviceId,
    mac_address: binding.macAddress,
    firmware_version: binding.firmwareVersion,
  };
}

/**
 * The card's binding. A card a test put in the account's device list is bound to that account (with
 * a key of its own), as a card bound on another phone would be.
 */
function bindingOf(context: RouteContext, sn: string): CardBinding | undefined {
  const { bound, everBound } = book(context.service);
  const found = bound.get(sn);
  if (found) return found;
  const uid = uidOf(context);
  const listed = homeListControls(context).devices.get(uid) ?? [];
  const item = listed.find((entry) => isObject(entry) && entry.sn === sn) as Record<string, Json> | undefined;
  if (!item) return undefined;
  const field = (key: string) => (typeof item[key] === "string" ? (item[key] as string) : "");
  const binding = newBinding(context, uid, sn, {
    name: field("name"),
    deviceId: field("device_id"),
    macAddress: field("mac_address"),
    firmwareVersion: field("firmware_version"),
  });
  bound.set(sn, binding);
  everBound.set(sn, uid);
  return binding;
}

/**
 * A binding of `sn` to `uid`. A card the account binds again gets the key of its earlier binding, so
 * a card that still holds that key proves it and keeps its recordings; a first binding gets a new key.
 */
function newBinding(
  context: RouteContext,
  uid: number,
  sn: string,
  details: Pick<CardBinding, "name" | "deviceId" | "macAddress" | "firmwareVersion">,
): CardBinding {
  const { issuedKeys } = book(context.service);
  const issuedTo = `${uid}/${sn}`;
  const key = issuedKeys.get(issuedTo) ?? {
    authKey: randomBytes(16).toString("hex"),
    authKeyId: randomBytes(16).toString("hex"),
  };
  issuedKeys.set(issuedTo, key);
  return { uid, sn, ...key, ...details };
}

async function authKey(context: RouteContext): Promise<Reply> {
  const binding = bindingOf(context, serialOf(context));
  if (!binding || binding.uid !== uidOf(context)) return reply.error(20021, "当前账号未绑定此录音卡");
  return reply.ok(credential(binding));
}

async function preCheck(context: RouteContext): Promise<Reply> {
  const sn = serialOf(context);
  const { everBound } = book(context.service);
  const owner = bindingOf(context, sn)?.uid;
  const uid = uidOf(context);
  const earlier = everBound.get(sn);
  return reply.ok({
    can_bind: owner === undefined || owner === uid,
    should_wipe_data: earlier !== undefined && earlier !== uid,
  });
}

async function bind(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const sn = serialOf(context);
  const uid = uidOf(context);
  const { bound, everBound } = book(context.service);
  const earlier = everBound.get(sn);
  const existing = bindingOf(context, sn);
  if (existing && existing.uid !== uid) return reply.error(20019, "录音卡已绑定其他账号");
  const binding: CardBinding =
    existing ??
    newBinding(context, uid, sn, {
      name: text(body, "name", { max: 128 }),
      deviceId: text(body, "device_id", { max: 128 }),
      macAddress: text(body, "mac_address", { max: 64 }),
      firmwareVersion: text(body, "firmware_version", { max: 32 }),
    });
  bound.set(sn, binding);
  everBound.set(sn, uid);
  return reply.ok({
    ok: true,
    should_wipe_data: earlier !== undefined && earlier !== uid,
    ...credential(binding),
  });
}

async function unbind(context: RouteContext): Promise<Reply> {
  const sn = serialOf(context);
  const { bound } = book(context.service);
  const uid = uidOf(context);
  const binding = bindingOf(context, sn);
  if (binding && binding.uid !== uid) return reply.error(20021, "当前账号未绑定此录音卡");
  bound.delete(sn);
  // Let go for good: the account's list no longer holds the card either.
  const devices = homeListControls(context).devices;
  const listed = devices.get(uid);
  if (listed)
    devices.set(
      uid,
      listed.filter((entry) => !(isObject(entry) && entry.sn === sn)),
    );
  return reply.ok({ ok: true });
}

/** The cards bound to the signed-in account, as the account's device list shows them. */
export function boundCardItems(context: RouteContext): Json[] {
  const uid = uidOf(context);
  return [...book(context.service).bound.values()].filter((b) => b.uid === uid).map(cardItem);
}

/** A card recording becomes a note once its audio is in object storage; a second request changes nothing. */
async function createRecorderNote(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const uid = uidOf(context);
  const clientNoteId = requiredText(body, "client_note_id", { max: 128 });
  const { notes, objects, clock } = context.service;
  const cards = book(context.service);
  cards.noteCreations += 1;
  const held = cards.heldNoteCreations;
  if (held) await new Promise<void>((resolve) => held.push(resolve));
  if (cards.failNoteCreations > 0) {
    cards.failNoteCreations -= 1;
    return reply.error(50000, "服务繁忙，请稍后重试", 500);
  }
  if (await notes.byClientNoteId(uid, clientNoteId)) return reply.error(DUPLICATE_TASK_CODE, "任务已存在");
  const attachments = body.attachments;
  const first = Array.isArray(attachments) ? attachments[0] : undefined;
  const url = isObject(first) ? text(first, "url", { max: 2048 }) : "";
  const path = URL.canParse(url) ? new URL(url).pathname : "";
  const key = path.startsWith(`${OBJECTS_PATH}/`)
    ? decodeURIComponent(path.slice(OBJECTS_PATH.length + 1))
    : "";
  const object = key === "" ? undefined : await objects.get(key);
  if (!object || object.uid !== uid || object.size === undefined) return reply.error(40001, "录音文件未上传");
  const noteType = text(body, "note_type", { max: 64, fallback: "recorder_audio" });
  const sent = isObject(first) ? first.duration : undefined;
  const duration =
    typeof sent === "number" && Number.isSafeInteger(sent) && sent >= 0 ? Math.min(sent, 86_400_000) : 0;
  const { created } = await notes.insertUnlessKnown(
    {
      uid,
      clientNoteId,
      parentId: 0,
      noteType,
      entryType: "ai",
      source: "app",
      deviceSource: "tovik",
      title: text(body, "title", { max: 200 }),
      content: "## 摘要\n本地开发服务整理的录音卡笔记。",
      jsonContent: "",
      attachments: JSON.stringify([{ type: "audio", url, size: object.size, title: "", duration }]),
      tags: "[]",
      status: 0,
    },
    clock.nowMs(),
  );
  if (!created) return reply.error(DUPLICATE_TASK_CODE, "任务已存在");
  return reply.ok({});
}

/** Keeps the object a recording's upload mark named, for tests outside the app to check. */
/** The summary templates a card's recordings can be written up with; the first is the default. */
const DEVICE_TEMPLATES: readonly { tmpl_kind: string; name: string }[] = [
  { tmpl_kind: "smart", name: "智能整理" },
  { tmpl_kind: "meeting", name: "会议纪要" },
  { tmpl_kind: "interview", name: "访谈记录" },
  { tmpl_kind: "lecture", name: "课堂笔记" },
];

function deviceTemplates(context: RouteContext, sn: string): Reply {
  const chosen = book(context.service).defaultTemplates.get(`${uidOf(context)}|${sn}`);
  return reply.ok({ tmpl_kind: chosen ?? DEVICE_TEMPLATES[0]!.tmpl_kind, items: [...DEVICE_TEMPLATES] });
}

async function getDeviceTemplate(context: RouteContext): Promise<Reply> {
  return deviceTemplates(context, serialOf(context, "card_sn"));
}

async function setDeviceTemplate(context: RouteContext): Promise<Reply> {
  const sn = serialOf(context, "card_sn");
  const kind = requiredText(bodyObject(context.body), "tmpl_kind", { max: 64 });
  if (!DEVICE_TEMPLATES.some((item) => item.tmpl_kind === kind)) throw new BadInput("不支持的总结模板");
  book(context.service).defaultTemplates.set(`${uidOf(context)}|${sn}`, kind);
  return deviceTemplates(context, sn);
}

export function recordUploadMark(service: ServiceParts, clientNoteId: string, objectKey: string): void {
  book(service).uploadMarks.set(clientNoteId, objectKey);
}

/** The app reports an audio object in storage; only an object of its own that really arrived counts. */
async function markUploadSuccess(context: RouteContext): Promise<Reply> {
  const body = bodyObject(context.body);
  const clientNoteId = requiredText(body, "note_local_id", { max: 128 });
  const objectKey = requiredText(body, "object_key", { max: 300 });
  const cards = book(context.service);
  if (cards.failUploadMarks > 0) {
    cards.failUploadMarks -= 1;
    return reply.error(50000, "服务繁忙，请稍后重试", 500);
  }
  const object = await context.service.objects.get(objectKey);
  if (!object || object.uid !== uidOf(context) || object.size === undefined)
    return reply.error(40001, "录音文件未上传");
  cards.uploadMarks.set(clientNoteId, objectKey);
  return reply.ok({});
}

export const voiceCardRoutes: readonly Route[] = [
  {
    method: "POST",
    path: VOICE_CARD_CONTROL_PATH,
    access: "open",
    async handle(context) {
      const cards = book(context.service);
      const body = bodyObject(context.body);
      const fail = body.fail_note_creations;
      if (typeof fail === "number" && Number.isSafeInteger(fail) && fail >= 0) cards.failNoteCreations = fail;
      const failMarks = body.fail_upload_marks;
      if (typeof failMarks === "number" && Number.isSafeInteger(failMarks) && failMarks >= 0)
        cards.failUploadMarks = failMarks;
      if (body.hold_note_creations === true) cards.heldNoteCreations ??= [];
      if (body.hold_note_creations === false) {
        const held = cards.heldNoteCreations ?? [];
        cards.heldNoteCreations = null;
        for (const answer of held) answer();
      }
      // A card another account used and let go: its files are that account's, so binding it asks for a wipe.
      const previous = body.previous_owner;
      if (isObject(previous) && typeof previous.sn === "string" && Number.isSafeInteger(previous.uid)) {
        cards.bound.delete(previous.sn);
        cards.everBound.set(previous.sn, previous.uid as number);
      }
      // The notes of one account's client ids, for a test outside the app to check.
      const uid = body.uid;
      const ids = Array.isArray(body.client_note_ids) ? body.client_note_ids : [];
      const notes: Json[] = [];
      if (typeof uid === "number" && Number.isSafeInteger(uid)) {
        for (const id of ids) {
          const note =
            typeof id === "string" ? await context.service.notes.byClientNoteId(uid, id) : undefined;
          if (note)
            notes.push({
              client_note_id: note.clientNoteId,
              note_id: String(note.id),
              title: note.title,
              attachments: note.attachments,
            });
        }
      }
      const marked = ids.filter((id): id is string => typeof id === "string" && cards.uploadMarks.has(id));
      return reply.ok({ note_creations: cards.noteCreations, bound: cards.bound.size, notes, marked });
    },
  },
  { method: "POST", path: `${V1}/devices/auth-key`, access: "user", handle: authKey },
  { method: "POST", path: `${V1}/devices/bind/pre-check`, access: "user", handle: preCheck },
  { method: "POST", path: `${V1}/devices/bind`, access: "user", handle: bind },
  { method: "POST", path: `${V1}/devices/unbind`, access: "user", handle: unbind },
  { method: "POST", path: `${V1}/devices/info`, access: "user", handle: async () => reply.ok({}) },
  { method: "POST", path: `${V1}/devices/summary-template/get`, access: "user", handle: getDeviceTemplate },
  { method: "POST", path: `${V1}/devices/summary-template/set`, access: "user", handle: setDeviceTemplate },
  { method: "POST", path: `${V1}/notes/recorder-note-tasks`, access: "user", handle: createRecorderNote },
  { method: "POST", path: `${V1}/audio/mark_upload_success`, access: "user", handle: markUploadSuccess },
];
