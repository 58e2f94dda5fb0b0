import type { ChatFileUpload } from "@kelvo/kit/attachments";
import { type HomeEntryFacilities, type JsonObject, MemorySecureStore } from "@kelvo/platform";
import type { DatabaseManager } from "../database/database_manager";
import { type DeviceFacts, type DeviceFactsSlot, deviceFactsSlot } from "../device_facts";
import { type CoreIdentity, KelvoNetworkCore } from "../network/kelvo_network_core";
import { TokenManager } from "../network/token_manager";
import { appChatFileUpload } from "../pages/assistant/widgets/attachments/app_chat_file_upload";
import { ServiceConfigStore } from "../request/http/notes/service_config";
import type { ServiceSettingsStore } from "../service_settings";
import { AttachmentLimits } from "../services/attachment_upload/attachment_limits";
import type { Mp3Conversion } from "../services/mp3_conversion_state";
import type { AudioManager } from "../services/recording/audio/audio_manager";
import type { NoteRetry } from "../services/recording/polish/polish_retry_setup";
import {
  type KnowledgeServices,
  type LongRecorderServices,
  type NetworkServices,
  type RecorderServices,
  type RecordingServices,
  type ServiceGraph,
  serviceGraph,
  type UploadServices,
  type VoiceCardServices,
} from "../services/service_graph";
import type { RecordConfig } from "../state/recording/record_config";
import type { VoiceCardLanguages } from "../state/voice_card/voice_card_language_preferences";
import { openingTestDatabase } from "./test_database";

/** What a case gives its graph: of each cluster, the members the case uses. */
export interface TestServiceParts {
  readonly voiceCard?: Partial<VoiceCardServices>;
  readonly recording?: Partial<RecordingServices>;
  readonly recorders?: Partial<RecorderServices>;
  readonly longRecorders?: Partial<LongRecorderServices>;
  readonly uploads?: Partial<UploadServices>;
  readonly network?: Partial<NetworkServices>;
  readonly knowledge?: Partial<KnowledgeServices>;
  /** The conversion flag, where the case's queue was made over it first. */
  readonly mp3Conversion?: Mp3Conversion;
  /** The note retry the case's views run. */
  readonly noteRetry?: NoteRetry;
  /** The platform's ways into the home page (`createFakeHomeEntries()`), where the case's views read them. */
  readonly homeEntries?: HomeEntryFacilities;
  /** The chat's file upload, where the case drives it too; a fresh one else. */
  readonly chatUpload?: ChatFileUpload;
  /** The note player, where the case drives or watches it (`testAudio()`); a fresh one else. */
  readonly audio?: AudioManager;
  /** The task database the case opened; left out, a fresh empty one of the graph's own. */
  readonly database?: DatabaseManager;
  /** The device the case's views run on (`testDeviceFacts(...)`); left out, one not read yet. */
  readonly deviceFacts?: DeviceFactsSlot;
  /** The recognisers' settings the case's recordings read too; left out, fresh built-in ones. */
  readonly recordConfig?: RecordConfig;
  readonly serviceConfig?: ServiceConfigStore;
  readonly serviceSettings?: ServiceSettingsStore;
  readonly cardLanguages?: VoiceCardLanguages;
  /** The tokens the case's requests carry; left out, those of the case's transport when it has one. */
  readonly tokens?: TokenManager;
}

/** A phone's facts as start-up installs them, with the case's own in place of the defaults. */
export function testDeviceFacts(facts: Partial<DeviceFacts> = {}): DeviceFactsSlot {
  const slot = deviceFactsSlot();
  slot.install({
    appVersion: "3.2.1",
    deviceModel: "a_b_c",
    osVersion: "14",
    vendorId: "android_none",
    isPad: false,
    ...facts,
  });
  return slot;
}

/** A phone and its own signed-out tokens, for a core a case makes by hand. */
export function testIdentity(device: DeviceFactsSlot = deviceFactsSlot()): CoreIdentity {
  return { device, tokens: new TokenManager(new MemorySecureStore(), device) };
}

/** A member of a cluster the case's `testServices` left out, read by the code under test. */
export class MissingTestServiceError extends Error {
  override readonly name = "MissingTestServiceError";

  constructor(readonly member: string) {
    super(`${member} was read, but the case's testServices did not give it`);
  }
}

/** Every member of the card's services: a required one left out throws, an optional one reads as absent. */
const VOICE_CARD_MEMBERS = {
  meet: "required",
  internetProbe: "required",
  coordinator: "required",
  host: "required",
  sync: "required",
  uploads: "required",
  uploadRecords: "optional",
  prompts: "required",
  firmware: "required",
  live: "required",
  lastRecord: "required",
  retry: "required",
  invalidateSecurity: "required",
  wifi: "optional",
  trace: "optional",
} as const satisfies Record<keyof VoiceCardServices, "required" | "optional">;

const RECORDING_MEMBERS = {
  polish: "required",
  sessions: "required",
  pageCovers: "required",
  foreground: "required",
  transfer: "required",
} as const satisfies Record<keyof RecordingServices, "required" | "optional">;

const RECORDER_MEMBERS = {
  normal: "required",
  guide: "required",
  voiceprint: "required",
  polling: "required",
  tingwu: "required",
  logDelivery: "required",
  logs: "required",
} as const satisfies Record<keyof RecorderServices, "required" | "optional">;

const LONG_RECORDER_MEMBERS = {
  meeting: "required",
  student: "required",
  internal: "required",
} as const satisfies Record<keyof LongRecorderServices, "required" | "optional">;

const UPLOAD_MEMBERS = {
  voice: "required",
  files: "required",
  objects: "required",
} as const satisfies Record<keyof UploadServices, "required" | "optional">;

const NETWORK_MEMBERS = {
  eventSocket: "required",
} as const satisfies Record<keyof NetworkServices, "required" | "optional">;

const KNOWLEDGE_MEMBERS = {
  uploads: "required",
  chatFiles: "required",
} as const satisfies Record<keyof KnowledgeServices, "required" | "optional">;

/** The members a case gave, standing for the whole cluster: a required member it left out names itself. */
function partialCluster<T extends object>(
  name: string,
  given: Partial<T>,
  members: Readonly<Record<keyof T, "required" | "optional">>,
): T {
  return new Proxy(given, {
    get(target, key, receiver) {
      if (typeof key === "string" && !(key in target) && members[key as keyof T] === "required")
        throw new MissingTestServiceError(`${name}.${key}`);
      return Reflect.get(target, key, receiver);
    },
  }) as T;
}

/**
 * A fresh service graph for one case, handed to the page through `ServiceGraphProvider` (or to a
 * service as its port), in place of installing into the process's and resetting it afterwards.
 * A cluster left out stays empty, as before its root has run. A case that means a member to be
 * absent (as a runtime without it) gives it as `undefined`.
 */
export function testServices(parts: TestServiceParts = {}): ServiceGraph {
  const attachmentLimits = new AttachmentLimits();
  return serviceGraph({
    voiceCard: parts.voiceCard && partialCluster("voiceCard", parts.voiceCard, VOICE_CARD_MEMBERS),
    recording: parts.recording && partialCluster("recording", parts.recording, RECORDING_MEMBERS),
    recorders: parts.recorders && partialCluster("recorders", parts.recorders, RECORDER_MEMBERS),
    longRecorders:
      parts.longRecorders && partialCluster("longRecorders", parts.longRecorders, LONG_RECORDER_MEMBERS),
    uploads: parts.uploads && partialCluster("uploads", parts.uploads, UPLOAD_MEMBERS),
    network: parts.network && partialCluster("network", parts.network, NETWORK_MEMBERS),
    knowledge: parts.knowledge && partialCluster("knowledge", parts.knowledge, KNOWLEDGE_MEMBERS),
    mp3Conversion: parts.mp3Conversion,
    noteRetry: parts.noteRetry,
    homeEntries: parts.homeEntries,
    chatUpload: parts.chatUpload ?? appChatFileUpload(attachmentLimits),
    attachmentLimits,
    audio: parts.audio,
    database: parts.database ?? openingTestDatabase(),
    deviceFacts: parts.deviceFacts,
    recordConfig: parts.recordConfig,
    serviceConfig: parts.serviceConfig,
    serviceSettings: parts.serviceSettings,
    cardLanguages: parts.cardLanguages,
    // as start-up wires them, the graph's tokens are the ones its requests carry
    tokens: parts.tokens ?? (KelvoNetworkCore.isInstalled ? KelvoNetworkCore.instance.tokens : undefined),
  });
}

/** A configuration store that has applied `delivery` as the service would hand it. */
export function serviceConfigWith(delivery: JsonObject, appVersion = "1.0.0"): ServiceConfigStore {
  const store = new ServiceConfigStore();
  store.apply(delivery, appVersion);
  return store;
}
