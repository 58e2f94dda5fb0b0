/*
 * Restarts note generation from either a local task row or a service note. An offline retry passes
 * its refusal checks, builds the driver for the row's type, marks itself started and lets the
 * driver run unawaited. An online retry calls started first, writes a fresh row and builds the
 * driver from it, whereas voice-card notes go to the service's own task and, if that still runs,
 * to the poller. Book notes have no driver here: the service is asked again and the recognition
 * page opens. When started from the detail page, a retry that gets through closes it as the last
 * step.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, decodeJson, loading } from "@kelvo/platform";
import type { Task } from "../../../database/task";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { OfflineNotesEvent } from "../../../eventbus/note_events";
import {
  PollingApiSuccessedEvent,
  RefreshKnowledgeEvent,
  VoiceCardNoteSuccessEvent,
} from "../../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { RequestNote } from "../../../request/http/notes/request_note";
import type { RecorderTaskPolling } from "../../../state/recording/recorder_polling_manager";
import { SpUtil } from "../../../utils/sp_util";
import { InternalRecordPolishSingleton } from "./internal_record_polish";
import { LinkPolishSingleton } from "./link_polish";
import { LocalVideoRecordPolishSingleton } from "./local_video_record_polish";
import { MeetingRecordPolishSingleton } from "./meeting_record_polish";
import { MultiImagePolishSingleton } from "./multi_image_polish";
import type { PolishDriverSet } from "./polish_driver_set";
import { announceRunning, track, trackingHead } from "./polish_driver_support";
import { RecordPolishSingleton } from "./record_polish";
import type { RecordingSessionKind, RecordingSessionRegistry } from "./recording_session_state";
import { StudentRecordPolishSingleton } from "./student_record_polish";

/** The e-book recognition page's inputs. */
export interface BookRecognitionArgs {
  /**
   * Empty when the row's url is not a JSON list, so the page can open without images.
   */
  imagePaths: string[];
  uuid: string;
  content: string;
  /**
   * "0" when the row has no parent.
   */
  parentId: string;
  /**
   * Moves together with topicDirId: both come from the stored destination or both are "0".
   */
  topicId: string;
  topicDirId: string;
}

/** What a retry does to the pages of the screen it was started from. */
export interface RetryPage {
  /** Closes the page the retry was started from (the note detail page). */
  close(): void;
  /** Opens the e-book recognition page, sliding up from the bottom. */
  openBookRecognition(args: BookRecognitionArgs): void;
}

/** The cache of voice-card notes waiting for their service task. */
export interface PendingVoiceCardNotes {
  /**
   * Takes the whole note as JSON. The retry adds it before it queues the id for polling.
   */
  add(uuid: string, noteJson: string): void;
  remove(uuid: string): void;
}

/**
 * The two callbacks exclude each other: when shouldStart declines, onUnavailable is not called.
 */
export interface RetryOptions {
  /** Called at most once, when no retry could be set going. */
  onUnavailable?: () => void;
  /** Asked once before anything is done; anything but true stops the retry silently. */
  shouldStart?: () => boolean;
}

/**
 * Types the service runs as tasks of its own. Their online retry makes no driver and writes no
 * task row.
 */
const VOICE_CARD_TYPES = new Set(["recorder_audio", "recorder_flash_audio"]);
/**
 * Link failures that concern a live broadcast. A link note with one of them is marked as awaiting
 * live content before it runs again.
 */
const LIVE_ERRORS = new Set(["live_canceled", "live_access_denied", "live_subscription_failed"]);

/**
 * Thrown to leave a retry from deep inside an argument list. Both public methods catch it and log
 * the message, so it does not reach their callers.
 */
class MissingTaskField extends Error {
  override readonly name = "MissingTaskField";
}

/**
 * Refuses undefined and also null, which the type does not mention. A duration of 0 or an empty
 * text is a value and passes.
 */
function required<T>(value: T | undefined, name: string): T {
  if (value === undefined || value === null) throw new MissingTaskField(`task.${name} is missing`);
  return value;
}

/** The image files of a url field: a JSON list of paths, or the text itself as one path. */
export function imageFilesOf(url: string): { path: string }[] {
  // '["/a.jpg","/b.jpg"]' gives two files. '{"a":1}' parses but is no list, so it falls through
  // and the whole text becomes one path.
  try {
    const decoded = decodeJson(url);
    if (Array.isArray(decoded)) return decoded.map((item) => ({ path: String(item) }));
  } catch {
    // not JSON: the text itself is the one path
  }
  return [{ path: url }];
}

/**
 * Stricter than imageFilesOf: text that is not a JSON list gives no paths at all. '"/tmp/p1.jpg"'
 * decodes to a string and so yields an empty list.
 */
function pathsOf(url: string): string[] {
  try {
    const decoded = decodeJson(url);
    return Array.isArray(decoded) ? decoded.map((item) => String(item)) : [];
  } catch {
    return [];
  }
}

/**
 * Note types whose retry must wait for a recording session of the same kind. A type without an
 * entry, local_audio for one, is not held back by any session.
 */
const SESSION_OF_TYPE: Readonly<Record<string, RecordingSessionKind>> = {
  audio: "normal",
  meeting: "meeting",
  class_audio: "student",
  internal_record: "internal",
};

function sessionStopping(sessions: RecordingSessionRegistry, noteType: string): boolean {
  const kind = SESSION_OF_TYPE[noteType];
  return kind !== undefined && sessions.state(kind).isStopping;
}

/**
 * Runs a failed or stalled generation again: a note that exists only on the phone (its task row) or
 * one the service knows. It holds no state; every retry makes its driver afresh.
 */
export class RetryInvoke {
  constructor(
    private readonly pendingVoiceCardNotes: PendingVoiceCardNotes,
    private readonly polish: PolishDriverSet,
    private readonly sessions: RecordingSessionRegistry,
    /** Follows a voice-card note whose task runs again. */
    private readonly polling: Pick<RecorderTaskPolling, "addTask" | "start">,
  ) {}

  /** Completes once the retry has been set going or refused, not when the note is written. */
  async offlineRetryInvoke(
    page: RetryPage,
    task: Task,
    uuid: string,
    fromDetail: boolean,
    started: () => void,
    options: RetryOptions = {},
  ): Promise<void> {
    // Shared by the two closures and offlineBody. Together they ensure that started and the notice
    // go out at most once each, and that a declined retry stays silent.
    const flags = { started: false, declined: false, notified: false };
    const markRetryStarted = () => {
      if (flags.started) return;
      flags.started = true;
      // Set before the callback, so that a caller which redraws inside started already finds the
      // note running.
      this.polish.polishStatus.set(uuid, true);
      started();
    };
    const notifyUnavailable = () => {
      if (flags.notified) return;
      flags.notified = true;
      options.onUnavailable?.();
    };
    try {
      await this.offlineBody(
        page,
        task,
        uuid,
        fromDetail,
        flags,
        markRetryStarted,
        notifyUnavailable,
        options,
      );
    } catch (error) {
      // A row with a missing field ends here, and so does any other error of the body. The promise
      // still resolves, and the check below decides whether the caller has to be told.
      debugLog(`offline retry ended early: ${error instanceof Error ? error.message : String(error)}`);
    }
    // Covers a body that threw before it started anything. An error after the start is only
    // logged, because the caller already counts this retry as running.
    if (!flags.started && !flags.declined && !flags.notified) notifyUnavailable();
  }

  private async offlineBody(
    page: RetryPage,
    task: Task,
    uuid: string,
    fromDetail: boolean,
    flags: { started: boolean; declined: boolean },
    markRetryStarted: () => void,
    notifyUnavailable: () => void,
    options: RetryOptions,
  ): Promise<void> {
    // Asked before the row is looked at, so declining has no side effect: no event, no tracking
    // and no notice.
    if (options.shouldStart && options.shouldStart() !== true) {
      flags.declined = true;
      return;
    }
    const noteType = task.noteType;
    if (sessionStopping(this.sessions, noteType)) {
      notifyUnavailable();
      return;
    }
    // The conversion flag covers whichever file is being converted, and the status ties it to this
    // row. A row with another status goes ahead while a different recording converts.
    const converting = task.status === "ffmpeg" && this.polish.conversion.running;
    if (["meeting", "class_audio", "internal_record"].includes(noteType) && converting) {
      // Shows the note as generating although the retry is refused, since its audio is still being
      // prepared.
      eventBus.fire(new OfflineNotesEvent(uuid, true));
      notifyUnavailable();
      return;
    }
    const head = () => ({ ...trackingHead(uuid, this.polish.device) });
    // A function because required() throws: built up front, it would fail link, image or book rows
    // that lack a duration they do not need.
    const recordingFields = () => ({
      ...head(),
      url: required(task.url, "url"),
      duration: required(task.duration, "duration"),
      action: "点击重试",
      fromDetail,
      parentId: required(task.parentId, "parentId"),
    });
    let bookRetry: Promise<void> | undefined;
    switch (noteType) {
      case "book": {
        // Marked before the service has answered, unlike the driver cases. A later refusal
        // therefore has to clear the running mark itself, which bookRetry does.
        markRetryStarted();
        track("sse_note_image_book", { ...head(), action: "点击重试", fromDetail });
        // "0" stands in for the service's note id, which a row on the phone does not supply. The
        // promise is kept so that closing can wait for it.
        bookRetry = this.bookRetry(page, uuid, "0", task);
        break;
      }
      case "link": {
        track("sse_note_link", { ...head(), url: required(task.url, "url"), action: "点击重试", fromDetail });
        // The required fields are read while the driver's arguments are built, ahead of
        // markRetryStarted. A missing one therefore leaves the retry unstarted and ends in the
        // unavailable notice, an order the other driver cases keep too.
        const driver = new LinkPolishSingleton(this.polish.link).createPolishInstance({
          parentId: required(task.parentId, "parentId"),
          url: required(task.url, "url"),
          content: required(task.content, "content"),
          uuid,
        });
        markRetryStarted();
        // Not awaited: this method completes when the driver is under way, not when the note is
        // written.
        void driver.polishNote();
        break;
      }
      case "img_text": {
        const images = imageFilesOf(required(task.url, "url"));
        track("sse_note_image", { ...head(), imageCount: images.length, action: "点击重试", fromDetail });
        const driver = new MultiImagePolishSingleton(this.polish.multiImage).createPolishInstance({
          parentId: required(task.parentId, "parentId"),
          images,
          content: required(task.content, "content"),
          uuid,
        });
        markRetryStarted();
        void driver.polishNote();
        break;
      }
      case "audio": {
        // The fields are gathered before track is called, so a row without url, duration or parent
        // sends no event.
        track("sse_note_record", recordingFields());
        // isFromDetail is false whatever the caller passed. The real origin goes into the tracking
        // event and decides about closing the page further down.
        const driver = new RecordPolishSingleton(this.polish.record).createPolishInstance({
          duration: required(task.duration, "duration"),
          isFromDetail: false,
          isOffline: true,
          out: required(task.content, "content"),
          parentId: required(task.parentId, "parentId"),
          path: required(task.url, "url"),
          uuid,
        });
        markRetryStarted();
        void driver.polishNote(true);
        break;
      }
      case "meeting":
      case "class_audio":
      case "internal_record": {
        // Picks event name and registry as one pair so that they cannot drift apart. The last
        // branch needs no test, as internal_record is the one type left of the three.
        const [event, registry] =
          noteType === "meeting"
            ? (["sse_note_meeting", new MeetingRecordPolishSingleton(this.polish.meeting)] as const)
            : noteType === "class_audio"
              ? (["sse_note_class_audio", new StudentRecordPolishSingleton(this.polish.student)] as const)
              : (["sse_note_internal", new InternalRecordPolishSingleton(this.polish.internal)] as const);
        track(event, recordingFields());
        const driver = registry.createPolishInstance({
          duration: required(task.duration, "duration"),
          isFromDetail: false,
          parentId: required(task.parentId, "parentId"),
          path: required(task.url, "url"),
          uuid,
        });
        markRetryStarted();
        void driver.polishNote();
        break;
      }
      case "local_audio": {
        track("sse_note_local_video", recordingFields());
        // For this type the row's content is passed on as the file id.
        const driver = new LocalVideoRecordPolishSingleton(this.polish.localVideo).createPolishInstance({
          duration: required(task.duration, "duration"),
          fileId: required(task.content, "content"),
          parentId: required(task.parentId, "parentId"),
          path: required(task.url, "url"),
          uuid,
        });
        markRetryStarted();
        void driver.polishNote();
        break;
      }
      default:
        break;
    }
    // Reached by a type without a case above, such as plain_text, for which nothing was set going.
    if (!flags.started) {
      notifyUnavailable();
      return;
    }
    // A retry started from a list has no detail page to close. It also does not wait for the book
    // request, which goes on by itself.
    if (!fromDetail) return;
    // the recognition page opens from the detail page before that page closes
    if (bookRetry) await bookRetry;
    page.close();
  }

  /** Returns at once; the retry goes on by itself. */
  onlineRetryInvoke(page: RetryPage, note: NoteItemEntity, fromDetail: boolean, started: () => void): void {
    // This path uses neither page nor started, so the caller gets no callback for a voice card.
    if (VOICE_CARD_TYPES.has(note.noteType)) {
      this.voiceCardRetry(note);
      return;
    }
    // The body runs up to its first await before this method returns, so started has been called
    // by then. Later errors are logged here because the caller holds no promise.
    void this.onlineBody(page, note, fromDetail, started).catch((error: unknown) =>
      debugLog(`online retry ended early: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private voiceCardRetry(note: NoteItemEntity): void {
    const clientNoteId = note.clientNoteId;
    // Cleared before the request is sent, so the card's upload stops counting as failed even if
    // the service then refuses.
    SpUtil.putBool(`upload-failed-${clientNoteId}`, false);
    void new RequestNote().recorderTaskRetry(
      clientNoteId,
      (content) => {
        // The task may already be done when the retry arrives. The finished note is then fetched
        // and announced directly, and polling is skipped.
        if (content.status === "completed") {
          void new RequestNote().noteDetail(
            String(content.note_id ?? ""),
            (fetched) => {
              eventBus.fire(new VoiceCardNoteSuccessEvent(fetched));
              eventBus.fire(new VoiceCardNoteItemStatusEvent(fetched.clientNoteId, "success", ""));
              this.pendingVoiceCardNotes.remove(fetched.clientNoteId);
              eventBus.fire(new RefreshKnowledgeEvent());
              // Changed before the event below, whose note would otherwise still carry the
              // polishing state the service sent.
              fetched.isPolishing = false;
              eventBus.fire(new PollingApiSuccessedEvent(fetched));
            },
            (_server, _code, message) => Toast.show(message),
          );
          return;
        }
        // Any status other than "completed" lands here. The note is cached before its id is
        // queued, so it is in place when the poller begins.
        this.pendingVoiceCardNotes.add(clientNoteId, NoteItemEntity.serializeToString(note));
        this.polling.addTask(clientNoteId);
        // Queueing alone does not make the poller run, and nothing else may have started it yet.
        this.polling.start();
      },
      (_server, _code, message) => Toast.show(message),
    );
  }

  /**
   * Sends ids, type, device and time, and leaves out the note's attachments and their addresses.
   */
  private onlineTracking(key: string, note: NoteItemEntity): void {
    track(key, {
      device: this.polish.device.current().deviceModel,
      time: trackingHead(note.clientNoteId, this.polish.device).time,
      noteId: note.noteId,
      clientNoteId: note.clientNoteId,
      noteType: note.noteType,
    });
  }

  /** A fresh task row for the note, read back; each missing value as the empty text. */
  private async freshRow(note: NoteItemEntity, duration: number, url: string) {
    const uuid = note.clientNoteId;
    await this.polish.database
      .get()
      .insertEmptyTask(uuid, note.parentId ?? "", "", duration, note.noteType, url);
    // Read back so that a driver gets its fields from the stored row. If no row is found, the
    // empty defaults keep the result's shape.
    const row = await this.polish.database.get().findTaskByUuid(uuid);
    return {
      uuid: row?.uuid ?? "",
      parentId: row?.parentId ?? "",
      url: row?.url ?? "",
      content: row?.content ?? "",
    };
  }

  private async onlineBody(
    page: RetryPage,
    note: NoteItemEntity,
    fromDetail: boolean,
    started: () => void,
  ): Promise<void> {
    // Called ahead of every check, so the caller also hears it for a note that is then refused.
    started();
    // The id keys both the row and the driver, so without one nothing can be stored or run.
    if (note.clientNoteId === "") return;
    const first = note.attachments[0];
    // Deferred because just the recording types depend on an attachment. A link reports its
    // absence with a message, while images and books simply take the list as it is.
    const needFirst = () => {
      if (!first) throw new MissingTaskField("the note has no attachment");
      return first;
    };
    let bookRetry: Promise<void> | undefined;
    switch (note.noteType) {
      case "book":
        bookRetry = this.bookRetry(page, note.clientNoteId, note.noteId, undefined, note);
        break;
      case "link": {
        const url = first?.url ?? "";
        // Covers a missing attachment as well as a blank address. Returning here skips the row,
        // the tracking and the closing of the page.
        if (url === "") {
          loading.instance.showError("缺少原始链接，无法重新生成");
          return;
        }
        this.onlineTracking("sse_retry_link_online", note);
        const row = await this.freshRow(note, 0, url);
        // A phase of any value counts, not just a live one. It is written before the driver is
        // made, because the driver clears the phase when its stream fails and that must come
        // second.
        if (note.generationPhase !== undefined || LIVE_ERRORS.has(note.ai_error_type)) {
          await this.polish.database.get().updateTaskGenerationPhase(row.uuid, "awaitingLiveContent");
        }
        void new LinkPolishSingleton(this.polish.link)
          .createPolishInstance({
            parentId: row.parentId,
            url: row.url,
            content: row.content,
            uuid: row.uuid,
          })
          .polishNote();
        break;
      }
      case "img_text": {
        this.onlineTracking("sse_retry_image_online", note);
        // Stored as a JSON list, the form imageFilesOf splits again below: two attachments give
        // '["a","b"]' and then two files.
        const urls = JSON.stringify(note.attachments.map((attachment) => attachment.url));
        const row = await this.freshRow(note, 0, urls);
        void new MultiImagePolishSingleton(this.polish.multiImage)
          .createPolishInstance({
            parentId: row.parentId,
            images: imageFilesOf(row.url),
            content: row.content,
            uuid: row.uuid,
          })
          .polishNote();
        break;
      }
      case "audio":
      case "meeting":
      case "class_audio":
      case "internal_record":
      case "local_audio": {
        // Throws when there is no attachment, which ends the retry in the log with the page left
        // open.
        const attachment = needFirst();
        // Placed before freshRow so that a stopping session leaves no new row, and the early
        // return keeps the page open as well.
        if (sessionStopping(this.sessions, note.noteType)) return;
        const key = {
          audio: "sse_retry_record_online",
          meeting: "sse_retry_meeting_online",
          class_audio: "sse_retry_class_audio_online",
          internal_record: "sse_retry_internal_online",
          local_audio: "sse_retry_local_video_online",
        }[note.noteType] as string;
        this.onlineTracking(key, note);
        const row = await this.freshRow(note, attachment.duration, attachment.url);
        // Address and duration come from the attachment itself, parent and id from the row that
        // was read back.
        const common = {
          duration: attachment.duration,
          path: attachment.url,
          parentId: row.parentId,
          uuid: row.uuid,
        };
        // audio and local_audio take extra fields and start empty there, as a note from the
        // service brings no stored text or file id along.
        if (note.noteType === "audio") {
          void new RecordPolishSingleton(this.polish.record)
            .createPolishInstance({ ...common, isFromDetail: false, isOffline: true, out: "" })
            .polishNote(true);
        } else if (note.noteType === "local_audio") {
          void new LocalVideoRecordPolishSingleton(this.polish.localVideo)
            .createPolishInstance({ ...common, fileId: "" })
            .polishNote();
        } else {
          const registry =
            note.noteType === "meeting"
              ? new MeetingRecordPolishSingleton(this.polish.meeting)
              : note.noteType === "class_audio"
                ? new StudentRecordPolishSingleton(this.polish.student)
                : new InternalRecordPolishSingleton(this.polish.internal);
          void registry.createPolishInstance({ ...common, isFromDetail: false }).polishNote();
        }
        break;
      }
      // An unknown type makes no row and no driver, but still goes on to the closing step.
      default:
        break;
    }
    if (!fromDetail) return;
    // Lets the recognition page open before the page beneath it is closed.
    if (bookRetry) await bookRetry;
    page.close();
  }

  /** Asks the service to run the book note again, then opens the recognition page on it. */
  private bookRetry(
    page: RetryPage,
    clientNoteId: string,
    noteId: string,
    task: Task | undefined,
    note?: NoteItemEntity,
  ): Promise<void> {
    // Resolves on success, refusal and a failed request alike, so the waiting caller goes on to
    // close its page in each case.
    return new Promise<void>((resolve) => {
      void new RequestNote()
        .bookRetryInvoke(
          clientNoteId,
          noteId,
          () => {
            // Sent after the first request succeeded and not waited for. Its empty callbacks mean
            // that its outcome changes nothing here, and the page opens meanwhile.
            void new RequestNote().bookRetry(
              clientNoteId,
              noteId,
              () => {},
              () => {},
            );
            this.openRecognition(page, clientNoteId, task, note).finally(resolve);
          },
          (_server, _code, message) => {
            // Takes back the running mark an offline retry set before the service was asked.
            announceRunning(this.polish.polishStatus, clientNoteId, false);
            loading.instance.showError(message);
            resolve();
          },
        )
        .catch(() => resolve());
    });
  }

  /**
   * Gets its row in one of two ways: a service note is written as a fresh row and read back, a
   * local task is used as it stands. The destination and the page's arguments are then worked out
   * the same way for both.
   */
  private async openRecognition(
    page: RetryPage,
    clientNoteId: string,
    task: Task | undefined,
    note: NoteItemEntity | undefined,
  ): Promise<void> {
    let row: { uuid: string; url: string; content: string; parentId: string } | undefined;
    if (note) {
      this.onlineTracking("sse_retry_image_book_online", note);
      const urls = JSON.stringify(note.attachments.map((attachment) => attachment.url));
      await this.polish.database
        .get()
        .insertEmptyTask(clientNoteId, note.parentId ?? "", "", 0, "book", urls);
      const found = await this.polish.database.get().findTaskByUuid(clientNoteId);
      // Without a stored row no page opens, yet the outer promise still resolves.
      if (!found) return;
      row = {
        uuid: found.uuid,
        url: found.url ?? "",
        content: found.content ?? "",
        parentId: found.parentId ?? "",
      };
    } else if (task) {
      row = {
        uuid: task.uuid,
        url: task.url ?? "",
        content: task.content ?? "",
        parentId: task.parentId ?? "",
      };
    }
    if (!row) return;
    let topicId = "0";
    let topicDirId = "0";
    // The destination saved for this note, if there is one. Both ids stay "0" without it.
    const stored = await SpUtil.loadExtraData(clientNoteId);
    if (stored) {
      try {
        const extra = ExtraEntity.fromJsonString(stored);
        // The digits test comes first because Number alone is too lenient: "1e3" would count as
        // 1000 and "12 " as 12. "0" passes the test but is not above zero, so it is refused too.
        if (/^\d+$/.test(extra.topicId) && Number(extra.topicId) > 0) {
          topicId = extra.topicId;
          // Taken only along with a valid topic, so a folder is not passed on beside topic "0".
          topicDirId = extra.dirId;
        }
      } catch (error) {
        // An unreadable destination does not stop the retry: the page opens with "0" for both.
        debugLog(`book retry destination unreadable: ${String(error)}`);
      }
    }
    page.openBookRecognition({
      imagePaths: pathsOf(row.url),
      uuid: row.uuid,
      content: row.content,
      parentId: row.parentId === "" ? "0" : row.parentId,
      topicId,
      topicDirId,
    });
  }
}
