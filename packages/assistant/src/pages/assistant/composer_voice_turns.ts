import type { AssistantViewController } from "./assistant_view_controller";
import type { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import type { InputBarState } from "./widgets/input_bar/bloc/input_bar_state";

/**
 * Follows the page's composer for what the page must know of it: a held question let go (its
 * placeholder shows while the text is still recognised), dropped again without a send (the
 * placeholder goes), the user typing or attaching (a spoken question from the opening screen
 * then no longer comes) and the files it holds. The send itself reaches the page through the composer's `onSend`.
 */
export class ComposerVoiceTurns {
  private pendingId: string | undefined;
  private readonly sent = new Set<string>();
  private readonly initialFiles: number;
  private files: readonly unknown[];

  constructor(
    private readonly controller: Pick<AssistantViewController, "sending" | "voice">,
    private readonly composer: InputBarBloc,
  ) {
    this.initialFiles = composer.state.files.length;
    this.files = composer.state.files;
  }

  observe(state: InputBarState): void {
    if (state.inputText.trim() !== "" || state.files.length > this.initialFiles)
      this.controller.voice.userActed();
    if (state.files !== this.files) {
      this.files = state.files;
      this.controller.sending.onFilesChanged(state.files);
    }
    const id = state.pendingUserMsgId;
    if (id !== undefined && state.status === "sending") this.sent.add(id);
    if (id !== undefined && id !== this.pendingId) {
      this.dropPending();
      this.pendingId = id;
      this.controller.sending.transcribingStarted(
        id,
        this.composer.buildParams(),
        state.files,
        state.asrLiveText !== "" ? state.asrLiveText : state.inputText,
      );
      return;
    }
    if (id === undefined) this.dropPending();
  }

  private dropPending(): void {
    const id = this.pendingId;
    if (id === undefined) return;
    this.pendingId = undefined;
    if (this.sent.delete(id)) return;
    this.controller.sending.transcribingCancelled(id);
  }
}
