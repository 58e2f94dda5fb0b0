import { FacilitySlot, type NavigatorState } from "@kelvo/platform";
import type { NoteSourceGroup } from "../entities/knowledge/knowledge_move_model";

export type MoveSheetType = "saveNote" | "saveAssistant" | "pick";

export interface MoveSheetOptions {
  noteId?: string;
  noteSourceGroups?: NoteSourceGroup[];
  /** The assistant save's body; older callers put the note groups here too. */
  param?: Record<string, unknown>;
  type?: MoveSheetType | string;
}

/** The knowledge move sheet, which lives with the knowledge manager; every feature opens it through this port. */
export interface KnowledgeMoveSheetOpener {
  /** Chooses a knowledge base and folder: moves notes there, saves an assistant answer there, or hands the choice back. */
  show(navigator: NavigatorState, options: MoveSheetOptions): Promise<string | undefined>;
}

/** Installed by the composition root. */
export const knowledgeMoveSheet = new FacilitySlot<KnowledgeMoveSheetOpener>("knowledgeMoveSheet");

export const KnowledgeMoveSheet: KnowledgeMoveSheetOpener = {
  show(navigator, options) {
    return knowledgeMoveSheet.instance.show(navigator, options);
  },
};
