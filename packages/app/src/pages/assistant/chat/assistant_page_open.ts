/** Set while the app's own chat page is open; the single-note poster then signs with no author or source. */
export const assistantPageOpen = { value: false };
