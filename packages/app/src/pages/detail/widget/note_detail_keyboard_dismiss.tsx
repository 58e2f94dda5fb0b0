import type { ReactNode } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";

/** The detail composer shows once the note has loaded, while find is closed and no template switch runs. */
export function detailComposerShows(page: {
  note: NoteItemEntity | null;
  findOpen: boolean;
  switchingTemplate: boolean;
}): boolean {
  return page.note !== null && !page.findOpen && !page.switchingTemplate;
}

/**
 * While enabled, a touch anywhere on its child takes the focus away (which closes the keyboard of the
 * composer) and still reaches the child.
 */
export function NoteDetailKeyboardDismiss({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const dismiss = () => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };
  return (
    <div className="nd-keyboard-dismiss" onPointerDownCapture={enabled ? dismiss : undefined}>
      {children}
    </div>
  );
}
