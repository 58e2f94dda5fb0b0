import type { AssistantViewController } from "./assistant_view_controller";
import type { InputBarBloc } from "./widgets/input_bar/bloc/input_bar_bloc";
import type { InputBarState } from "./widgets/input_bar/bloc/input_bar_state";
import { HeldQuestionHandOver } from "./widgets/input_bar/held_question_hand_over";

/**
 * Follows the page's composer for what the page must know of it: a held question let go or dropped
 * again without a send (through the hand-over the other composers use), the user typing or attaching
 * (a spoken question from the opening screen then no longer comes) and the files it holds. The send
 * itself reaches the page through the composer's `onSend`.
 */
export class ComposerVoiceTurns {
  private readonly initialFiles: number;
  private files: readonly unknown[];
  private readonly held: HeldQuestionHandOver;

  constructor(
    private readonly controller: Pick<AssistantViewController, "sending" | "voice">,
    composer: InputBarBloc,
  ) {
    this.initialFiles = composer.state.files.length;
    this.files = composer.state.files;
    this.held = new HeldQuestionHandOver(composer, {
      started: (...turn) => controller.sending.transcribingStarted(...turn),
      cancelled: (id) => controller.sending.transcribingCancelled(id),
    });
  }

  observe(state: InputBarState): void {
    if (state.inputText.trim() !== "" || state.files.length > this.initialFiles)
      this.controller.voice.userActed();
    if (state.files !== this.files) {
      this.files = state.files;
      this.controller.sending.onFilesChanged(state.files);
    }
    this.held.observe(state);
  }
}
