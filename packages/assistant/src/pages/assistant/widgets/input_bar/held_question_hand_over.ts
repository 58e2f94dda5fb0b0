import type { JsonObject } from "@kelvo/platform";
import type { InputEntity } from "../../../../entities/assistant/input_entity";
import type { InputBarBloc } from "./bloc/input_bar_bloc";
import type { InputBarState } from "./bloc/input_bar_state";

/** The opener's side of a question held and spoken in another page's composer. */
export interface HeldQuestionHost {
  started(id: string, params: JsonObject, files: readonly InputEntity[], liveText: string): void;
  cancelled(id: string): void;
}

/**
 * Tells the opener when a held question is let go (its placeholder shows while the text is still
 * recognised) and when it is dropped without a send; a question still held when the page goes is dropped.
 */
export class HeldQuestionHandOver {
  private pendingId: string | undefined;
  private readonly sent = new Set<string>();

  constructor(
    private readonly composer: InputBarBloc,
    private readonly host: HeldQuestionHost,
  ) {}

  observe(state: InputBarState): void {
    const id = state.pendingUserMsgId;
    if (id !== undefined && state.status === "sending") this.sent.add(id);
    if (id !== undefined && id !== this.pendingId) {
      this.drop();
      this.pendingId = id;
      const text = state.asrLiveText !== "" ? state.asrLiveText : state.inputText;
      this.host.started(id, this.composer.buildParams(), [...state.files], text);
      return;
    }
    if (id === undefined) this.drop();
  }

  dispose(): void {
    this.drop();
  }

  private drop(): void {
    const id = this.pendingId;
    if (id === undefined) return;
    this.pendingId = undefined;
    if (this.sent.delete(id)) return;
    this.host.cancelled(id);
  }
}
