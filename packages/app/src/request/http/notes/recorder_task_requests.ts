/*
 * Sends the requests around recorder tasks and the card's own records. A creation first looks in
 * the shared `RecorderTaskCreations`, so callers with the same uuid join a running request or
 * reuse a finished one; otherwise `_createRecorderTask` builds the body, sends it and frees the
 * uuid if no task came of it. A firmware check ties its kept answer to environment, user, serial
 * number and version, and hands over no answer when the environment or user changed meanwhile. The
 * remaining methods pass a single request to `runNoteRequest`.
 */
import { VoiceCardDiagnostics, voiceCardFirmwareCacheKey } from "@kelvo/device";
import { Method } from "@kelvo/kit/network";
import { type CancelToken, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import {
  type VoiceCardUploadContext,
  voiceCardParams,
} from "../../../network/voice_upload/voice_card_upload_params";
import type { RecorderTaskPolling } from "../../../state/recording/recorder_polling_manager";
import { SpUtil } from "../../../utils/sp_util";
import { RequestUserInfo } from "../request_user_info";
import {
  absoluteAddress,
  contentObject,
  deliverOutcome,
  type FailureCallback,
  type NoteOutcome,
  runNoteRequest,
  type SuccessCallback,
} from "./request_frame";

/** A creation's end: an outcome for the callers, or stale work that ends without a callback. */
type CreationEnd = { stale: true } | { stale: false; outcome: NoteOutcome<JsonObject> };

/** The recorder tasks one graph created: a second request for the same recording reuses them. */
export class RecorderTaskCreations {
  /** Client note ids whose creation was sent and did not fail. */
  readonly created = new Set<string>();
  /** Creations still waiting for their answer, shared with a second caller for the same id. */
  readonly running = new Map<string, Promise<CreationEnd>>();
}

export interface RecorderTaskOptions {
  cancelToken?: CancelToken;
  /** Answers whether the creation is still wanted; an absent answer counts as yes. */
  activityTest?: () => boolean | undefined;
  /**
   * True skips both the running and the created lookup, so a request goes out even for a uuid that
   * already has a task.
   */
  requireServerConfirmation?: boolean;
  /** Follows the note's task once the service has it. */
  polling: Pick<RecorderTaskPolling, "addTask">;
  /** What the card sync knows of the recording (language, moments, card name), for the task's body. */
  facts: VoiceCardUploadContext;
  /** The tasks the graph created already. */
  creations: RecorderTaskCreations;
}

/** Where a firmware answer handed to a caller came from. */
export interface FirmwareDelivery {
  source: "network" | "cache";
}

/**
 * This refusal counts as success: the uuid stays in `created` and the callers get an empty object.
 */
const DUPLICATE_TASK_CODE = 20029;
const SCOPE_CHANGED = "账号或环境已改变，请重新检查固件";

/**
 * Without a stored choice the word is production. It becomes part of the firmware key and so keeps
 * the answers of the two environments apart.
 */
function environmentWord(): string {
  return SpUtil.getBool("useOnline", true) ? "production" : "testing";
}

function firmwareResultFields(answer: unknown): Record<string, unknown> {
  if (!isJsonObject(answer)) return {};
  const fields: Record<string, unknown> = { should_upgrade: answer.should_upgrade };
  const latest = answer.latest_version;
  if (isJsonObject(latest)) {
    fields.force_upgrade = latest.need_force_upgrade;
    fields.target_version = latest.version;
  }
  return fields;
}

/**
 * Runs one creation to its end. The caller has already put the uuid into `created`, so each way
 * out that brings no task must take it out again, or later calls would be told of a success that
 * never was.
 */
async function _createRecorderTask(
  uuid: string,
  fileId: string,
  noteType: string,
  audioUrl: string,
  duration: number,
  title: string,
  active: () => boolean,
  options: RecorderTaskOptions,
): Promise<CreationEnd> {
  const { created } = options.creations;
  const release = (): CreationEnd => {
    created.delete(uuid);
    return { stale: true };
  };
  let body: JsonObject;
  try {
    body = await voiceCardParams(options.facts, uuid, fileId, noteType, audioUrl, duration, title);
  } catch (error) {
    // Nothing was sent yet. A body that cannot be built ends as an ordinary failure with code 0,
    // not as a rejected promise, so joined callers receive it too.
    created.delete(uuid);
    return {
      stale: false,
      outcome: { ok: false, kind: "malformed", serverError: false, code: 0, message: String(error) },
    };
  }
  // Building the body takes time, so the wish is asked again before sending and once more after
  // the answer. A creation dropped at either point frees the uuid and calls nobody back.
  if (!active()) return release();
  const outcome = await runNoteRequest({
    method: Method.post,
    path: "/voicenotes/mind/app/v1/notes/recorder-note-tasks",
    body,
    cancelToken: options.cancelToken,
    read: contentObject,
  });
  if (!active()) return release();
  if (outcome.ok) return { stale: false, outcome };
  if (outcome.kind === "service" && outcome.code === DUPLICATE_TASK_CODE) {
    return { stale: false, outcome: { ok: true, result: {} } };
  }
  created.delete(uuid);
  return { stale: false, outcome };
}

/** Recorder tasks of voice-card recordings, firmware checks and the card's records. */
export const RecorderTaskRequests = {
  async recorderNoteTasks(
    uuid: string,
    fileId: string,
    noteType: string,
    audioUrl: string,
    duration: number,
    title: string,
    onSuccess: SuccessCallback<JsonObject>,
    onFailure: FailureCallback,
    options: RecorderTaskOptions,
  ): Promise<void> {
    const active = () => options.cancelToken?.isCancelled !== true && options.activityTest?.() !== false;
    if (!active()) return;
    const { created, running } = options.creations;
    if (!options.requireServerConfirmation) {
      // The running map is asked before `created`, because a uuid is in both while its request is
      // under way; the other order would report success before the answer is known.
      const first = running.get(uuid);
      if (first) {
        const end = await first;
        // The caller that started the creation dropped it, which says nothing about this caller's
        // wish. The running entry is gone by now, because its cleanup was registered before this
        // wait, so the new call sends its own request or joins that of another waiter.
        if (end.stale) {
          await RecorderTaskRequests.recorderNoteTasks(
            uuid,
            fileId,
            noteType,
            audioUrl,
            duration,
            title,
            onSuccess,
            onFailure,
            options,
          );
          return;
        }
        if (!active()) return;
        if (end.outcome.ok) options.polling.addTask(uuid);
        deliverOutcome(end.outcome, onSuccess, onFailure);
        return;
      }
      if (created.has(uuid)) {
        // The first answer is not kept, so a reused task is reported with an empty object instead
        // of its task id.
        options.polling.addTask(uuid);
        deliverOutcome({ ok: true, result: {} }, onSuccess, onFailure);
        return;
      }
    }
    // Nothing is awaited from here until the creation is in `running`, so a second call cannot
    // slip in between and send a duplicate.
    created.add(uuid);
    const creation = _createRecorderTask(uuid, fileId, noteType, audioUrl, duration, title, active, options);
    if (!running.has(uuid)) {
      running.set(uuid, creation);
      void creation.finally(() => {
        if (running.get(uuid) === creation) running.delete(uuid);
      });
    }
    const end = await creation;
    if (end.stale) return;
    deliverOutcome(end.outcome, onSuccess, onFailure);
    if (end.outcome.ok) options.polling.addTask(uuid);
  },

  /** Asks for newer card firmware; a failure falls back to the answer kept for the same scope. */
  async recordCardUpdateCheck(
    serialNumber: string,
    firmwareVersion: string,
    onSuccess: (answer: JsonObject, delivery: FirmwareDelivery) => void,
    onFailure: FailureCallback,
  ): Promise<void> {
    const span = VoiceCardDiagnostics.start("firmware_check", {
      context: VoiceCardDiagnostics.capture({ info: { deviceSn: serialNumber, firmwareVersion } }),
    });
    // Environment and user are read before the request, since both may change while it runs and
    // the key must belong to the account that asked.
    const environment = environmentWord();
    const userId = RequestUserInfo.getUserId();
    const key = voiceCardFirmwareCacheKey(environment, userId, serialNumber, firmwareVersion);
    const outcome = await runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/devices/firmware_check",
      body: { current_version: firmwareVersion, sn: serialNumber },
      form: "unpacked",
      read: contentObject,
    });
    // Comes before the outcome is looked at: after a change neither the fresh nor the kept answer
    // is used, and nothing is written under the old key. The caller gets code -1 with the message
    // instead.
    if (environmentWord() !== environment || RequestUserInfo.getUserId() !== userId) {
      span.finish("cancelled", { reason: "scope_changed" });
      deliverOutcome(
        { ok: false, kind: "service", serverError: false, code: -1, message: SCOPE_CHANGED },
        () => {},
        onFailure,
      );
      return;
    }
    if (outcome.ok) {
      span.finish("success", { ...firmwareResultFields(outcome.result), source: "network" });
      SpUtil.putString(key, encodeJson(outcome.result));
      deliverOutcome(outcome, (answer) => onSuccess(answer, { source: "network" }), onFailure);
      return;
    }
    // A refusal by the service and an unreadable answer can both be covered by the kept one;
    // `result_code` still records the failure behind it.
    const kept = keptFirmwareAnswer(key);
    if (kept) {
      span.finish("cache_fallback", {
        ...firmwareResultFields(kept),
        result_code: outcome.code,
        source: "cache",
      });
      deliverOutcome(
        { ok: true, result: kept },
        (answer) => onSuccess(answer, { source: "cache" }),
        onFailure,
      );
      return;
    }
    span.finish("failure", { result_code: outcome.code });
    deliverOutcome(outcome, () => {}, onFailure);
  },

  /** Reports the card's identity; both results are ignored and the call returns at once. */
  updateDeviceInfo(
    encryptedSn?: string,
    deviceId?: string,
    macAddress?: string,
    firmwareVersion?: string,
    name?: string,
  ): Promise<void> {
    void runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/devices/info",
      body: {
        encrypted_sn: encryptedSn,
        device_id: deviceId,
        mac_address: macAddress,
        firmware_version: firmwareVersion,
        name,
      },
      form: "unpacked",
      read: () => undefined,
    });
    return Promise.resolve();
  },
};
/**
 * An empty, undecodable or non-object entry counts as none, so the caller gets the original
 * failure and not an error about the kept text.
 */
function keptFirmwareAnswer(key: string): JsonObject | undefined {
  try {
    const text = SpUtil.getString(key);
    if (text === "") return undefined;
    const decoded = decodeJson(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Card-note status, recovery, retry checks and the card's shop record. */
export const RecorderTaskOutcomes = {
  recorderStatusChecker(clientNoteIds: string[]): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/recorder-note-tasks/status",
      body: { client_note_ids: clientNoteIds },
      read: contentObject,
    });
  },

  /** Brings a deleted card note back from the recycle bin. */
  recoverByClientNoteId(clientNoteId: string): Promise<NoteOutcome<NoteItemEntity>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/recycle/op/recover-by-client-note-id",
      body: { client_note_id: clientNoteId },
      read: (content) => NoteItemEntity.fromJson(contentObject(content)),
    });
  },

  recorderTaskRetry(clientNoteId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry",
      body: { client_note_id: clientNoteId },
      read: contentObject,
    });
  },

  recordCardRetryCheck(noteId: string, clientNoteId: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: "/voicenotes/mind/app/v1/notes/recorder-note-tasks/retry-check",
      body: { note_id: noteId, client_note_id: clientNoteId },
      read: contentObject,
    });
  },

  // A single number is sent as a list of one. Unlike the requests above, this one gets its address
  // from `absoluteAddress`.
  getBySn(serialNumber: string): Promise<NoteOutcome<JsonObject>> {
    return runNoteRequest({
      method: Method.post,
      path: absoluteAddress("main", "/shop/mind/app/v1/hardware/recorder/get_by_sn"),
      body: { sns: [serialNumber] },
      read: contentObject,
    });
  },
};
