import { dailyTypesetting } from "@kelvo/assistant/engine";
import { highlightCode } from "../widgets/markdown/note_code_highlight";
import { typesetFormula } from "../widgets/markdown/note_latex";

/** The daily report's text: formulas by the note view's typesetter, code by its highlighter. */
export function installJournal(): void {
  dailyTypesetting.install({ formula: typesetFormula, highlight: highlightCode });
}
