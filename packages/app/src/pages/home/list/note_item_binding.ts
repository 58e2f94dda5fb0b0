/*
 * Keeps one card's note in step with voice-card and upload events. The controller writes progress,
 * retry and polishing flags straight into the note object it was given, then tells the snapshot
 * store that something changed. A newly bound voice-card note first takes over the step remembered
 * in the shared status cache, so a card created after an event still shows it. The size of a first
 * image goes to a shared cache and not into the snapshot.
 */
import { debugLog, type Subscription, systemServices } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { UploadRefreshNoteItemEvent } from "../../../eventbus/note_generation_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import {
  VoiceCardNoteMsgCache,
  type VoiceCardNoteStatus,
  VoiceCardNoteStatusCache,
} from "../../../eventbus/voice_card_note_status_cache";
import { ImageSizeCache, ImageUtils } from "../../../utils/image_utils";
import type { NoteItemBinding, NoteItemBindingSnapshot } from "./home_note_list_state";
import { SnapshotStore } from "./snapshot_store";

const VOICE_CARD_TYPES = new Set(["recorder_audio", "recorder_flash_audio"]);
const STATUSES = new Set<string>(["running", "success", "failed", "removed"]);

export function isVoiceCardNote(note: NoteItemEntity): boolean {
  return VOICE_CARD_TYPES.has(note.noteType);
}

/**
 * Whether an image address of a note may be measured: web addresses, and files inside the app's own
 * folders. A note comes from the service, so its address may name any file on the phone.
 */
export function isAllowedImageSource(url: string): boolean {
  if (/^https?:\/\//i.test(url)) return true;
  // The folder test below compares text, so a path like `<documents>/../other/a.png` would pass by
  // its beginning and still lead out of the folder. Only whole `..` segments are refused; a name
  // like `a..b.png` is not.
  if (url === "" || url.includes("\0") || /(^|\/)\.\.(\/|$)/.test(url)) return false;
  let directories: readonly string[];
  try {
    const { support, documents, temporary } = systemServices.instance.files.directories;
    directories = [support, documents, temporary];
  } catch {
    // Without known folders no file address is allowed; web addresses were accepted above.
    return false;
  }
  // Trailing slashes are cut and one is added, so the folder `/data/docs` doesn't match
  // `/data/docs2/a.png`. An empty folder is skipped because it would turn into `/` and match every
  // absolute path.
  return directories.some((folder) => folder !== "" && url.startsWith(`${folder.replace(/\/+$/, "")}/`));
}

/** Applies a voice-card step to a note's card flags. */
export function applyVoiceCardStatus(
  note: NoteItemEntity,
  status: VoiceCardNoteStatus,
  message: string,
): void {
  // All three flags are set on every call, so "success" and "removed" clear whatever "running" or
  // "failed" left behind.
  note.progressMsg = status === "running" ? message : "";
  note.needRetry = status === "failed";
  note.isPolishing = status === "running";
}

/** A note card's binding: the remembered voice-card step, status and upload-progress events, first image size. */
export class NoteItemBindingController implements NoteItemBinding {
  private note: NoteItemEntity;
  /**
   * The ids as they were when the note was bound; status events and the cache lookup go by these.
   */
  private boundClientNoteId = "";
  private boundUuid = "";
  private disposed = false;
  private readonly subscriptions: Subscription[];
  private readonly store: SnapshotStore<NoteItemBindingSnapshot>;

  constructor(note: NoteItemEntity) {
    this.note = note;
    this.store = new SnapshotStore(() => ({ note: this.note }));
    this.bindNote();
    if ((note.noteType === "img_text" || note.noteType === "book") && note.attachments.length > 0)
      void this.preloadFirstImageSize();
    // Subscribed last, since the handlers use both the store and the bound ids.
    this.subscriptions = [
      eventBus.on(UploadRefreshNoteItemEvent).listen((event) => this.onUploadEvent(event)),
      eventBus.on(VoiceCardNoteItemStatusEvent).listen((event) => this.onStatusEvent(event)),
    ];
  }

  getSnapshot = (): NoteItemBindingSnapshot => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  bind(note: NoteItemEntity): void {
    // Compared before `this.note` is overwritten. With the same ids the cache isn't read again and
    // the new object's own flags stand.
    const changed = note.clientNoteId !== this.note.clientNoteId || note.uuid !== this.note.uuid;
    this.note = note;
    if (changed) this.bindNote();
    this.store.changed();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    this.store.dispose();
  }

  private bindNote(): void {
    this.boundClientNoteId = this.note.clientNoteId;
    this.boundUuid = this.note.uuid;
    if (isVoiceCardNote(this.note)) this.restoreVoiceCardStatus();
  }

  private restoreVoiceCardStatus(): void {
    const candidates: string[] = [];
    if (this.boundClientNoteId !== "") candidates.push(this.boundClientNoteId);
    if (this.boundUuid !== "" && this.boundUuid !== this.boundClientNoteId) candidates.push(this.boundUuid);
    // The client note id is asked first, the uuid only if nothing is remembered under it.
    const identity = candidates.find((candidate) => VoiceCardNoteStatusCache.getStatus(candidate) !== "");
    if (identity === undefined) return;
    const name = VoiceCardNoteStatusCache.getStatus(identity);
    // The cache returns a plain string; a name outside the known four leaves the note's flags
    // untouched.
    if (!STATUSES.has(name)) return;
    applyVoiceCardStatus(this.note, name as VoiceCardNoteStatus, VoiceCardNoteMsgCache.getMsg(identity));
  }

  private onStatusEvent(event: VoiceCardNoteItemStatusEvent): void {
    if (this.disposed || !isVoiceCardNote(this.note)) return;
    // Blank ids are ruled out first, or an event with a blank uuid would match every note lacking
    // one.
    const matches =
      (this.boundClientNoteId !== "" && this.boundClientNoteId === event.uuid) ||
      (this.boundUuid !== "" && this.boundUuid === event.uuid);
    if (!matches) return;
    applyVoiceCardStatus(this.note, event.status, event.message);
    this.store.changed();
  }

  private onUploadEvent(event: UploadRefreshNoteItemEvent): void {
    if (this.disposed) return;
    if (event.uuid !== this.note.uuid && event.uuid !== this.note.clientNoteId) return;
    // Widened to a string so that it can be compared with any of the names below.
    const kind: string = event.status;
    if (kind === "start" || kind === "ffmpeg_progress") this.note.isPolishing = true;
    // A failed upload ends the generating row; the card offers its retry instead.
    if (kind === "upload_failed" || kind === "failed") {
      this.note.isPolishing = false;
      this.note.needRetry = true;
    }
    // Taken for every kind of event, so a failure's message is shown as well.
    this.note.progressMsg = event.message;
    this.store.changed();
  }

  private async preloadFirstImageSize(): Promise<void> {
    const url = this.note.attachments[0]?.url ?? "";
    // A size already cached ends this silently; a refused address is logged without the address
    // itself.
    if (ImageSizeCache.getCachedSize(url) || !isAllowedImageSource(url)) {
      if (!isAllowedImageSource(url)) debugLog("[NoteItem] first image not measured: not an allowed address");
      return;
    }
    // Filed under the address read at the start, so the entry is right even if another note is
    // bound during the wait.
    ImageSizeCache.setCachedSize(url, await ImageUtils.getImageSize(url));
  }
}
