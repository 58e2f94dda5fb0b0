/*
 * Loads a shared note, turns it into tabs and saves a copy of it, holding everything the page
 * draws in one state object. A load first publishes the note with its basic tabs, then fetches the
 * source material and publishes again with the fuller tabs. The appended notes travel on a
 * separate request and may land before or after either step. State changes go through one private
 * setter that tells the subscribers, while toasts, login and navigation go to the host. After
 * closing, the state no longer changes.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import { type TabItem, tab } from "../note_detail_tabs";

export interface ShareNoteState {
  note: NoteItemEntity | null;
  authorName: string | null;
  childNotes: NoteItemEntity[];
  /**
   * 0 stands for no error; a failed load stores the service's code, or -1 when that code is 0.
   */
  errorCode: number;
  errorMessage: string;
  tabs: TabItem[];
  selectedIndex: number;
  /**
   * Null until the first load settles the material; an empty entity then means there is none or
   * its request failed.
   */
  original: NoteOriginalEntity | null;
  optimized: NoteOriginalEntity | null;
  saved: boolean;
}

/** The service calls of the page, each answering one outcome. */
export interface ShareNoteRequests {
  shared(shareId: string): Promise<NoteOutcome<{ note: NoteItemEntity; nickname: string | null }>>;
  byId(noteId: string): Promise<NoteOutcome<NoteItemEntity>>;
  children(shareId: string): Promise<NoteOutcome<NoteItemEntity[]>>;
  original(shareId: string, optimized: boolean): Promise<NoteOutcome<NoteOriginalEntity>>;
  save(shareId: string): Promise<NoteOutcome<string>>;
}

/** What the page does beyond its own state. */
export interface ShareNoteHost {
  toast(message: string, durationMs?: number): void;
  /** The viewer's own note opens in the ordinary detail page in place of this one. */
  openOwnNote(noteId: string): void;
  isGuest(): boolean;
  login(): Promise<void>;
  noteSaved(noteId: string): void;
}

/** Tabs of a shared note before its material arrives: the note or summary, then the appended notes. */
export function initialShareTabs(note: NoteItemEntity): TabItem[] {
  const tabs = [
    tab(KelvoType.isAudioNoteExtNormal(note.noteType) ? "智能总结" : "笔记内容", "note", note.content),
  ];
  // A note that is itself appended gets no such tab; an undefined flag counts as not appended.
  if (note.isChildNote !== true) tabs.push(tab("追加笔记", "appendNote"));
  return tabs;
}

/** Whether the note has source material to show beside its body. */
export function shareNeedsOriginal(note: NoteItemEntity): boolean {
  // Looks at the first attachment alone. A "link" note without attachments passes, while the same
  // note with an image in front does not.
  return (
    !(note.attachments[0]?.type === "image" || note.noteType === "plain_text") && note.noteType !== "ref"
  );
}

/** The material's tabs: the source first, a quick note after the note tab (or at 2), the note tab selected. */
export function withOriginalTabs(
  tabs: readonly TabItem[],
  note: NoteItemEntity,
  original: NoteOriginalEntity,
): { tabs: TabItem[]; selectedIndex: number } {
  const title =
    note.noteType === "audio" || note.noteType === "recorder_flash_audio"
      ? "录音原文"
      : note.noteType === "link"
        ? "链接原文"
        : "文字记录";
  // Builds a new array, so the caller's tabs stay as they were before the splice below.
  const next = [tab(title, "original", original.content ?? ""), ...tabs];
  const quick = original.quickNote ?? "";
  if (quick !== "") {
    const noteAt = next.findIndex((item) => item.type === "note");
    // With [note, appendNote] and a quick note, the result is [original, note, quickNote,
    // appendNote], and the index returned below is 1.
    next.splice(noteAt >= 0 ? noteAt + 1 : 2, 0, tab("随手记", "quickNote", quick));
  }
  // Looked up again on the finished list, because the earlier index exists only inside the
  // quick-note branch.
  const noteAt = next.findIndex((item) => item.type === "note");
  return { tabs: next, selectedIndex: next.length > 1 ? (noteAt >= 0 ? noteAt : 1) : 0 };
}

/** The shared-note page's loading, tabs and save; the view only renders its state. */
export class ShareNoteController {
  private view: ShareNoteState = {
    note: null,
    authorName: null,
    childNotes: [],
    errorCode: 0,
    errorMessage: "",
    tabs: [],
    selectedIndex: 0,
    original: null,
    optimized: null,
    saved: false,
  };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private saving = false;
  private loadId = 0;

  constructor(
    private readonly params: { shareId: string; noteId: string },
    private readonly requests: ShareNoteRequests,
    private readonly host: ShareNoteHost,
  ) {}

  get state(): ShareNoteState {
    return this.view;
  }

  /**
   * An arrow property, so it can be handed over detached and still find its controller. The
   * returned function removes the listener.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Replaces the state object instead of changing it, so a reader comparing references sees the
   * update. The closed check here lets answers that arrive late be dropped without a test at each
   * call.
   */
  private set(changes: Partial<ShareNoteState>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...changes };
    for (const listener of this.listeners) listener();
  }

  get effectiveShareId(): string {
    // Once a note is loaded its own share id counts, even when empty; the page's parameter serves
    // until then.
    return this.view.note ? this.view.note.shareId : this.params.shareId;
  }

  select(index: number): void {
    this.set({ selectedIndex: index });
  }

  async load(): Promise<void> {
    // A newer load raises the counter, so an older one finds its id outdated after its await and
    // stops before touching state or host.
    const id = ++this.loadId;
    const { shareId, noteId } = this.params;
    // "0" skips the appended notes and brings the notice on failure, yet it still goes out as a
    // shared request below, since that choice tests only for an empty id.
    const validShare = shareId !== "" && shareId !== "0";
    // Not awaited, so a slow list does not hold up the note; a refused one leaves the previous
    // list in place.
    if (validShare) void this.loadChildren(shareId);
    const outcome =
      shareId !== ""
        ? await this.requests.shared(shareId)
        : await this.requests
            .byId(noteId)
            .then((answer) =>
              answer.ok ? { ok: true as const, result: { note: answer.result, nickname: null } } : answer,
            );
    // The closed test is needed besides the one in the setter, because the toast and the own-note
    // hand-over below are host calls.
    if (id !== this.loadId || this.closed) return;
    if (!outcome.ok) {
      // the missing-share notice only explains a failed load, never a note that did load
      if (!validShare) this.host.toast("分享笔记不存在", 10_000);
      // A code of 0 would read as no error, so it becomes -1.
      this.set({ errorCode: outcome.code || -1, errorMessage: outcome.message });
      return;
    }
    const { note, nickname } = outcome.result;
    if (note.isAuthor === true) {
      this.host.openOwnNote(note.noteId);
      return;
    }
    const tabs = initialShareTabs(note);
    this.set({
      note,
      authorName: nickname ? nickname : this.view.authorName,
      errorCode: 0,
      errorMessage: "",
      tabs,
      selectedIndex: 0,
    });
    // The share id read here is already the loaded note's, because the state was set just above.
    if (shareNeedsOriginal(note) && note.has_ai_processed && this.effectiveShareId !== "")
      await this.loadOriginal(note, tabs);
    else this.set({ original: new NoteOriginalEntity() });
  }

  private async loadChildren(shareId: string): Promise<void> {
    const outcome = await this.requests.children(shareId);
    if (outcome.ok) this.set({ childNotes: outcome.result });
  }

  private async loadOriginal(note: NoteItemEntity, tabs: TabItem[]): Promise<void> {
    const shareId = this.effectiveShareId;
    const outcome = await this.requests.original(shareId, false);
    if (!outcome.ok) {
      this.set({ original: new NoteOriginalEntity() });
      return;
    }
    let optimized: NoteOriginalEntity | null = null;
    if (outcome.result.hasOptimizedAsr === true) {
      // Asked for only when the plain answer announces it. A failure leaves null and does not cost
      // the reader the plain text.
      const second = await this.requests.original(shareId, true);
      if (second.ok) optimized = second.result;
      else debugLog(`_loadAiOptimizedThenFinalizeUI error: ${second.message}`);
    }
    // Material, tabs and selection change in one step, so no listener sees a selected index that
    // belongs to the other tab list.
    this.set({ original: outcome.result, optimized, ...withOriginalTabs(tabs, note, outcome.result) });
  }

  /** The plain material again; an optimised transcript already shown is reloaded with it. */
  async refreshOriginal(): Promise<void> {
    const shareId = this.effectiveShareId;
    const outcome = await this.requests.original(shareId, false);
    if (outcome.ok) this.set({ original: outcome.result });
    else debugLog(`refreshNoteOriginal error: ${outcome.message}`);
    // Reached even when the plain request failed; the two refreshes do not depend on each other.
    if (this.view.optimized === null) return;
    const optimized = await this.requests.original(shareId, true);
    if (optimized.ok) this.set({ optimized: optimized.result });
    else debugLog(`_refreshAiOptimizedOriginalData error: ${optimized.message}`);
  }

  async loadOptimized(): Promise<void> {
    const outcome = await this.requests.original(this.effectiveShareId, true);
    if (outcome.ok) this.set({ optimized: outcome.result });
    else debugLog(`loadAiOptimizedOriginalData error: ${outcome.message}`);
  }

  /** Saves a copy to the viewer's notes; one save at a time, a second tap while it runs does nothing. */
  async save(): Promise<void> {
    if (this.host.isGuest()) {
      // The save does not resume after login; the viewer has to ask again.
      await this.host.login();
      return;
    }
    if (this.view.saved) {
      this.host.toast("请勿重复保存");
      return;
    }
    if (this.saving) return;
    // Set before the await, so a second call made while the request runs already sees it.
    this.saving = true;
    const outcome = await this.requests.save(this.params.shareId);
    this.saving = false;
    // An empty id counts as a failure, since the host needs the new note's id.
    if (!outcome.ok || outcome.result === "") {
      this.host.toast("保存失败");
      return;
    }
    this.set({ saved: true });
    this.host.noteSaved(outcome.result);
    this.host.toast("已保存到我的笔记");
  }

  close(): void {
    this.closed = true;
  }
}
