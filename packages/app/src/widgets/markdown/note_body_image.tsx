import type { ReactNode } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { extractImageUrl, noteGallery } from "./note_detail_content_rules";
import { openPhotoViewer } from "./photo_viewer";
import { DetailImage } from "./same_widget";

/** A picture of a note's body: the note's own thumbnail of it, opening among the note's pictures. */
export function noteBodyImage(note: NoteItemEntity): (url: string) => ReactNode {
  return (url) => {
    const small = note.smallImages ?? [];
    const shown = extractImageUrl(url, small);
    return (
      <button
        type="button"
        className="nd-image"
        onClick={() => {
          const gallery = noteGallery(small, url);
          openPhotoViewer(gallery.urls.length > 0 ? gallery : { urls: [shown], index: 0 });
        }}
      >
        <DetailImage source={shown} />
      </button>
    );
  };
}
