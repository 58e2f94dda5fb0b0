/*
 * Wraps content and, a short delay after a press outside editable fields, blurs the focused field,
 * which closes the on-screen keyboard. Whether the press hit a field is settled at once; which
 * element has focus is read when the timer fires.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";

export const KEYBOARD_DISMISS_DELAY_MS = 100;

function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement)
    return !element.readOnly && !["button", "checkbox", "radio", "submit", "range"].includes(element.type);
  return false;
}

/** Hides the keyboard 100 ms after a touch anywhere but on a text field. */
export function ScrollKeyboardDismiss({
  children,
  delayMs = KEYBOARD_DISMISS_DELAY_MS,
}: {
  children: ReactNode;
  delayMs?: number;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const onPointerDown = (event: PointerEvent) => {
    const target = event.target as Element | null;
    // `closest` covers presses on a child inside an editable region.
    const onEditable =
      isEditable(target) || isEditable(target?.closest("input, textarea, [contenteditable]") ?? null);
    // Each press replaces the pending timer, so pressing a field within the delay cancels an
    // earlier blur.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const focused = document.activeElement;
      if (!onEditable && isEditable(focused)) (focused as HTMLElement).blur();
    }, delayMs);
  };
  // Capturing sees presses even when a child stops propagation; `display: contents` adds no layout
  // box.
  return (
    <div onPointerDownCapture={onPointerDown} style={{ display: "contents" }}>
      {children}
    </div>
  );
}
