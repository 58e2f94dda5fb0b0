/*
 * Decides what happens between tapping a sentence's speaker and its new name being stored, without
 * rendering or transport of its own: requests go through the ports, questions and messages through
 * the ui object. open() loads the name list and the voice status; typing, picking and toggling
 * change public fields and then notify, which tells a view to redraw. save() takes one of two
 * routes, writing the name alone or extracting the voice and then writing, and ui.saved runs only
 * after a successful rename. After close(), late search and status answers are ignored, while a
 * save already running still finishes.
 */
import type { JsonObject } from "@kelvo/platform";
import { type SpeakerInfo, SpeakerNameCorrection } from "../../../entities/meeting_speaker_records";
import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { ChangeSignal } from "./change_signal";

export const SPEAKER_SEARCH_DELAY_MS = 500;
export const VOICEPRINT_LIMIT = 5;
export const SELF_GUIDE_KEY = "voiceprint_self_save_guide_shown";
export const OTHER_GUIDE_KEY = "voiceprint_other_save_guide_shown";

/** A request's end: success, or the service's message. */
export type Done = { ok: true } | { ok: false; message: string };

export interface SpeakerNamingPorts {
  search(name: string): Promise<SpeakerInfo[] | undefined>;
  voiceprintStatus(): Promise<JsonObject | undefined>;
  extract(body: JsonObject): Promise<Done>;
  rename(correction: SpeakerNameCorrection): Promise<Done>;
  remove(id: string): Promise<Done>;
}

export interface SpeakerNamingUi {
  toast(message: string): void;
  busy(message: string): void;
  succeeded(message: string): void;
  failed(message: string): void;
  /** A yes/no dialog; true only when confirmed. */
  ask(title: string, message: string, confirm: string): Promise<boolean>;
  getFlag(key: string): boolean;
  setFlag(key: string, value: boolean): void;
  /** The name was saved: the opener reloads, then the sheet closes. */
  saved(name: string): void;
}

export interface SpeakerNamingConfig {
  noteId: string;
  sentence: NoteSentenceEntity;
  sentences: readonly NoteSentenceEntity[];
}

/** The label of a speaker: its name, else "说话人" and its number from 1. */
export function speakerLabel(sentence: NoteSentenceEntity): string {
  // An empty name counts as no name. A missing id is read as 0, so id 4 gives 说话人5 and id 0 gives
  // 说话人1.
  return sentence.speakerName ? sentence.speakerName : `说话人${(sentence.speakerId ?? 0) + 1}`;
}

/** How many sentences the tapped one's speaker has in the list; two missing ids are the same speaker. */
export function sameSpeakerCount(
  sentence: NoteSentenceEntity,
  sentences: readonly NoteSentenceEntity[],
): number {
  return sentences.filter((s) => s.speakerId === sentence.speakerId).length;
}

/** What the service holds of the user's stored voices. */
export interface VoiceprintStatus {
  /** Stored voices, the user's own included. */
  count: number;
  hasOwn: boolean;
}

export function voiceprintStatusOf(status: JsonObject): VoiceprintStatus {
  const own = status.voiceprint;
  // The own voice counts only as a plain object with an id: typeof null is also "object", and
  // arrays are ruled out too. An own voice with id v1 and one entry in other_voiceprints give
  // count 2 and hasOwn true.
  const hasOwn = typeof own === "object" && own !== null && !Array.isArray(own) && own.id != null;
  const others = Array.isArray(status.other_voiceprints) ? status.other_voiceprints.length : 0;
  return { count: others + (hasOwn ? 1 : 0), hasOwn };
}

export function batchText(sentence: NoteSentenceEntity, count: number): string {
  // The count includes the tapped sentence, so 3 sentences of one speaker read as 2 others.
  return `同时修改其他${count - 1}处"${speakerLabel(sentence)}"`;
}

/** The speaker naming sheet's logic: the search, the voiceprint status and the save decision. */
export class SpeakerNamingController {
  input: string;
  batch = false;
  rememberVoice = false;
  shown: SpeakerInfo[] = [];
  /**
   * The whole last answer. save() looks for stored voices here, because shown leaves out the
   * sentence's current name.
   */
  all: SpeakerInfo[] = [];
  /**
   * Until the status arrives, save() behaves as for a user with no stored voice.
   */
  voiceprint: VoiceprintStatus = { count: 0, hasOwn: false };
  /**
   * Set by a pick and cleared by typing, so its id, isMe and hasVoiceprint apply only while the
   * input is the picked name.
   */
  selected: SpeakerInfo | undefined;
  private searching = false;
  /** The voice this sheet already saved, so a retried save only writes the name. */
  private savedVoice: { isMe: boolean } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  readonly changes = new ChangeSignal();

  constructor(
    readonly config: SpeakerNamingConfig,
    private readonly ports: SpeakerNamingPorts,
    private readonly ui: SpeakerNamingUi,
  ) {
    this.input = config.sentence.speakerName ?? "";
  }

  private changed(): void {
    this.changes.notify();
  }

  get canSave(): boolean {
    return this.input.trim() !== "";
  }

  get sameSpeakerCount(): number {
    return sameSpeakerCount(this.config.sentence, this.config.sentences);
  }

  get showsRememberVoice(): boolean {
    return this.voiceprint.count < VOICEPRINT_LIMIT;
  }

  open(): void {
    void this.search("");
    void this.refreshStatus();
  }

  async refreshStatus(): Promise<void> {
    const status = await this.ports.voiceprintStatus().catch(() => undefined);
    // A failed status request keeps the earlier figures.
    if (!status || this.closed) return;
    this.voiceprint = voiceprintStatusOf(status);
    this.changed();
  }

  /** One search at a time; one asked for meanwhile is dropped. */
  async search(name: string): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    const list = await this.ports.search(name).catch(() => undefined);
    // Reset before the checks below, so a failed search does not block the next one.
    this.searching = false;
    if (!list || this.closed) return;
    const current = this.config.sentence.speakerName ?? "";
    this.all = list;
    this.shown = list.filter((speaker) => speaker.name !== current);
    this.changed();
  }

  typed(text: string): void {
    this.input = text;
    this.selected = undefined;
    clearTimeout(this.timer);
    // Each keystroke restarts the wait. The input is read when the timer fires, so a name picked
    // within those 500 ms is the one searched.
    this.timer = setTimeout(() => void this.search(this.input.trim()), SPEAKER_SEARCH_DELAY_MS);
    this.changed();
  }

  pick(speaker: SpeakerInfo): void {
    this.selected = speaker;
    this.input = speaker.name;
    this.changed();
  }

  toggleBatch(): void {
    this.batch = !this.batch;
    this.changed();
  }

  toggleRememberVoice(): void {
    this.rememberVoice = !this.rememberVoice;
    this.changed();
  }

  /** "保存": the first matching case decides between writing the name and saving the voice first. */
  async save(): Promise<void> {
    const name = this.input.trim();
    if (name === "") return this.ui.toast("请输入说话人名称");
    // Stands before every question: after a failed rename, the next save sends the name as it is
    // now typed, without asking or extracting again.
    if (this.savedVoice) return this.write(name, this.savedVoice.isMe);
    const { hasOwn } = this.voiceprint;
    const below = this.voiceprint.count < VOICEPRINT_LIMIT;
    const selected = this.selected;
    if (!this.rememberVoice) {
      // A picked speaker with a stored voice needs no question; its own isMe goes along.
      if (selected?.hasVoiceprint) return this.write(name, selected.isMe);
      if (!hasOwn && below && !this.ui.getFlag(SELF_GUIDE_KEY)) {
        // Set before asking, so this question comes once whatever the answer.
        this.ui.setFlag(SELF_GUIDE_KEY, true);
        const yes = await this.ui.ask("是否保存为本人的声音？", "确认后，后续录音会自动标记你说的。", "确定");
        return yes ? this.extract(name, true) : this.write(name, false);
      }
      // With the own voice stored and 2 of 5 used, this asks about the other person's voice; at 5
      // of 5 the name is written directly.
      if (hasOwn && below && !this.ui.getFlag(OTHER_GUIDE_KEY)) {
        this.ui.setFlag(OTHER_GUIDE_KEY, true);
        const yes = await this.ui.ask(
          `是否把「${name}」保存到声音库？`,
          "确认后，后续录音会自动标记ta说的内容。",
          "确定",
        );
        return yes ? this.extract(name, false) : this.write(name, false);
      }
      return this.write(name, false);
    }
    // The picked speaker wins; otherwise an exactly equal name with a stored voice counts as the
    // existing one.
    const existing = selected?.hasVoiceprint
      ? selected
      : this.all.find((speaker) => speaker.name === name && speaker.hasVoiceprint);
    if (existing) {
      const yes = await this.ui.ask(`已经存在一个「${name}」声音了`, "是否直接进行替换", "替换");
      // The only route that sends force as true. Declining keeps the stored voice and still writes
      // the name.
      return yes ? this.extract(name, existing.isMe, true) : this.write(name, existing.isMe);
    }
    if (hasOwn) return this.extract(name, false);
    // Unlike the guide questions above, a no here still extracts, only as another person's voice.
    const mine = await this.ui.ask("这是你本人的声音吗？", "确认后，后续录音会自动标记你说的", "确定");
    return this.extract(name, mine);
  }

  private async extract(name: string, isMe: boolean, force = false): Promise<void> {
    const sentence = this.config.sentence;
    this.ui.busy("识别中，请稍等");
    const done = await this.ports.extract({
      note_id: this.config.noteId,
      name,
      text: sentence.text ?? "",
      force,
      start_time_ms: sentence.startTime ?? 0,
      end_time_ms: sentence.endTime ?? 0,
      is_me_voiceprint: isMe,
    });
    // The name is not written when extraction fails.
    if (!done.ok) return this.ui.failed(done.message);
    this.ui.succeeded("识别成功，已匹配");
    // Recorded before the rename, so it survives a rename that fails.
    this.savedVoice = { isMe };
    return this.write(name, isMe);
  }

  private async write(name: string, isMe: boolean): Promise<void> {
    const sentence = this.config.sentence;
    // With batch on, no time range is sent; otherwise the range is the tapped sentence alone, such
    // as [[10, 20]].
    const correction = new SpeakerNameCorrection(
      sentence.speakerId ?? 0,
      name,
      this.batch,
      isMe,
      this.batch ? undefined : [[sentence.startTime ?? 0, sentence.endTime ?? 0]],
    );
    const done = await this.ports.rename(correction);
    if (!done.ok) return this.ui.toast(`修改失败: ${done.message}`);
    this.ui.saved(name);
  }

  /** Deletes a stored speaker; the list reloads with the empty name. */
  async remove(speaker: SpeakerInfo): Promise<void> {
    if (this.selected && this.selected.id === speaker.id) {
      // Happens before the request, so the field no longer offers the name while the delete is
      // running.
      this.selected = undefined;
      this.input = "";
      this.changed();
    }
    const done = await this.ports.remove(speaker.id);
    if (!done.ok) return this.ui.toast(`删除失败: ${done.message}`);
    this.ui.toast("已删除");
    await this.search("");
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.changes.stop();
  }
}
