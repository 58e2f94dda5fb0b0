/*
 * Follows a shared meeting from its link token until the viewer has an own copy of the note.
 * Helpers turn the loosely typed JSON of the service into titles, lengths, tabs and a note; the
 * controller holds one state object that it replaces on change and announces to its listeners.
 * Control runs in a loop: a load asks for the preview, the answer or failure becomes state, and
 * the end of the request opens the own note, runs a remembered load or sets a timer for the next.
 * Saving joins the same loop; closing or handing over ends it for good.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { debugLog, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { meetingPreviewPhase, meetingPreviewWaiting } from "../../../entities/meeting_subscription_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { type TabItem, tab } from "../note_detail_tabs";
import { PreviewRefresh } from "./meeting_preview_refresh";

/**
 * Waits between previews in milliseconds; the longer one follows a failed refresh of an already
 * loaded meeting.
 */
export const MEETING_REFRESH_MS = 5_000;
export const MEETING_RETRY_MS = 10_000;

const stopTexts: Record<number, string> = {
  20052: "会议不存在",
  20069: "会议分享已过期，请联系主持人重新分享",
  20070: "会议已删除，请联系主持人重新分享",
};

const NOT_READY = 10015;
/**
 * Tested against the message of failures whose code has no handling of its own, so an expired link
 * is known by words such as 已失效.
 */
const EXPIRED = /过期|失效|expired/i;

const asText = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? "" : String(value);

/** A whole decimal number, blanks around it allowed; anything else (12x, 1.5, "") reads as 0. */
function asInt(value: JsonValue | undefined): number {
  // Going through text lets 125 and "125" count alike. Signed numbers pass, so callers test for
  // values below 1.
  const text = asText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** Seconds or milliseconds since the epoch as milliseconds; 0 for no time. */
export function meetingTimestamp(value: JsonValue | undefined): number {
  // Anything above twelve digits counts as milliseconds: 1700000000 becomes 1700000000000, while
  // 1700000000000 is returned as it is. Negative values end as 0.
  const parsed = asInt(value);
  if (parsed < 1) return 0;
  return parsed > 999_999_999_999 ? parsed : parsed * 1000;
}

const two = (value: number) => String(value).padStart(2, "0");

/**
 * Takes the note's title, then the meeting's, then one built from the start or creation time in
 * the device's time zone, such as 3月5日 09:07 会议. An empty title counts as none.
 */
export function meetingTitle(data: JsonObject): string {
  const note = isJsonObject(data.meeting_note) ? data.meeting_note : null;
  const named = asText(note?.title) || asText(data.title);
  if (named !== "") return named;
  const at = meetingTimestamp(data.meeting_start_time) || meetingTimestamp(data.create_time);
  if (at === 0) return "会议纪要";
  const time = new Date(at);
  return `${time.getMonth() + 1}月${time.getDate()}日 ${two(time.getHours())}:${two(time.getMinutes())} 会议`;
}

export function meetingMetadata(data: JsonObject): string {
  const start = meetingTimestamp(data.meeting_start_time);
  const end = meetingTimestamp(data.meeting_end_time);
  let secs = asInt(data.duration_seconds);
  // The times stand in only when no duration came, and only in the right order, so a missing
  // start, read as 0, can't produce a length of decades.
  if (secs < 1 && start > 0 && start < end) secs = Math.floor((end - start) / 1000);
  if (secs < 1) return "ZefraAI录音台";
  const minutes = Math.floor(secs / 60);
  let length: string;
  if (minutes < 1) length = `${secs} 秒`;
  else if (minutes < 60) length = `${minutes} 分钟`;
  else {
    const rest = minutes % 60;
    // Hours and minutes are rounded down: 3725 seconds give 62 minutes, a rest of 2 and the text 1
    // 小时 2 分钟, while 3600 drop the minutes part.
    length = `${Math.floor(secs / 3600)} 小时${rest >= 1 ? ` ${rest} 分钟` : ""}`;
  }
  return `时长 ${length} · ZefraAI录音台`;
}

/** The meeting's note record; a first attachment without a length takes the meeting's. */
export function meetingNoteOf(record: JsonObject): NoteItemEntity {
  // The copy is shallow, so the attachments are replaced by a new array below instead of edited;
  // the caller's record stays as it was.
  const copy: JsonObject = { ...record };
  const attachments = Array.isArray(copy.attachments) ? copy.attachments : [];
  const first = attachments[0];
  if (isJsonObject(first)) {
    const length = asInt(copy.duration);
    if (asInt(first.duration) < 1 && length > 0)
      copy.attachments = [{ ...first, duration: length }, ...attachments.slice(1)];
  }
  return NoteItemEntity.fromJson(copy);
}

/**
 * The order matters: a new note is shown with index 1 selected, which is the summary, the one tab
 * given the note's content here.
 */
export function meetingTabs(note: NoteItemEntity): TabItem[] {
  return [
    tab("文字记录", "original", ""),
    tab("智能总结", "note", note.content ?? ""),
    tab("标记", "mark", ""),
  ];
}

/**
 * A snapshot that is replaced rather than edited. Once loaded is true it stays so, even when later
 * refreshes fail. An empty meetingNoteId means the viewer's own copy isn't known yet, and
 * errorCode 0 means there is no page error.
 */
export interface MeetingState {
  data: JsonObject;
  summary: JsonObject[];
  loaded: boolean;
  refreshFailed: boolean;
  stopped: boolean;
  saving: boolean;
  saved: boolean;
  meetingNoteId: string;
  note: NoteItemEntity | null;
  /** The length of the meeting's audio in seconds, fractions kept. */
  durationSeconds: number;
  hostName: string | null;
  tabs: TabItem[];
  selectedIndex: number;
  errorCode: number;
  errorMessage: string;
}

export interface MeetingRequests {
  preview(token: string): Promise<NoteOutcome<JsonObject>>;
  subscribe(token: string): Promise<NoteOutcome<JsonObject>>;
}

export interface SavedDialog {
  /** Closes the dialog when it is the topmost route; false when something covers it. */
  closeIfTop(): boolean;
  /** True when it closed through "查看笔记". */
  readonly closed: Promise<boolean>;
}

export interface MeetingHost {
  toast(message: string): void;
  isGuest(): boolean;
  login(): Promise<void>;
  /** The page's own route is the topmost one. */
  isTop(): boolean;
  /** Replaces the page by the viewer's own note. */
  openOwnNote(noteId: string): void;
  noteSaved(noteId: string): void;
  showSavedDialog(message: string, offerView: boolean): SavedDialog;
  goBack(): void;
}

/** The meeting is saved and done, and the viewer's note id is still to come. */
function awaitsNoteId(view: MeetingState, phase: string, guest: boolean): boolean {
  return phase === "done" && view.saved && view.meetingNoteId === "" && !guest;
}

/**
 * A meeting followed through its subscription link: polls its preview until the full summary exists,
 * saves it to the viewer's notes and hands over to the viewer's own copy once that is ready.
 * At most one preview request runs; a load asked for meanwhile is remembered once.
 */
export class MeetingSubscriptionController {
  private view: MeetingState = {
    data: {},
    summary: [],
    loaded: false,
    refreshFailed: false,
    stopped: false,
    saving: false,
    saved: false,
    meetingNoteId: "",
    note: null,
    durationSeconds: 0,
    hostName: null,
    tabs: [],
    selectedIndex: 1,
    errorCode: 0,
    errorMessage: "",
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private opened = false;
  /**
   * Keeps saved true when a preview sent before the save answers after it and doesn't know of the
   * subscription yet.
   */
  private savedHere = false;
  private foreground = true;
  private readonly refresh = new PreviewRefresh();
  private dialog: SavedDialog | null = null;

  constructor(
    private readonly token: string,
    private readonly requests: MeetingRequests,
    private readonly host: MeetingHost,
  ) {}

  get state(): MeetingState {
    return this.view;
  }

  get phase(): string {
    return meetingPreviewPhase(this.view.data);
  }

  /** The save button: owned meetings go back, a cancelled meeting cannot be saved. */
  get button(): { label: string; disabled: boolean; owned: boolean } {
    // Saved alone is enough to own the meeting, because the note id may come later with a poll.
    const owned = this.view.meetingNoteId !== "" || this.view.saved;
    return {
      owned,
      disabled: this.view.saving || (this.phase === "cancelled" && !owned),
      label: this.view.saving ? "保存中…" : owned ? "返回并查看" : "保存笔记",
    };
  }

  get footer(): string {
    if (!this.view.saved) return "链接 24 小时内有效，保存后永久保留";
    return this.view.note ? "✓ 已保存到你的笔记，在笔记列表查看" : "✓ 已保存到你的笔记，生成后在笔记列表查看";
  }

  /**
   * An arrow function, so it can be handed on without its object. The listeners form a set: adding
   * one twice keeps one entry, and a single unsubscribe removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<MeetingState>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }

  select(index: number): void {
    this.set({ selectedIndex: index });
  }

  /**
   * Neither flag is ever reset, so a preview answered after closing or handing over has no effect.
   */
  private get ignored(): boolean {
    return this.closed || this.opened;
  }

  load = (): void => {
    if (this.ignored) return;
    if (!this.refresh.begin()) return;
    void this.requests.preview(this.token).then((outcome) => {
      if (this.ignored) return;
      if (outcome.ok) this.answered(outcome.result);
      else this.failed(outcome.code, outcome.message);
      this.finishRefresh();
    });
  };

  private answered(answer: JsonObject): void {
    const meetingNote = isJsonObject(answer.meeting_note) ? answer.meeting_note : null;
    const done = meetingPreviewPhase(answer) === "done" && meetingNote !== null;
    // Read before the state changes below: a first answer that is already complete gives no toast,
    // only the step from waiting to complete does.
    const wasWaiting = this.view.loaded && this.view.note === null;
    const isHost = answer.is_host === true;
    // The host's own copy is the meeting note itself; other viewers get a follower note. An empty
    // id later keeps the known one, so a slow answer can't take back what the save returned.
    const ownId = isHost ? (meetingNote ? asText(meetingNote.note_id) : "") : asText(answer.follower_note_id);
    this.set({
      data: answer,
      loaded: true,
      refreshFailed: false,
      stopped: false,
      summary: (Array.isArray(answer.meeting_summary) ? answer.meeting_summary : [])
        .filter(isJsonObject)
        .map((item) => ({ ...item })),
      saved: this.savedHere || answer.subscribed === true || isHost,
      meetingNoteId: ownId !== "" ? ownId : this.view.meetingNoteId,
      errorCode: 0,
      errorMessage: "",
    });
    const phase = this.phase;
    if (phase === "not_found" || phase === "note_deleted") {
      this.handleError(phase === "not_found" ? 20052 : 20070, "");
      return;
    }
    // A note already built is kept as it is, along with the selected tab; this method removes it
    // only when an answer lacks a finished note.
    if (!done && this.view.note) this.set({ note: null, tabs: [] });
    else if (done && !this.view.note && meetingNote) {
      let note: NoteItemEntity;
      try {
        note = meetingNoteOf(meetingNote);
      } catch (error) {
        // an unreadable record keeps the waiting view; the next refresh may bring a good one
        debugLog(`meeting note unreadable: ${error instanceof Error ? error.name : typeof error}`);
        return;
      }
      const first = note.attachments[0];
      this.set({
        note,
        durationSeconds: KelvoType.isAudioNote(note.noteType) && first ? (first.duration ?? 0) / 1000 : 0,
        hostName: typeof answer.host_nickname === "string" ? answer.host_nickname : null,
        tabs: meetingTabs(note),
        selectedIndex: 1,
      });
      if (wasWaiting) this.host.toast("完整纪要已生成");
    }
  }

  private failed(code: number, message: string): void {
    if (this.handleError(code, message)) return;
    const stopped = EXPIRED.test(message);
    // an expired link is as final as the terminal codes: no reload asked for meanwhile runs
    if (stopped) this.refresh.dropQueued();
    // A failure before any preview fills the page with the error; after one, the preview stays and
    // only refreshFailed is raised. Code 0 becomes -1 because 0 stands for no error.
    if (!this.view.loaded || stopped)
      this.set({
        stopped,
        errorCode: code || -1,
        errorMessage: stopped ? "会议链接已失效，请联系会议创建者重新分享" : "会议信息暂时加载失败，请重试",
      });
    else this.set({ stopped, refreshFailed: true });
  }

  /** Codes the page answers itself, also those reported by the meeting's content views. */
  handleError = (code: number, _message: string): boolean => {
    if (this.closed) return false;
    if (code === NOT_READY) {
      this.set({
        data: { ...this.view.data, phase: "processing", master_note_ready: false },
        loaded: true,
        note: null,
        tabs: [],
        errorCode: 0,
        errorMessage: "",
      });
      // Content views may report this code with no request running, so the next poll is set here
      // and not left to finishRefresh.
      this.scheduleRefresh();
      return true;
    }
    const text = stopTexts[code];
    if (text === undefined) return false;
    this.refresh.dropQueued();
    this.set({ stopped: true, errorCode: code, errorMessage: text });
    this.refresh.cancelTimer();
    return true;
  };

  private finishRefresh(): void {
    this.refresh.end();
    // The hand-over is tried first, as it makes a further preview needless. In the background a
    // remembered load isn't taken.
    this.tryOpenCompleted();
    if (this.opened) return;
    if (!this.closed && this.foreground && this.refresh.takeQueued()) this.load();
    else this.scheduleRefresh();
  }

  private scheduleRefresh(): void {
    // Cancelling first keeps at most one timer, since several paths lead here. After a failure
    // with no preview loaded yet, nothing is scheduled.
    this.refresh.cancelTimer();
    if (this.closed || !this.foreground || !this.view.loaded || this.opened) return;
    const phase = this.phase;
    const guest = this.host.isGuest();
    // Covers a finished copy that couldn't open yet, for instance because another page lies on
    // top: the end of the next poll is a new attempt.
    const handOverDue = phase === "done" && this.view.meetingNoteId !== "" && !guest;
    if (!(meetingPreviewWaiting(phase) || awaitsNoteId(this.view, phase, guest) || handOverDue)) return;
    if (this.view.stopped) return;
    this.refresh.schedule(this.load, this.view.refreshFailed ? MEETING_RETRY_MS : MEETING_REFRESH_MS);
  }

  /** The application went to the background or came back. */
  setForeground(resumed: boolean): void {
    this.foreground = resumed;
    if (!resumed) this.refresh.cancelTimer();
    else if (!this.view.stopped) this.load();
  }

  private tryOpenCompleted = (): void => {
    if (this.closed || !this.foreground || this.opened) return;
    // Leaving without a tap needs a finished meeting; 查看笔记 in the dialog goes straight to
    // openSavedNote, which doesn't look at the phase.
    if (this.phase !== "done" || this.view.meetingNoteId === "" || this.host.isGuest()) return;
    if (this.dialog) {
      // closing the dialog runs this check again
      this.dialog.closeIfTop();
      return;
    }
    if (this.host.isTop()) this.openSavedNote();
  };

  private openSavedNote(): void {
    if (this.closed || this.view.meetingNoteId === "" || this.opened) return;
    // Set first, so that whatever the host's call triggers finds the hand-over already made; the
    // note opens once at most.
    this.opened = true;
    this.refresh.cancelTimer();
    this.refresh.dropQueued();
    this.host.openOwnNote(this.view.meetingNoteId);
  }

  private showSavedDialog(): void {
    const dialog = this.host.showSavedDialog(
      this.view.note
        ? "完整纪要已保存到你的笔记列表。"
        : "纪要生成后会出现在笔记列表第一条，完成时会通知你。",
      this.view.meetingNoteId !== "",
    );
    this.dialog = dialog;
    void dialog.closed.then((view) => {
      if (this.dialog === dialog) this.dialog = null;
      if (view) this.openSavedNote();
      this.tryOpenCompleted();
    });
  }

  /** The save button. */
  press = (): void => {
    if (this.button.disabled) return;
    if (this.button.owned) this.host.goBack();
    else void this.save();
  };

  async save(): Promise<void> {
    if (this.ignored || this.view.saving || this.phase === "cancelled") return;
    if (this.host.isGuest()) {
      await this.host.login();
      // The guest state is read again, since login may end without signing in; the repeated save
      // then runs all its checks anew.
      if (!this.closed && !this.host.isGuest()) await this.save();
      return;
    }
    // press sends an owned meeting back, so this serves a save that finds it saved by then, such
    // as after a poll answered during the login.
    if (this.view.saved) {
      if (this.view.meetingNoteId !== "") this.openSavedNote();
      else {
        this.load();
        this.showSavedDialog();
      }
      return;
    }
    this.set({ saving: true });
    const outcome = await this.requests.subscribe(this.token);
    // a poll may have handed over meanwhile: no dialog over the own note
    if (this.ignored) return;
    if (!outcome.ok) {
      this.set({ saving: false });
      this.host.toast(outcome.message !== "" ? outcome.message : "保存失败，请稍后再试");
      return;
    }
    this.savedHere = true;
    const follower = asText(outcome.result.follower_note_id);
    this.set({
      saving: false,
      saved: true,
      meetingNoteId: follower !== "" ? follower : this.view.meetingNoteId,
    });
    this.host.noteSaved(this.view.meetingNoteId);
    this.showSavedDialog();
    // If a preview from before the save is still out, this one is remembered and runs after it.
    this.load();
  }

  close(): void {
    this.closed = true;
    this.refresh.cancelTimer();
  }
}
