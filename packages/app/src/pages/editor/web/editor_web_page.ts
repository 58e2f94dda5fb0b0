/*
 * Runs a Tiptap editor with a title field and a toolbar inside a web view and connects it to the
 * frame that holds it. Edits, focus, selection and formatting changes are posted up as named
 * events. Messages coming down are matched against two exact script forms, and a command call is
 * parsed as JSON and looked up by event name in a table of handlers. Loading a document and user
 * edits meet in the editor's update callback, where a shared flag keeps an initial load from being
 * reported as a change.
 */
import { Editor, type JSONContent } from "@tiptap/core";
import Image from "@tiptap/extension-image";
import StarterKit from "@tiptap/starter-kit";
import "./editor_web_page.css";

// The editor page inside the app's web view. It speaks only to the frame that holds it: events go
// up as page messages, commands come down as one call of receiveDataFromFlutter.

type Data = Record<string, unknown>;
/**
 * Anything but the exact value "legacy", including a missing parameter, selects the new page's
 * message form.
 */
const kind = new URLSearchParams(location.search).get("editor") === "legacy" ? "legacy" : "new";

/**
 * The event name travels alone when there is no data, so the key is absent and not undefined.
 * Passing the page's own origin as target means a parent of another origin receives nothing.
 */
function post(event: string, data?: unknown): void {
  const message = data === undefined ? { event } : { event, data };
  // The new page's handler takes the object, the legacy page's channel its JSON text.
  window.parent.postMessage(
    { receiveData: kind === "new" ? message : JSON.stringify(message) },
    location.origin,
  );
}

/**
 * An empty line becomes a paragraph without content because the editor's schema does not allow
 * empty text nodes. For example, "a\n\nb" gives three paragraphs, the middle one empty.
 */
function paragraphs(text: string): JSONContent[] {
  return text
    .split("\n")
    .map((line) =>
      line === "" ? { type: "paragraph" } : { type: "paragraph", content: [{ type: "text", text: line }] },
    );
}

function button(label: string, title: string, run: () => void): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.textContent = label;
  element.setAttribute("aria-label", title);
  // Keeps the editor's selection: the tap must not take the focus.
  element.addEventListener("mousedown", (event) => event.preventDefault());
  element.addEventListener("click", run);
  return element;
}

/**
 * The cast does not check anything: the host page must contain this element before the script
 * runs, or the append below throws.
 */
const root = document.getElementById("editor-page") as HTMLElement;
const title = document.createElement("input");
title.className = "editor-title";
title.placeholder = "标题";
title.setAttribute("aria-label", "标题");
// This limits what a user can type; a title assigned by the setTitle command is not cut to 100.
title.maxLength = 100;
const surface = document.createElement("div");
surface.className = "editor-surface";
const toolbar = document.createElement("div");
toolbar.className = "editor-toolbar";
toolbar.setAttribute("role", "toolbar");
root.append(title, surface, toolbar);

/**
 * Raised by setDocument while it loads initial content and read by onUpdate, which works because
 * Tiptap runs the update callback synchronously within the command.
 */
let initialising = false;

const editor = new Editor({
  element: surface,
  extensions: [
    // Links are not followed from inside the editor; link marks are left out altogether.
    StarterKit.configure({ link: false, heading: { levels: [1, 2, 3] } }),
    Image.configure({ allowBase64: false }),
  ],
  editorProps: { attributes: { "aria-label": "正文", role: "textbox", "aria-multiline": "true" } },
  onFocus: () => post("editor_focus"),
  onBlur: () => post("editor_blur"),
  onUpdate: () => {
    // Sent ahead of the initialising check, so the undo and redo state is reported for whatever
    // update arrives, even one whose content is held back.
    post("editor_undo_change", { canUndo: editor.can().undo(), canRedo: editor.can().redo() });
    if (initialising) return;
    // Here `content` is plain text and `json` the document, whereas the setJsonContent command
    // takes the document in `content` and the plain text in `text`. The single line break as
    // separator mirrors how paragraphs() splits.
    post("editor_content_change", {
      content: editor.getText({ blockSeparator: "\n" }),
      json: JSON.stringify(editor.getJSON()),
    });
  },
  onSelectionUpdate: () => reportSelection(),
  onTransaction: () => reportMarks(),
});

/**
 * The positions are document positions, not string offsets, since a paragraph's opening counts as
 * one. With a single paragraph "abc" and "b" selected, from is 2 and to is 3, the prefix is "a"
 * and the suffix "c". updateSelectionContent takes positions of the same kind.
 */
function reportSelection(): void {
  const { from, to } = editor.state.selection;
  const doc = editor.state.doc;
  post("editor_selection_change", {
    from,
    to,
    selectedText: doc.textBetween(from, to, "\n"),
    prefixText: doc.textBetween(0, from, "\n"),
    suffixText: doc.textBetween(to, doc.content.size, "\n"),
  });
}

/**
 * Holds the last reported state as text. Transactions also happen on plain typing and cursor
 * moves, so comparing with it avoids posting the same state again; the empty start value makes the
 * first report go out.
 */
let lastMarks = "";
function reportMarks(): void {
  const marks = {
    isBold: editor.isActive("bold"),
    isItalic: editor.isActive("italic"),
    isUnderline: editor.isActive("underline"),
    isOrderedList: editor.isActive("orderedList"),
    isBulletList: editor.isActive("bulletList"),
  };
  const text = JSON.stringify(marks);
  if (text === lastMarks) return;
  lastMarks = text;
  // The data-mark attribute set when the buttons are built must equal a key of this object, or the
  // button's highlight would not follow the state.
  for (const element of toolbar.querySelectorAll<HTMLButtonElement>("[data-mark]"))
    element.classList.toggle("active", marks[element.dataset.mark as keyof typeof marks]);
  post("editor_state_change", marks);
}

type Mark = "isBold" | "isItalic" | "isUnderline" | "isBulletList" | "isOrderedList";
/**
 * Columns are the button's text, its accessible name, the state key that highlights it and the
 * command. The commands focus the editor first so that formatting applies to its selection.
 */
const marks: [string, string, Mark, () => void][] = [
  ["B", "加粗", "isBold", () => editor.chain().focus().toggleBold().run()],
  ["I", "斜体", "isItalic", () => editor.chain().focus().toggleItalic().run()],
  ["U", "下划线", "isUnderline", () => editor.chain().focus().toggleUnderline().run()],
  ["•", "无序列表", "isBulletList", () => editor.chain().focus().toggleBulletList().run()],
  ["1.", "有序列表", "isOrderedList", () => editor.chain().focus().toggleOrderedList().run()],
];
for (const [label, name, mark, run] of marks) {
  const element = button(label, name, run);
  element.dataset.mark = mark;
  toolbar.append(element);
}
toolbar.append(
  button("图片", "插入图片", () => post("editor_action_image")),
  button("笔记", "关联笔记", () => post("editor_action_select_note", { addedNoteIds: linkedNoteIds() })),
  button("润色", "AI润色", () => post("editor_action_polish")),
  button("纠错", "AI纠错", () => post("editor_action_correct")),
);

/**
 * Ids of the notes inserted through the select_note command, kept for the life of the page; the
 * toolbar's note button sends a copy so the receiver can tell which are already added.
 */
const linked: string[] = [];
function linkedNoteIds(): string[] {
  return [...linked];
}

// Assigning title.value from a command raises no input event, so a title set from above is not
// echoed back.
title.addEventListener("input", () => post("editor_title_change", { content: title.value }));
title.addEventListener("focus", () => post("editor_focus"));
title.addEventListener("blur", () => post("editor_blur"));

/**
 * The document when it is one this editor can show; otherwise none (the editor would silently show
 * nothing for it, and a save would then write that nothing over the note).
 */
function readableDocument(json: string): JSONContent | undefined {
  try {
    const parsed = JSON.parse(json) as JSONContent;
    if (typeof parsed !== "object" || parsed === null || parsed.type !== "doc") return undefined;
    // nodeFromJSON throws on a node or mark type the schema lacks, and check() throws on nesting
    // it does not allow. A document with link marks ends here too, as links are switched off, and
    // the caller falls back to plain text.
    editor.schema.nodeFromJSON(parsed).check();
    return parsed;
  } catch {
    return undefined;
  }
}

/**
 * With init true the load stays silent; otherwise it is reported like an edit. The finally matters
 * because a flag left raised by an error would mute later content changes.
 */
function setDocument(content: JSONContent | JSONContent[], init: boolean): void {
  initialising = init;
  try {
    editor.commands.setContent(content, { emitUpdate: !init });
  } finally {
    initialising = false;
  }
}

const commands: Record<string, (data: Data) => void> = {
  "editor.command.initPage": (data) => {
    document.body.dataset.mode = data.type === "edit" ? "edit" : "create";
  },
  "editor.command.setTitle": (data) => {
    title.value = typeof data.title === "string" ? data.title : "";
  },
  "editor.command.setJsonContent": (data) => {
    const json = typeof data.content === "string" ? data.content : "";
    // The fallback text is `text` when it is not empty, otherwise the raw `content` string. So
    // content "hello" with no text fails to parse as JSON and is shown as one paragraph "hello".
    const text = typeof data.text === "string" && data.text !== "" ? data.text : json;
    setDocument(readableDocument(json) ?? paragraphs(text), data.init === true);
  },
  "editor.command.setContent": (data) => {
    setDocument(paragraphs(typeof data.content === "string" ? data.content : ""), data.init === true);
  },
  "editor.command.updateSelectionContent": (data) => {
    const selection = (data.selection ?? {}) as Data;
    const from = Number(selection.from);
    const to = Number(selection.to);
    const text = typeof data.content === "string" ? data.content : "";
    // A missing position turns into NaN and is refused here, as are fractions and a reversed
    // range.
    if (!Number.isInteger(from) || !Number.isInteger(to) || from > to) return;
    // The document may have become shorter since the positions were reported, so they are capped:
    // with size 10, a range of 8 to 14 replaces 8 to 10.
    const size = editor.state.doc.content.size;
    const lines = text.split("\n");
    // A single line goes in as bare text and stays within its paragraph; several lines have to
    // become paragraphs of their own.
    const content: JSONContent[] = lines.length === 1 ? [{ type: "text", text }] : paragraphs(text);
    editor
      .chain()
      .insertContentAt({ from: Math.min(from, size), to: Math.min(to, size) }, content)
      .run();
  },
  "editor.command.blur": () => {
    editor.commands.blur();
    title.blur();
  },
  "editor.command.undo": () => void editor.chain().focus().undo().run(),
  "editor.command.redo": () => void editor.chain().focus().redo().run(),
  "editor.command.image": (data) => {
    const srcs = Array.isArray(data.srcs) ? data.srcs.filter((src) => typeof src === "string") : [];
    // Only http, https and paths starting with a slash pass, so data URLs are dropped, in line
    // with the image extension's allowBase64 setting.
    const images = srcs
      .filter((src) => /^https?:\/\//i.test(src) || src.startsWith("/"))
      .map((src) => ({ type: "image", attrs: { src } }));
    // Images go to the end of the document, not to the cursor.
    if (images.length > 0) editor.chain().focus("end").insertContent(images).run();
  },
  "editor.command.select_note": (data) => {
    const notes = Array.isArray(data.notes) ? (data.notes as Data[]) : [];
    // A note whose id is already linked is skipped, so choosing it again inserts nothing. Two new
    // notes titled A and B are written as "【A】 【B】"; the ids stay in `linked` and are not part of
    // the text.
    const added = notes.filter((note) => typeof note.note_id === "string" && !linked.includes(note.note_id));
    for (const note of added) linked.push(note.note_id as string);
    const text = added.map((note) => `【${typeof note.title === "string" ? note.title : ""}】`).join(" ");
    if (text !== "") editor.chain().focus().insertContent(text).run();
  },
};

function receiveDataFromFlutter(message: unknown): void {
  if (typeof message !== "object" || message === null) return;
  const { event, data } = message as Data;
  const run = typeof event === "string" ? commands[event] : undefined;
  // An event without a handler is ignored, and missing data becomes an empty object so that
  // handlers can read fields without checking first.
  run?.((typeof data === "object" && data !== null ? data : {}) as Data);
}
(window as unknown as { receiveDataFromFlutter: typeof receiveDataFromFlutter }).receiveDataFromFlutter =
  receiveDataFromFlutter;

// The app's script comes as a message from the holding frame only, in the one form it sends.
window.addEventListener("message", (event) => {
  if (event.source !== window.parent || event.origin !== location.origin) return;
  const script = (event.data as { evaluate?: unknown } | null)?.evaluate;
  if (typeof script !== "string") return;
  // The script is matched and never evaluated: the one accepted assignment is carried out by hand
  // with the captured word.
  const env = /^window\.__APP_ENV__ = '(production|development)';$/.exec(script);
  if (env) {
    (window as { __APP_ENV__?: string }).__APP_ENV__ = env[1];
    return;
  }
  // The [\s\S] class lets the JSON argument span line breaks, which a dot would not match.
  const call = /^receiveDataFromFlutter\(([\s\S]*)\);$/.exec(script);
  if (!call) return;
  try {
    receiveDataFromFlutter(JSON.parse(call[1] ?? ""));
  } catch {
    // a message that is not JSON is dropped
  }
});

// Nothing inside the editor navigates the view.
document.addEventListener("click", (event) => {
  if ((event.target as Element | null)?.closest("a")) event.preventDefault();
});
