import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { decideNoteLink } from "../../widgets/markdown/note_detail_content_rules";
import type { NoteDetailAudio } from "./use_note_detail_audio";

/** What a tap inside the note's text does: a link, a time stamp, a selection to replace. */
export interface NoteContentActions {
  /** Plays the note's audio from a time stamp. */
  seek(noteId: string, ms: number | null): void;
  /** A link: a seek (unless `seekLinks` is off), an alert, an in-app page or the browser. */
  onLinkTap(url: string, seekLinks?: boolean): void;
  openReplace(selected: string): void;
}

export function noteContentActions(
  navigator: NavigatorState,
  note: NoteItemEntity,
  audio: NoteDetailAudio,
): NoteContentActions {
  const seek = (noteId: string, ms: number | null) => void audio.seekMs(noteId, ms);
  return {
    seek,
    onLinkTap: (url, seekLinks = true) => {
      const decision = decideNoteLink(url, note.linkRedirects, { seekLinks });
      if (decision.kind === "seek") seek(note.noteId, decision.ms);
      else if (decision.kind === "alert") Toast.show(decision.message);
      else if (decision.kind === "inApp") pushKelvoUrl(navigator, decision.url);
      else if (decision.kind === "browser")
        void systemServices.instance.urls.launch(decision.url, "externalApplication").catch(() => false);
    },
    openReplace: (selected) => {
      void import("./sheets/replace_sheet").then(({ ReplaceSheet }) =>
        ReplaceSheet.show(navigator, note.noteId, note, selected),
      );
    },
  };
}
