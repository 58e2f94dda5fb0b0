import type { ReactNode } from "react";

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
