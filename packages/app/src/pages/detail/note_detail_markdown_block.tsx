import type { ReactNode, RefObject } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { noteBodyImage } from "../../widgets/markdown/note_body_image";
import { noteLinkAddress, stripSpanTags } from "../../widgets/markdown/note_detail_content_rules";
import { NoteDetailMarkdownWidget } from "../../widgets/markdown/note_detail_markdown_widget";
import type { NoteContentActions } from "./note_detail_content_actions";

export interface DetailMarkdownInputs {
  note: NoteItemEntity;
  /** The keyword to mark; empty for none. */
  keyword: string;
  /** Given to the block whose first match the page brings into view. */
  firstMatch: RefObject<HTMLDivElement | null>;
  actions: NoteContentActions;
}

/** Draws some of the note's markdown: marked keyword and match, links, images opening the viewer. */
export type DetailMarkdown = (
  text: string,
  matchIndex: number | null,
  withKey: boolean,
  padded?: boolean,
) => ReactNode;

export function detailMarkdown({ note, keyword, firstMatch, actions }: DetailMarkdownInputs): DetailMarkdown {
  return (text, matchIndex, withKey, padded = true) => (
    <div className={padded ? "nd-markdown" : undefined}>
      <NoteDetailMarkdownWidget
        markdown={stripSpanTags(text)}
        highlightKeyword={keyword || undefined}
        highlightMatchIndex={matchIndex ?? undefined}
        firstMatchKey={withKey && keyword !== "" ? firstMatch : undefined}
        isCanEdit={note.isAuthor === true}
        onReplaceClicked={actions.openReplace}
        onLinkTap={(href) => actions.onLinkTap(href)}
        linkAddress={(href) => noteLinkAddress(href, note.linkRedirects)}
        imgBuilder={noteBodyImage(note)}
      />
    </div>
  );
}
