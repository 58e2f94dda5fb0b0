/**
 * Turns the card's mark-button reports into marks: one per press, however long the button is held.
 * A new recording or connection (another key) starts with the button up.
 */
export class VoiceCardMarkButtonTracker {
  private key: string | null = null;
  private down = false;

  /** The second to mark when this report is a press of the button, else null. */
  onButton(pressed: boolean, second: number, key: string): number | null {
    if (key !== this.key) {
      this.key = key;
      this.down = false;
    }
    const press = pressed && !this.down;
    this.down = pressed;
    return press && second >= 0 ? second : null;
  }

  reset(): void {
    this.key = null;
    this.down = false;
  }
}
