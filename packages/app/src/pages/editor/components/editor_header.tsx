/*
 * Draws the editor's top bar and turns its taps into commands for the web page, a picture viewer
 * or a save. The pictures are taken from the note once, when the bar mounts, while undo state is
 * followed through a subscription. Focus links the two halves: it lets the undo pair appear and
 * makes a picture tap blur the page before the viewer opens.
 */
import { useEffect, useState } from "react";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { openMultiImageViewer } from "../../../widgets/photo/multi_image_viewer";
import { EditorCommand, type SendToPage } from "../editor_messages";
import type { KnownKeysState, UndoState } from "./editor_state";
import "./editor_header.css";

/**
 * Attachments of other note types are ignored by the bar, even when they are images.
 */
const PICTURE_NOTES = new Set(["img_text", "book"]);

/** The pictures of a picture or book note, in attachment order; other notes show none. */
export function headerImageUrls(note: NoteItemEntity): string[] {
  if (!PICTURE_NOTES.has(note.noteType)) return [];
  return note.attachments.filter((item) => item.type === "image").map((item) => item.url);
}

/** The last position of the tapped address, as the viewer opens there. */
export function viewerStartIndex(urls: readonly string[], tapped: string): number {
  // `lastIndexOf` gives −1 for an address not in the list, which the lower bound turns into the
  // first picture. If the same address is at 0 and 2, tapping either copy opens position 2.
  return Math.max(0, urls.lastIndexOf(tapped));
}

/**
 * `enabled` only changes the opacity; the surrounding button stays clickable.
 */
function UndoIcon({ redo, enabled }: { redo: boolean; enabled: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" style={{ opacity: enabled ? 1 : 0.3 }}>
      <path
        d={redo ? "M15 5l4 4-4 4M19 9H9a5 5 0 0 0 0 10h3" : "M9 5L5 9l4 4M5 9h10a5 5 0 0 1 0 10h-3"}
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export interface EditorHeaderProps {
  note: NoteItemEntity;
  isFocused: boolean;
  undo: KnownKeysState<UndoState>;
  sendDataToH5: SendToPage;
  saveNote(): void;
}

/** The editor's top bar: the note's pictures, undo and redo while the page has the focus, "完成". */
export function EditorHeader({ note, isFocused, undo, sendDataToH5, saveNote }: EditorHeaderProps) {
  // The initialiser runs on mount alone, so a later change of the note's attachments does not
  // alter the tiles or the viewer's list.
  const [imageUrls] = useState(() => headerImageUrls(note));
  const [undoState, setUndoState] = useState(undo.value);
  // The value returned by `listen` becomes the effect's cleanup, so leaving the page or swapping
  // the holder ends the old subscription.
  useEffect(() => undo.listen(setUndoState), [undo]);

  const open = async (url: string) => {
    if (isFocused) {
      // The blur must go out first, and the pause gives the page time to act on it before the
      // viewer covers the screen. An unfocused page needs neither.
      sendDataToH5(EditorCommand.blur);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The viewer receives the full list, so pictures beyond the four tiles can be reached from it.
    openMultiImageViewer(imageUrls, viewerStartIndex(imageUrls, url));
  };

  // At most four tiles. The badge on the fourth shows the total minus 3, counting the picture
  // beneath it as one of the remainder: six pictures give three plain tiles and "+3".
  const shown = imageUrls.slice(0, 4);
  // One possible action is enough to show both buttons; the one that cannot act is faded.
  const showUndo = isFocused && (undoState.canUndo || undoState.canRedo);
  return (
    <header className="editor-header" data-testid="editor-header">
      <div className="editor-header__pictures">
        {shown.map((url, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the same picture may be attached twice
            key={index}
            type="button"
            className="editor-header__tile"
            aria-label={`图片${index + 1}`}
            onClick={() => void open(url)}
          >
            <img src={url} alt="" onError={(event) => (event.currentTarget.style.visibility = "hidden")} />
            {index === 3 && <span className="editor-header__more">+{imageUrls.length - 3}</span>}
          </button>
        ))}
      </div>
      <div className="editor-header__actions">
        {showUndo && (
          <>
            <button
              type="button"
              className="editor-header__icon"
              aria-label="撤销"
              onClick={() => sendDataToH5(EditorCommand.undo)}
            >
              <UndoIcon redo={false} enabled={undoState.canUndo} />
            </button>
            <button
              type="button"
              className="editor-header__icon"
              aria-label="重做"
              onClick={() => sendDataToH5(EditorCommand.redo)}
            >
              <UndoIcon redo enabled={undoState.canRedo} />
            </button>
          </>
        )}
        <button type="button" className="editor-header__done" onClick={saveNote}>
          完成
        </button>
      </div>
    </header>
  );
}
