/**
 * jsdom lays nothing out, so every element reads as hidden (no offset parent) and a list's infinite
 * scroll, which loads only for shown elements, loads nothing. Makes each element read as shown
 * through its parent; gives back the undo.
 */
export function showEveryElement(): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetParent");
  Object.defineProperty(HTMLElement.prototype, "offsetParent", {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement;
    },
  });
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, "offsetParent", original);
  };
}
