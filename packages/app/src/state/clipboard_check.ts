/** Pages that read links themselves pause the home page's clipboard check while they are open. */
export const clipboardCheckPaused = { value: false };
