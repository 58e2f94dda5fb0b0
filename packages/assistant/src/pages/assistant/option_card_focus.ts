/** The text field of an option card in the chat (its custom answer), when it has the focus. */
function focusedOptionCardInput(): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLTextAreaElement)) return undefined;
  return active.closest('[data-testid="assistant-option-card"]') === null ? undefined : active;
}

export function optionCardHasFocusedInput(): boolean {
  return focusedOptionCardInput() !== undefined;
}

/** Takes the focus from an option card's text field, if it has it. */
export function unfocusOptionCardInput(): void {
  focusedOptionCardInput()?.blur();
}

/** Hears the focus entering and leaving option card fields; returns the stop. */
export function watchOptionCardFocus(changed: (focused: boolean) => void): () => void {
  // focusout comes before the next element has the focus: read it once the move is over
  const update = () => queueMicrotask(() => changed(optionCardHasFocusedInput()));
  document.addEventListener("focusin", update);
  document.addEventListener("focusout", update);
  return () => {
    document.removeEventListener("focusin", update);
    document.removeEventListener("focusout", update);
  };
}
