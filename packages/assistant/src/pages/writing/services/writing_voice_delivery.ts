/**
 * Hands over a question still being recognised once the page is ready for it: exactly one of the
 * two callbacks, once, after both the text has arrived and `markReady` was called. A failed
 * recognition counts as an empty result; `cancel` stops any later call.
 */
export class WritingVoiceDelivery {
  private ready = false;
  private settled = false;
  private cancelled = false;
  private result: { text: string } | undefined;

  constructor(
    question: Promise<string | undefined>,
    private readonly onEmpty: () => void,
    private readonly onText: (text: string) => void,
  ) {
    question.then(
      (text) => this.arrived(text ?? ""),
      () => this.arrived(""),
    );
  }

  markReady(): void {
    this.ready = true;
    this.deliver();
  }

  cancel(): void {
    this.cancelled = true;
  }

  private arrived(text: string): void {
    this.result = { text };
    this.deliver();
  }

  private deliver(): void {
    if (!this.ready || !this.result || this.settled || this.cancelled) return;
    this.settled = true;
    const text = this.result.text.trim();
    if (text === "") this.onEmpty();
    else this.onText(text);
  }
}
