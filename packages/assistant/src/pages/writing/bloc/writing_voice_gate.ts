import type { WritingState } from "../models/writing_state";
import { WritingVoiceDelivery } from "../services/writing_voice_delivery";
import type { WritingVoiceHooks } from "./writing_unit_host";

/**
 * A question spoken before the page opened: it is asked once the page is ready for it, and only
 * when nothing happened on the page between that moment and the recognised text.
 */
export class WritingVoiceGate implements WritingVoiceHooks {
  pending = false;
  ready = false;
  private readonly delivery: WritingVoiceDelivery | undefined;
  private generation = 0;
  private snapshot = { sessionId: "", messageCount: 0, generation: 0 };

  constructor(
    private readonly state: () => WritingState,
    private readonly initialSessionId: string,
    question: Promise<string | undefined> | undefined,
    hasInitialQuestion: boolean,
    resolved: (text: string) => void,
  ) {
    if (!question) return;
    this.pending = !hasInitialQuestion;
    this.delivery = new WritingVoiceDelivery(
      question,
      () => resolved(""),
      (text) => resolved(text),
    );
  }

  /** The page can take the question now; its text is compared with this moment when it comes. */
  markReady(): void {
    if (!this.pending || this.ready || this.generation !== 0) return;
    const state = this.state();
    if (this.initialSessionId !== "" && state.sessionId !== this.initialSessionId) return;
    this.ready = true;
    this.snapshot = {
      sessionId: state.sessionId,
      messageCount: state.messages.length,
      generation: this.generation,
    };
    this.delivery?.markReady();
  }

  invalidate(): void {
    if (!this.pending) return;
    this.generation += 1;
    this.pending = false;
    this.delivery?.cancel();
  }

  /** Ends the wait; true when the page is as it was when it became ready, so the text may be asked. */
  settle(canDeliver: () => boolean): boolean {
    if (!this.pending) return false;
    this.pending = false;
    const state = this.state();
    return (
      this.snapshot.generation === this.generation &&
      state.sessionId === this.snapshot.sessionId &&
      state.messages.length === this.snapshot.messageCount &&
      !state.streaming &&
      state.status !== "loading" &&
      state.status !== "error" &&
      state.attachments.length === 0 &&
      !state.awaitingUpload &&
      canDeliver()
    );
  }
}
