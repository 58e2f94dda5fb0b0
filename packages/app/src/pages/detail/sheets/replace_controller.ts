/*
 * Finds a text in a note's body and transcripts and saves the replacements. Loading fetches the
 * transcripts and fills the search manager with the source texts; replacing takes the manager's
 * selected results, splits them by source and sends each group through the ports. A source's local
 * text and version change only after its save succeeded, so the next replacement builds on what
 * the service accepted. State changes are announced through the change signal, and closing cuts
 * the controller off from the manager.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { debugLog, idToJsonNumber, type JsonObject } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteOriginalEntity, NoteSentenceEntity } from "../../../entities/note_original_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { NoteUpdateEvent } from "../../../eventbus/note_list_events";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import {
  DataSourceType,
  MultiSourceSearchManager,
  replaceRanges,
  type SearchResultItem,
} from "../../../utils/multi_source_search_manager";
import { ChangeSignal } from "./change_signal";
import type { ReplacePorts } from "./replace_requests";

/** How the sheet tells the user: plain toasts, error notices and the replace-all question. */
export interface ReplaceNotices {
  toast(message: string): void;
  showError(message: string): void;
  confirmAll(): Promise<boolean>;
}

/**
 * A fetched record with its parsed sentences. They are null when the note type has none, the
 * content is empty or parsing failed, and replaceSentences then saves nothing for it.
 */
interface Transcript {
  record: NoteOriginalEntity;
  /** The sentences the manager searches; a saved edit is written into them. */
  sentences: NoteSentenceEntity[] | null;
}

/** The occurrences whose source range holds exactly the matched text; markup inside a match is left alone. */
export function replaceableInMarkdown(
  source: string,
  items: readonly SearchResultItem[],
): SearchResultItem[] {
  // In "a预算b" the range 1 to 3 holds "预算", so the item stays. A range holding "预**算" differs from
  // the match text and is dropped, as overwriting it would remove the markup too.
  return items.filter((item) => source.slice(item.sourceStart, item.sourceEnd) === item.matchText);
}

/** Results per sentence index in the order of each index's first result; results without one are left out. */
export function groupBySentence(items: readonly SearchResultItem[]): Map<number, SearchResultItem[]> {
  // A Map keeps insertion order: results for sentences 4, 1, 4 give group 4 with two results, then
  // group 1.
  const groups = new Map<number, SearchResultItem[]>();
  for (const item of items) {
    // Compared with undefined, not tested for truth, because index 0 is a valid sentence.
    if (item.sentenceIndex === undefined) continue;
    const group = groups.get(item.sentenceIndex);
    if (group) group.push(item);
    else groups.set(item.sentenceIndex, [item]);
  }
  return groups;
}

/**
 * JavaScript can throw values that are not an Error; those are turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A working copy of the note record, so a failed save leaves the shown record as it was. */
function draftOf(note: NoteItemEntity): NoteItemEntity {
  // Keeping the prototype keeps the entity's methods on the copy. Object.assign copies one level
  // deep, so nested objects are still shared with the shown note.
  return Object.assign(Object.create(Object.getPrototypeOf(note) as object) as NoteItemEntity, note);
}

/**
 * The find-and-replace sheet's logic: loads the note's transcripts, feeds the search manager and
 * saves each changed source with its own version, one after the other.
 */
export class ReplaceController {
  /**
   * Holds the find and replace texts, the results and their selection; the controller keeps the
   * source texts and versions beside it.
   */
  readonly manager = new MultiSourceSearchManager();
  readonly noteId: string;
  /**
   * Starts true, so replacing is blocked until load has filled the manager.
   */
  isLoading = true;
  /**
   * True for the whole of replace, including the wait for the replace-all answer.
   */
  isReplacing = false;
  private asr: Transcript | undefined;
  private asrAi: Transcript | undefined;
  /**
   * The text as last loaded or saved. Result offsets point into it, so it must change together
   * with the manager's copy.
   */
  private noteMarkdown = "";
  private asrMarkdown = "";
  /**
   * Each versioned source has its own number, because a save answers only for the source it
   * changed.
   */
  private asrVersion: number | undefined;
  private asrAiVersion: number | undefined;
  private noteVersion: number | undefined;
  private closed = false;
  readonly changes = new ChangeSignal();
  private readonly detach: () => void;

  constructor(
    noteId: string,
    readonly note: NoteItemEntity | undefined,
    readonly initialFindText: string | undefined,
    private readonly ports: ReplacePorts,
    private readonly notices: ReplaceNotices,
    private readonly topicId = "",
  ) {
    // Anything but 1 to 20 digits becomes "0": "42" is kept, while "" and "12a" are not.
    this.noteId = /^\d{1,20}$/.test(noteId) ? noteId : "0";
    this.detach = this.manager.addListener(() => this.changed());
  }

  private changed(): void {
    this.changes.notify();
  }

  get noteType(): string {
    return this.note?.noteType ?? "";
  }

  /**
   * Chooses how transcripts are treated: as parsed sentences with times and speakers, or as one
   * plain text.
   */
  private get hasSentences(): boolean {
    return KelvoType.isAudioNoteExtNormal(this.noteType);
  }

  /** The replace button: a replace text, a selection and no load under way. */
  get canReplace(): boolean {
    return this.manager.replaceText !== "" && this.manager.hasSelection() && !this.isLoading;
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.changed();
    // fetch turns failures into undefined, so one transcript that can't be loaded leaves the other
    // and the note body searchable.
    const [plain, optimized] = await Promise.all([
      this.fetch(false),
      this.hasSentences ? this.fetch(true) : Promise.resolve(undefined),
    ]);
    // The sheet may close during the requests; its manager is disposed by then and must not be
    // filled.
    if (this.closed) return;
    this.asr = plain && this.transcriptOf(plain, "ASR 原文");
    this.asrAi = optimized && this.transcriptOf(optimized, "ASR AI 优化版");
    this.asrVersion = plain?.asrVersion ?? undefined;
    this.asrAiVersion = optimized?.optimizedAsrVersion ?? undefined;
    this.noteVersion = this.note?.version;
    this.noteMarkdown = this.note?.content ?? "";
    // The plain transcript text is a source of its own only for notes without sentences that are
    // not links; otherwise it stays empty and yields no group to save.
    this.asrMarkdown = this.hasSentences || this.noteType === "link" ? "" : (plain?.content ?? "");
    this.manager.initialize({
      asrSentences: this.asr?.sentences,
      asrAiSentences: this.asrAi?.sentences,
      asrMarkdown: this.asrMarkdown,
      noteMarkdown: this.noteMarkdown,
      initialQuery: this.initialFindText,
    });
    // Cleared only after the manager has its sources, since replace and canReplace rely on this
    // flag.
    this.isLoading = false;
    this.changed();
  }

  /**
   * A refused request and a thrown error end the same way: a log line and undefined, with no
   * notice to the user.
   */
  private async fetch(optimized: boolean): Promise<NoteOriginalEntity | undefined> {
    const label = optimized ? "ASR AI 优化版" : "ASR 原文";
    try {
      const outcome = await this.ports.transcript(this.noteId, optimized, this.topicId);
      if (outcome.ok) return outcome.result;
      debugLog(`加载 ${label} 失败: ${outcome.message}`);
    } catch (error) {
      debugLog(`加载 ${label} 失败: ${errorText(error)}`);
    }
    return undefined;
  }

  private transcriptOf(record: NoteOriginalEntity, label: string): Transcript {
    if (!this.hasSentences || (record.content ?? "") === "") return { record, sentences: null };
    try {
      return { record, sentences: record.transcript().sentenceList };
    } catch (error) {
      debugLog(`解析 ${label} 失败: ${errorText(error)}`);
      return { record, sentences: null };
    }
  }

  /** The replace button's tap: the guards in order, the replace-all question, then the saves. */
  async replace(): Promise<void> {
    if (this.isReplacing || this.isLoading) return;
    const manager = this.manager;
    if (manager.replaceText === "") return this.notices.toast("替换内容不能为空");
    if (!manager.hasSelection()) return this.notices.toast("请至少选择一个要替换的项");
    // Set before the first await, so a second tap while the question is open returns at the guard
    // above.
    this.isReplacing = true;
    this.changed();
    try {
      // The question comes only when everything is selected; declining returns through finally,
      // which frees the button again.
      if (manager.isAllSelected && !(await this.notices.confirmAll())) return;
      await this.runReplacement();
    } catch (error) {
      this.notices.showError(`替换失败: ${errorText(error)}`);
    } finally {
      this.isReplacing = false;
      this.changed();
    }
  }

  private async runReplacement(): Promise<void> {
    const manager = this.manager;
    // Grouped once before the saves, because each successful save removes its source's results
    // from the manager.
    const groups = manager.getSelectedItemsGrouped();
    const before = manager.searchText;
    const after = manager.replaceText;
    let count = 0;
    // Each save waits for the one before it. A refused save shows its error and adds 0, and the
    // remaining sources are still tried.
    count += await this.replaceSentences(false, groups.get(DataSourceType.asr) ?? [], before, after);
    count += await this.replaceSentences(true, groups.get(DataSourceType.asrAi) ?? [], before, after);
    count += await this.replaceMarkdown(DataSourceType.note, groups.get(DataSourceType.note) ?? [], (text) =>
      this.saveNoteBody(text, before, after),
    );
    count += await this.replaceMarkdown(
      DataSourceType.asrMarkdown,
      groups.get(DataSourceType.asrMarkdown) ?? [],
      (text) => this.saveTranscriptText(text, before, after),
    );
    if (count === 0) return;
    if (!this.closed) {
      this.notices.toast(`已成功替换 ${count} 处内容`);
      if (manager.searchText !== "") manager.setSearchText(manager.searchText);
    }
    // Saved text reaches the note's other screens even when the sheet closed meanwhile.
    if (this.note) eventBus.fire(new NoteUpdateEvent(this.note));
  }

  /**
   * Posts one edit per touched sentence in a single request and returns the number of results. Two
   * matches in one sentence make one edit but add 2 to the count.
   */
  private async replaceSentences(
    optimized: boolean,
    group: SearchResultItem[],
    before: string,
    after: string,
  ): Promise<number> {
    if (group.length === 0) return 0;
    const transcript = optimized ? this.asrAi : this.asr;
    const sentences = transcript?.sentences;
    if (!sentences) {
      debugLog("数据为空，跳过保存");
      return 0;
    }
    // New texts are held back here until the service accepts them, so a refused save leaves the
    // sentences as they were.
    const changes: [NoteSentenceEntity, string][] = [];
    const edits: JsonObject[] = [];
    for (const [index, items] of groupBySentence(group)) {
      const sentence = sentences[index];
      if (!sentence) continue;
      const old = sentence.text ?? "";
      // All ranges of a sentence go in together, because they refer to its old text; replacing one
      // at a time would shift the later ones.
      const next = replaceRanges(old, items, after);
      changes.push([sentence, next]);
      edits.push({
        start_time: sentence.startTime ?? 0,
        end_time: sentence.endTime ?? 0,
        new_text: next,
        old_text: old,
        speaker_id: sentence.speakerId ?? 0,
      });
    }
    const body: JsonObject = {
      note_id: idToJsonNumber(this.noteId),
      edits,
      is_optimized: optimized,
      replacement: { before, after },
    };
    // The two transcripts use different version keys, and an unknown version is sent as null.
    if (optimized) body.optimized_version = this.asrAiVersion ?? null;
    else body.version = this.asrVersion ?? null;
    const outcome = await this.ports.saveSentences(body);
    if (!outcome.ok) {
      this.notices.showError(
        outcome.kind === "service"
          ? `保存失败: ${outcome.message},${outcome.code}`
          : `保存失败: ${outcome.message}`,
      );
      return 0;
    }
    // The next save must send the version answered here, not the one loaded at the start.
    if (optimized) this.asrAiVersion = outcome.result;
    else this.asrVersion = outcome.result;
    for (const [sentence, next] of changes) sentence.text = next;
    // These results point into the old sentence texts, so they go once the texts have changed.
    this.manager.removeItemsBySourceType(optimized ? DataSourceType.asrAi : DataSourceType.asr);
    return group.length;
  }

  /**
   * Replaces in one markdown source and passes the whole new text to the save callback. When that
   * answers false, the source and its results stay untouched.
   */
  private async replaceMarkdown(
    type: DataSourceType.note | DataSourceType.asrMarkdown,
    group: SearchResultItem[],
    save: (text: string) => Promise<boolean>,
  ): Promise<number> {
    if (group.length === 0) return 0;
    const source = type === DataSourceType.note ? this.noteMarkdown : this.asrMarkdown;
    const replaceable = replaceableInMarkdown(source, group);
    if (replaceable.length === 0) return 0;
    // For "预算和预算" with ranges 0 to 2 and 3 to 5, the replacement "开支" gives "开支和开支".
    const next = replaceRanges(source, replaceable, this.manager.replaceText);
    if (!(await save(next))) return 0;
    for (const item of group) if (!replaceable.includes(item)) item.isSelected = false;
    if (type === DataSourceType.note) {
      this.noteMarkdown = next;
      this.manager.updateNoteMarkdown(next);
    } else {
      this.asrMarkdown = next;
      this.manager.updateAsrMarkdown(next);
    }
    this.manager.removeItemsBySourceType(type);
    return replaceable.length;
  }

  /** Saves a copy of the record and writes the new text and version into the shown one only on success. */
  private async saveNoteBody(text: string, before: string, after: string): Promise<boolean> {
    const note = this.note;
    if (!note) return false;
    const draft = draftOf(note);
    draft.version = this.noteVersion ?? 0;
    draft.content = text;
    // The replacement is made in content alone, so jsonContent is emptied instead of being sent as
    // it was.
    draft.jsonContent = "";
    const outcome: NoteOutcome<JsonObject> = await this.ports.saveNote(draft, before, after);
    if (!outcome.ok) {
      this.notices.showError(outcome.message);
      return false;
    }
    const version = outcome.result.version;
    // The result is a loose JSON map, so the version is checked to be a number before it is kept.
    this.noteVersion = typeof version === "number" ? version : undefined;
    note.content = text;
    note.jsonContent = "";
    note.version = this.noteVersion ?? 0;
    return true;
  }

  private async saveTranscriptText(text: string, before: string, after: string): Promise<boolean> {
    const outcome = await this.ports.saveTranscriptText({
      note_id: idToJsonNumber(this.noteId),
      content: text,
      replacement: { before, after },
    });
    if (!outcome.ok) this.notices.showError(outcome.message);
    return outcome.ok;
  }

  /** The sheet closed: listeners go, the pending search is cancelled, late answers change nothing. */
  close(): void {
    // load reads this after its requests, and runReplacement before its toast. Saves already under
    // way still finish and fire the note event.
    this.closed = true;
    this.detach();
    this.manager.dispose();
    this.changes.stop();
  }
}
