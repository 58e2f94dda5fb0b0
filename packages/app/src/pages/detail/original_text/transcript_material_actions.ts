import type { NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { openPhotoViewer } from "../../../widgets/markdown/photo_viewer";
import {
  addFileToSentence,
  deleteTranscriptPhoto,
  type MaterialNote,
  type MaterialPickers,
  photoTapAllowed,
  viewerGallery,
} from "./transcript_materials";

export interface TranscriptMaterialInputs {
  note: MaterialNote;
  materials: MaterialPickers | undefined;
  /** Every photo placed on a sentence, in the order the viewer pages through them. */
  gallery: readonly OriginalResourceEntity[];
  /** Photos may be deleted from the viewer. */
  canEdit: boolean;
  /** A photo was deleted: the transcript draws again. */
  redraw(): void;
}

/** Adding a file to a sentence, and the viewer of a tapped photo among its gallery. */
export function transcriptMaterialActions({
  note,
  materials,
  gallery,
  canEdit,
  redraw,
}: TranscriptMaterialInputs) {
  return {
    openMaterialSheet: (sentence: NoteSentenceEntity) => {
      if (materials) void addFileToSentence(note, materials, sentence);
    },
    openPhoto: (tapped: OriginalResourceEntity, fromResources: boolean) => {
      const { photos, start } = viewerGallery(gallery, tapped);
      if (!photoTapAllowed(note.noteType, photos)) return;
      openPhotoViewer({
        urls: photos.map((photo) => photo.url ?? ""),
        index: start,
        onDelete: canEdit
          ? (index) => {
              const photo = photos[index];
              if (photo) void deleteTranscriptPhoto(note, photo, fromResources).then(redraw);
            }
          : undefined,
      });
    },
  };
}
