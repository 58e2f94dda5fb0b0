import type { AssistantHost } from "@kelvo/assistant/engine";
import { highlightCode } from "../widgets/markdown/note_code_highlight";
import { typesetFormula } from "../widgets/markdown/note_latex";

/** The daily report's text in `host`: formulas by the note view's typesetter, code by its highlighter. */
export function installJournal(host: AssistantHost): void {
  host.typesetting.install({ formula: typesetFormula, highlight: highlightCode });
}
