const trailingPunctuation = /[\s。.?？!,;、:]+$/;
export const VOICE_SUBMIT_DELAY_MS = 2500;

/** A recognised text without its trailing punctuation; a text of punctuation only stays. */
export function withoutTrailingPunctuation(text: string): string {
  const trimmed = text.replace(trailingPunctuation, "");
  return trimmed === "" ? text : trimmed;
}

/**
 * One search per recording: the button hands the partial text at release and the final text
 * later; a final text within 2.5 s of the first is searched at once, else the first after 2.5 s.
 */
export class VoiceSubmitter {
  private resultCount = 0;
  private submitted = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Puts the text into the search field. */
    private readonly showText: (text: string) => void,
    /** The field's current text. */
    private readonly currentText: () => string,
    private readonly submit: (text: string) => void,
  ) {}

  recordingStarted(): void {
    this.resultCount = 0;
    this.submitted = false;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  result(raw: string): void {
    const text = withoutTrailingPunctuation(raw);
    this.showText(text);
    this.resultCount += 1;
    if (this.resultCount === 1) {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = undefined;
        const current = this.currentText();
        if (this.submitted || this.resultCount >= 2 || current === "") return;
        this.submitted = true;
        this.submit(current);
      }, VOICE_SUBMIT_DELAY_MS);
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.submitted || text === "") return;
    this.submitted = true;
    this.submit(text);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
