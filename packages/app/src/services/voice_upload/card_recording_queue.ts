import type { VexxaFileModel } from "@kelvo/device";
import { DateUtil } from "@kelvo/kit/utils";
import { LocalFilesUtil } from "../../state/recording/local_files_util";
import {
  calculateStartTime,
  correctedFileName,
  invokeFileName,
  oggCommentTag,
  parseVoiceCardRecordTitle,
  readVoiceCardMarkSeconds,
} from "../../state/voice_card/voice_card_note_facts";
import { SpUtil } from "../../utils/sp_util";
import { AudioManager } from "../recording/audio/audio_manager";
import { ensureVoiceCardOggAccurate } from "../voice_card_audio/voice_card_ogg_repair";
import type { CardSyncCore } from "./card_sync_core";
import {
  CARD_MARK_TAG,
  type CardFileIdentity,
  identityOf,
  type SyncCard,
  sameIdentity,
} from "./card_sync_types";
import { recordingOwnerOf } from "./voice_card_recording_identity";
import {
  adoptVoiceCardRecordingMarks,
  storedVoiceCardRecordingUuid,
  voiceCardRecordingUuid,
} from "./voice_card_recording_uuid";
import { freshVoiceCardUploadTask, type VoiceCardUploadTask } from "./voice_card_task_store";

/**
 * A downloaded card recording becomes an upload task, one per recording under its uuid, with its
 * note's facts; and whether the service's confirmation of a card file's recording is stored.
 */
export class CardRecordingQueue {
  constructor(private readonly core: CardSyncCore) {}

  /**
   * Queues a card file another flow downloaded (the module's sync engine) as this card's upload
   * task, one per recording; false when no card is business-ready or the copy is not whole.
   */
  async queueDownloadedFile(file: VexxaFileModel, path: string): Promise<boolean> {
    const card = this.core.card;
    const session = this.core.session;
    if (!card || !this.core.alive(session)) return false;
    const identity = identityOf(file);
    if (!(await this.holdsWholeFile(path, identity.size))) return false;
    const task = await this.core.options.tasks.find(card.cardKey, identity);
    if (!(await this.isRecordingConfirmed(card, identity, task)))
      await this.queue(session, card, identity, path, task);
    return true;
  }

  /** Whether the service's confirmation of a card file's recording is stored. */
  async isFileConfirmed(card: SyncCard, file: VexxaFileModel): Promise<boolean> {
    const identity = identityOf(file);
    return this.isRecordingConfirmed(
      card,
      identity,
      await this.core.options.tasks.find(card.cardKey, identity),
    );
  }

  /**
   * Recordings on the connected card whose confirmation is not stored: what a wipe would lose. The
   * confirmed listing answers before the card is business-ready too, when an activation asks.
   */
  async unsavedRecordingCount(card: SyncCard): Promise<number> {
    let unsaved = 0;
    for (const file of await this.core.options.meet.getFilesConfirmed({ whileActivating: true })) {
      const identity = identityOf(file);
      const task = await this.core.options.tasks.find(card.cardKey, identity);
      if (!(await this.isRecordingConfirmed(card, identity, task))) unsaved += 1;
    }
    return unsaved;
  }

  async queue(
    session: number,
    card: SyncCard,
    identity: CardFileIdentity,
    path: string,
    known: VoiceCardUploadTask | undefined,
    chosenUuid?: string,
  ): Promise<void> {
    // every download is checked, a fresh copy of a file already queued too
    const accurate = await ensureVoiceCardOggAccurate(path, identity.fileName);
    this.core.log(`录音卡 OGG 准确性保障：${accurate ? "已准确" : "修复未彻底，裁剪阶段将直接传源"} ${path}`);
    const uuid = chosenUuid ?? (await this.uuidOf(card, identity, known));
    if (known) {
      await this.core.options.tasks.update(known.uuid, { path });
      return;
    }
    const { languages } = this.core.options;
    languages.bindUpload(uuid, identity.fileName, languages.currentDeviceSn);
    await adoptVoiceCardRecordingMarks(identity.fileName, recordingOwnerOf(card), uuid);
    const facts = await this.noteFacts(session, card, identity, path, uuid);
    await this.core.options.tasks.add(
      freshVoiceCardUploadTask(
        {
          uuid,
          cardKey: card.cardKey,
          scope: card.scope,
          ...identity,
          path,
          title: facts.title,
          durationMs: facts.durationMs,
        },
        Date.now(),
      ),
    );
  }

  /**
   * The uuid of a card file: a scoped card's manifest entry for it, else its task's; a file seen for
   * the first time takes its recording's uuid, the one its live marks are kept under.
   */
  async uuidOf(
    card: SyncCard,
    identity: CardFileIdentity,
    known: VoiceCardUploadTask | undefined,
  ): Promise<string> {
    const owner = recordingOwnerOf(card);
    const recordingUuid = (held: (uuid: string) => boolean) =>
      voiceCardRecordingUuid(identity.fileName, owner, this.core.newUuid, held);
    if (card.scope !== null)
      return (
        await this.core.options.receipts.ensureFile(
          card.scope,
          identity,
          recordingUuid,
          storedVoiceCardRecordingUuid(identity.fileName, owner),
        )
      ).uuid;
    if (known) return known.uuid;
    const taken = new Set((await this.core.options.tasks.all()).map((task) => task.uuid));
    return recordingUuid((uuid) => taken.has(uuid));
  }

  /** Title, length, start time and marks of a downloaded recording, read before its task is stored. */
  private async noteFacts(
    session: number,
    card: SyncCard,
    identity: CardFileIdentity,
    path: string,
    uuid: string,
  ): Promise<{ title: string; durationMs: number }> {
    const { fileName } = identity;
    const owned = () => this.core.alive(session) && this.core.card?.cardKey === card.cardKey;
    this.core.log(`开始获取音频时长：${path}`);
    const durationMs = (await AudioManager.getMediaDuration(path)) ?? 0;
    this.core.log(`音频时长获取结果：${durationMs}ms`);
    const corrected = correctedFileName(fileName, this.core.options.now?.() ?? new Date());
    const facts = {
      fileName,
      card_version: this.core.options.meet.firmwareVersion,
      duration: durationMs,
      file_size: String(identity.size),
      file_modify_time: identity.modifyTime ?? "",
    };
    if (corrected.corrected) {
      this.core.options.report("voice_card_error_year", facts);
      this.core.log(`文件名年份异常，替换为当前时间：${corrected.name}`);
    }
    this.core.options.report("voice_card_create_note", facts);
    const name = corrected.name;
    if (!owned()) throw new Error("同步会话已结束");
    if (name.includes("mark")) {
      try {
        const seconds = await readVoiceCardMarkSeconds(
          owned,
          () => this.readDeviceMarks(fileName),
          async () => oggCommentTag(await this.core.options.files.readBytes(path), CARD_MARK_TAG),
        );
        if (!owned()) throw new Error("同步会话已结束");
        const added = await LocalFilesUtil.handleVoiceCardMarks(uuid, seconds);
        this.core.log(`[mark] final count=${seconds.length} added=${added}`);
      } catch (error) {
        if (!owned()) throw error;
        this.core.log(`⚠️ mark 解析异常但不影响笔记创建：${path} err=${String(error)}`);
      }
    }
    const start = calculateStartTime(invokeFileName(name));
    if (start) SpUtil.putInt(uuid, start.getTime());
    this.core.options.report("voice_card_log", {
      uuid,
      time: DateUtil.getNowDateStr(),
      device: this.core.options.phoneModel(),
      action: "createNote",
    });
    return { title: parseVoiceCardRecordTitle(name), durationMs };
  }

  private async readDeviceMarks(fileName: string): Promise<string | null> {
    if (!this.core.isConnected || this.core.upgrading) return null;
    const answer = await this.core.options.meet.getMark(fileName);
    const usable = answer?.result === true && typeof answer.mark === "string";
    this.core.log(`[mark] device_query result=${usable ? "success" : "unavailable"}`);
    return usable ? answer.mark : null;
  }

  async isConfirmed(task: VoiceCardUploadTask): Promise<boolean> {
    if (task.status !== "server_marked") return false;
    return task.scope === null || this.core.options.receipts.isConfirmed(task.scope, task.uuid);
  }

  /**
   * The service confirmed this card file's recording: its task says so, or, for a card with a
   * scope, the receipt of the uuid the card's manifest holds for the file (its task may be gone).
   */
  async isRecordingConfirmed(
    card: SyncCard,
    identity: CardFileIdentity,
    task: VoiceCardUploadTask | undefined,
  ): Promise<boolean> {
    if (task && (await this.isConfirmed(task))) return true;
    if (card.scope === null) return false;
    const entries = await this.core.options.receipts.entries(card.scope);
    // The file's own entry, else the recording's uuid kept under its name when its entry names no
    // file (registered by uuid alone); an entry of another file of that name is a reused name.
    const recordingUuid = storedVoiceCardRecordingUuid(identity.fileName, recordingOwnerOf(card));
    const entry =
      entries.find((item) => item.identity !== null && sameIdentity(item.identity, identity)) ??
      entries.find((item) => item.identity === null && item.uuid === recordingUuid);
    return entry !== undefined && (await this.core.options.receipts.isConfirmed(card.scope, entry.uuid));
  }

  async holdsWholeFile(path: string, size: number): Promise<boolean> {
    try {
      return (
        (await this.core.options.files.exists(path)) &&
        (await this.core.options.files.readBytes(path)).length === size
      );
    } catch {
      return false;
    }
  }
}
