import { constants, generateKeyPairSync, privateDecrypt, randomBytes } from "node:crypto";
import { RsaPublicEncryptor, VoiceCardFirmwareVerification } from "@kelvo/assistant/engine";
import { FirmwareUpgradeBackup, TesmoMeet } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { type BleSystem, isJsonObject, type JsonValue, systemServices } from "@kelvo/platform";
import { LocalHttpServer, MemoryBleBus } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, expect, vi } from "vitest";
import { transportTokens } from "../../network/transport_test_support";
import { UploadFileOss } from "../../network/uploadfile/upload_file_oss";
import { VoiceCardUploadFacts } from "../../network/voice_upload/voice_card_upload_params";
import { resetNotesEnvironment } from "../../request/http/notes/notes_test_server";
import { RecorderTaskCreations } from "../../request/http/notes/recorder_task_requests";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import type { FirmwareUpgradeServices } from "../../services/service_graph";
import type { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { cardResumableUploader, cardUploadWorker } from "../../services/voice_upload/card_upload_worker";
import { RecordCardSyncManager } from "../../services/voice_upload/record_card_sync_manager";
import { VoiceCardSyncedFiles } from "../../services/voice_upload/voice_card_synced_files";
import { VoiceCardTaskStore } from "../../services/voice_upload/voice_card_task_store";
import { VoiceCardUploadReceipts } from "../../services/voice_upload/voice_card_upload_receipts";
import { RecorderPollingManager } from "../../state/recording/recorder_polling_manager";
import { VoiceCardLanguages } from "../../state/voice_card/voice_card_language_preferences";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { SpUtil } from "../../utils/sp_util";
import { type PathAnswer, type SeenCall, servePaths } from "../home/notelist/home_page_test_support";
import { syncCardOf } from "./security/voice_card_sync_card";

const V1 = "/voicenotes/mind/app/v1";

/** The serial key pair the service reads card serials with; the app encrypts with its public half. */
const serialKeys = generateKeyPairSync("rsa", { modulusLength: 2048 });
export const cardSerialPublicKeyPem = serialKeys.publicKey.export({ type: "spki", format: "pem" }).toString();

const field = (call: SeenCall, name: string) => {
  const body = call.body as Record<string, JsonValue> | undefined;
  const value = body?.[name];
  return typeof value === "string" ? value : "";
};

/** The serial the app sent sealed, or a refusal when the service cannot read it. */
function serialOf(call: SeenCall): string | PathAnswer {
  try {
    const sn = privateDecrypt(
      { key: serialKeys.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" },
      Buffer.from(field(call, "encrypted_sn"), "base64"),
    )
      .toString("utf8")
      .trim();
    if (sn !== "") return sn;
  } catch {}
  return { code: 400, message: "无法识别录音卡" };
}

/**
 * The card paths of the notes service on `server`, for one signed-in account: no firmware waits,
 * every readable card may bind (as `precheck` answers, by default without a wipe) and gets a key of
 * its own, which the service hands back for a card bound here; the account's list holds the cards
 * bound here. `bound` lists the serials bound so far.
 */
export function serveCardAccount(
  server: LocalHttpServer,
  /** The pre-check's answer; `{ refused: message }` has the service refuse it with that message. */
  precheck: JsonValue = { can_bind: true, should_wipe_data: false },
  /** Runs as the bind's pre-check or the bind itself arrives, before it is answered. */
  arriving: { precheck?: () => Promise<void>; bind?: () => Promise<void> } = {},
) {
  const bound: string[] = [];
  const keys = new Map<string, { auth_key: string; auth_key_id: string }>();
  const { calls } = servePaths(server, {
    [`POST ${V1}/devices/firmware_check`]: (call) =>
      field(call, "sn") === "" ? { code: 400, message: "sn" } : { content: { should_upgrade: false } },
    [`POST ${V1}/devices/info`]: () => ({ content: {} }),
    // The account's cards, which a secure card's connection checks it is among.
    [`GET ${V1}/devices`]: () => ({ content: { items: bound.map((sn) => ({ sn })) } }),
    [`POST ${V1}/devices/bind/pre-check`]: async (call) => {
      await arriving.precheck?.();
      const sn = serialOf(call);
      if (typeof sn !== "string") return sn;
      return isJsonObject(precheck) && typeof precheck.refused === "string"
        ? { code: 403, message: precheck.refused }
        : { content: precheck };
    },
    [`POST ${V1}/devices/bind`]: async (call) => {
      await arriving.bind?.();
      const sn = serialOf(call);
      if (typeof sn !== "string") return sn;
      bound.push(sn);
      const key = () => randomBytes(16).toString("hex");
      const credential = { auth_key: key(), auth_key_id: key() };
      keys.set(sn, credential);
      // The bind asks for the wipe the pre-check announced.
      const wipe = (precheck as { should_wipe_data?: unknown } | null)?.should_wipe_data === true;
      return { content: { ok: true, should_wipe_data: wipe, ...credential } };
    },
    [`POST ${V1}/devices/auth-key`]: (call) => {
      const sn = serialOf(call);
      if (typeof sn !== "string") return sn;
      const credential = keys.get(sn);
      return credential ? { content: credential } : { code: 404, message: "设备未绑定" };
    },
    "POST /booster/mind/tracking/v1/event/report": () => ({ content: {} }),
  });
  return { calls, bound };
}

/** The app's transport aimed at `server` with an account signed in, as the login page leaves it. */
export async function signInOn(server: LocalHttpServer, uid: number): Promise<void> {
  await resetNotesEnvironment(server);
  SpUtil.putInt("uid", uid);
  await transportTokens().saveTokenInfo({
    token: `token-${uid}`,
    token_expire_at: 4_000_000_000,
    refresh_token: `refresh-${uid}`,
  });
}

/**
 * One app process: its card stores in memory, its upload worker and sync manager, the firmware
 * upgrade's backup rule and record (fresh, without a preparer), the SDK on `bus`
 * (with the phone's radio permissions when `bleSystem` is given). The sync reaches a card that
 * proves a key only through `scopeOf`, its account scope by serial.
 */
export function phoneProcess(
  bus: MemoryBleBus,
  bleSystem?: BleSystem,
  scopeOf: (sn: string) => string | null = () => null,
) {
  const { texts } = memoryDurableTexts();
  const options = {
    central: bus,
    files: systemServices.instance.files,
    internetProbe: async () => 204,
    ...(bleSystem ? { bleSystem } : {}),
  };
  const meet = new TesmoMeet(options);
  const tasks = new VoiceCardTaskStore(texts);
  const receipts = new VoiceCardUploadReceipts(texts);
  const synced = new VoiceCardSyncedFiles(texts);
  const config = new ServiceConfigStore();
  const languages = new VoiceCardLanguages();
  const worker = cardUploadWorker({
    tasks,
    receipts,
    config,
    facts: new VoiceCardUploadFacts(),
    creations: new RecorderTaskCreations(),
    polling: new RecorderPollingManager(),
    environment: () => "testing",
    resumable: cardResumableUploader(new UploadFileOss(), () => systemServices.instance.files),
    log: () => {},
    // the account the case's transport signed in, read at each upload
    tokens: { getToken: () => transportTokens().getToken() },
  });
  const sync = new RecordCardSyncManager({
    meet,
    config,
    languages: languages.preferences,
    files: systemServices.instance.files,
    tasks,
    synced,
    receipts,
    worker,
    cardOf: (ready) => syncCardOf(ready, scopeOf),
    log: () => {},
    listSettleMs: 0,
    report: () => {},
    phoneModel: () => "Sim_Phone_1",
  });
  sync.start();
  const firmware: FirmwareUpgradeServices = {
    backup: new FirmwareUpgradeBackup(),
    verification: new VoiceCardFirmwareVerification(),
  };
  return { meet, tasks, receipts, synced, worker, sync, texts, firmware, config, languages };
}

export type PhoneProcess = ReturnType<typeof phoneProcess>;

/** A bus with one card of the older protocol and nothing on it. */
export function legacyCard() {
  const bus = new MemoryBleBus();
  return { bus, card: new SimulatedVoiceCard(bus, { capability: 0 }) };
}

/** Links and readies `card`, then waits until the sync, told no forced upgrade waits, starts its pass. */
export async function connect(phone: PhoneProcess, card: SimulatedVoiceCard): Promise<void> {
  const started = new Promise<void>((resolve) => {
    const subscription = phone.sync.changes.listen((snapshot) => {
      if (snapshot.state !== "bleSyncing") return;
      subscription.cancel();
      resolve();
    });
  });
  const info = await phone.meet.connectItem(card.peripheral.device);
  await phone.meet.markBusinessReady(info);
  await vi.waitFor(() => expect(phone.sync.needForceUpgrade).toBe(false));
  await started;
}

export async function disconnect(phone: PhoneProcess): Promise<void> {
  phone.sync.stop();
  phone.worker.stop();
  await phone.meet.disconnect();
}

/**
 * A secure card added before (bound in the service, the card and the phone holding this account's
 * key), then let go; the first proof it is asked afterwards asks for a new link, and `asking` runs
 * then. Gives the count of proofs asked since.
 */
export async function cardAskingNewLink(
  phone: {
    coordinator: Pick<VoiceCardConnectionCoordinator, "prepareConnection">;
    meet: TesmoMeet;
    device: Parameters<TesmoMeet["connectItem"]>[0];
    card: SimulatedVoiceCard;
  },
  asking: () => void,
): Promise<() => number> {
  await phone.coordinator.prepareConnection(await phone.meet.connectItem(phone.device), {
    allowCloudBind: true,
  });
  await phone.meet.disconnect();
  let proofs = 0;
  Object.defineProperty(phone.card.security.refuse, 0x43, {
    get: () => {
      proofs += 1;
      if (proofs > 1) return undefined;
      asking();
      return 11;
    },
    configurable: true,
  });
  return () => proofs;
}

/**
 * For a describe block: account 7 signed in on a local notes service of its own before each case, the
 * card serial key in place; gives that service.
 */
export function signedInCardService(): () => LocalHttpServer {
  let server: LocalHttpServer;
  beforeAll(async () => {
    server = await LocalHttpServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    await signInOn(server, 7);
    RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem;
  });
  return () => server;
}
