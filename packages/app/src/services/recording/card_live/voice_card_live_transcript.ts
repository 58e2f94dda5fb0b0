import { lastGery2 } from "../../../state/recording/record_config";
import { SpUtil } from "../../../utils/sp_util";

const PERSIST_EVERY_MS = 1_500;

/** The last live transcript and the session it belongs to. */
export const TRANSCRIPT_NAME_KEY = "voice_card_rt_asr_name";
export const TRANSCRIPT_TEXT_KEY = "voice_card_rt_asr_text";

export type TranscriptListener = (text: string) => void;

/**
 * A live run's transcript: the text an earlier run of the same recording left, then the
 * recogniser's; each change goes to the listeners and, at most every 1.5 s, to the store.
 */
export class VoiceCardLiveTranscript {
  private providerText = "";
  private restoredText = "";
  private lastPersistAt: number | undefined;
  private readonly listeners: TranscriptListener[] = [];

  /** The session the text is kept under; "" while none is known or the run's link is gone. */
  constructor(private readonly session: () => string) {}

  addListener(listener: TranscriptListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: TranscriptListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** The transcript so far: the restored text of an earlier run, then this run's. */
  get text(): string {
    const shown = lastGery2(this.providerText);
    if (this.restoredText === "") return shown;
    return shown !== "" ? `${this.restoredText}\n${shown}` : this.restoredText;
  }

  /** A new run starts with no text. */
  reset(): void {
    this.providerText = "";
    this.restoredText = "";
    this.lastPersistAt = undefined;
  }

  /** The run ended: the recogniser's text goes, the restored one stays shown. */
  clearProviderText(): void {
    this.providerText = "";
  }

  /** The card sends the recording again from its start: the restored text would show twice. */
  dropRestored(): void {
    if (this.restoredText !== "") this.restoredText = "";
  }

  onProviderText(text: string): void {
    this.providerText = text;
    this.emit();
  }

  private emit(): void {
    const text = this.text;
    this.persist(text);
    for (const listener of [...this.listeners]) listener(text);
  }

  private persist(text: string): void {
    const now = Date.now();
    if (this.lastPersistAt !== undefined && now - this.lastPersistAt < PERSIST_EVERY_MS) return;
    this.lastPersistAt = now;
    this.persistNow(text);
  }

  persistNow(text: string): void {
    const session = this.session();
    if (session === "") return;
    try {
      SpUtil.putString(TRANSCRIPT_NAME_KEY, session);
      SpUtil.putString(TRANSCRIPT_TEXT_KEY, text);
    } catch {
      // The cache only saves a reopened panel from starting empty.
    }
  }

  /** The session changed: the text kept for it shows again, any other is cleared. */
  restore(sessionName: string): void {
    try {
      const name = SpUtil.getString(TRANSCRIPT_NAME_KEY);
      const text = SpUtil.getString(TRANSCRIPT_TEXT_KEY);
      if (name === sessionName && text !== "") {
        this.restoredText = text;
        this.emit();
      } else {
        this.restoredText = "";
        this.persistNow("");
      }
    } catch {
      // A store that cannot be read restores nothing.
    }
  }
}
