/** One message between the app and the editor web page: commands "editor.command.*", events "editor_*". */
export interface PageMessage {
  event: string;
  data?: unknown;
}

export const EditorCommand = {
  initPage: "editor.command.initPage",
  setTitle: "editor.command.setTitle",
  setJsonContent: "editor.command.setJsonContent",
  setContent: "editor.command.setContent",
  updateSelectionContent: "editor.command.updateSelectionContent",
  blur: "editor.command.blur",
  undo: "editor.command.undo",
  redo: "editor.command.redo",
  image: "editor.command.image",
  selectNote: "editor.command.select_note",
} as const;

/** Sends a page command; `data` left out sends none. */
export type SendToPage = (event: string, data?: unknown) => void;

/** The message as the page's `receiveDataFromFlutter` takes it. */
export function encodeMessage(event: string, data?: unknown): string {
  return JSON.stringify(data === undefined ? { event } : { event, data });
}

/**
 * The script that hands a message to the page. JSON leaves U+2028 and U+2029 raw, which older
 * script parsers read as line ends inside a string literal, so both are escaped.
 */
export function pageScript(message: string): string {
  return `receiveDataFromFlutter(${message.replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029")});`;
}

/** An object with text keys, else none: what the page's handler call must carry. */
export function asMessageObject(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return value as Record<string, unknown>;
}

/** The body text of the note list: runs of line feeds folded into one, each shown as "<br>". */
export function bodyTextOf(content: string): string {
  return content
    .trim()
    .replace(/\n{2,}/g, "\n")
    .replace(/\n/g, "<br>")
    .trim();
}

/** A value's size for the log, never its text: notes are private. */
export function sizeOf(data: unknown): number {
  if (data === undefined) return 0;
  try {
    return JSON.stringify(data)?.length ?? 0;
  } catch {
    return 0;
  }
}
