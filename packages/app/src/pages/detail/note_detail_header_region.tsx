/*
 * Works out what the reader may do with the note and turns the header's taps into dialogs, sheets
 * and routes, leaving the drawing to NoteDetailHeader. Rights come from the note and the
 * controller on each render, while the open knowledge base and the guest state are read at the
 * tap. Route pushes are not awaited and their rejections are swallowed, so a failed push leaves
 * the reader on the page.
 */
import { useNavigator } from "@kelvo/platform";
import type { RefObject } from "react";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { Tag } from "../../entities/note_nested_records";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { userPreferences } from "../../user_preferences";
import { AttachmentCard } from "../../widgets/note_attachment_card";
import type { NoteDetailController } from "./note_detail_controller";
import { NoteDetailHeader } from "./note_detail_header";
import { playsFirstAttachment } from "./note_detail_player";
import { reportTagClick } from "./note_detail_reports";
import { showTitleEditorDialog } from "./widget/note_detail_title_editor_dialog";

export interface NoteDetailHeaderRegionProps {
  note: NoteItemEntity;
  controller: NoteDetailController;
  boxRef: RefObject<HTMLDivElement | null>;
  /** The route's search keyword. */
  keyword: string;
}

/** The header and what its taps open: the title editor, tags, knowledge bases and the add-to-base sheet. */
export function NoteDetailHeaderRegion({ note, controller, boxRef, keyword }: NoteDetailHeaderRegionProps) {
  const navigator = useNavigator();
  const { openPages } = useServiceGraph();
  const onTitleTap = () => {
    if (note.isAuthor !== true) return;
    void showTitleEditorDialog(navigator, note.title, (title) => void controller.renameTitle(title));
  };
  const openTag = (tag: Tag) => {
    reportTagClick(note, { id: tag.id, name: tag.name });
    void NavigatorUtils.push(navigator, "/tagNoteListPage", { arguments: { tag } }).catch(() => {});
  };
  // Inside an open knowledge base its pills lead nowhere else.
  const openKnowledgeTopic = (topicId: string) => {
    if (openPages.topic.value !== null || topicId === "") return;
    void NavigatorUtils.push(navigator, "/knowledgeDetailPage", { arguments: { topicId } }).catch(() => {});
  };
  // A note that already has a topic shows that topic's pill instead of this button. isAuthor must
  // be exactly true, so an unknown author gets no button.
  const canAddToKnowledge =
    note.isAuthor === true &&
    !note.isChildNote &&
    note.noteType !== "livestream" &&
    !controller.isFollowingNote &&
    note.topics.length === 0;
  const addToKnowledge = async () => {
    // Checked before the report and the import: a guest's tap is not counted and loads no sheet.
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    reportTagClick(note, null);
    const { KnowledgeMoveSheet } = await import("../../services/knowledge_move_opener");
    await KnowledgeMoveSheet.show(navigator, { noteId: note.noteId });
  };
  // Keeps the first attachment from being drawn twice: img_text and book notes show it among the
  // header's images, and a playable one belongs to the player.
  const cardShown =
    note.attachments.length > 0 &&
    !playsFirstAttachment(note) &&
    note.noteType !== "img_text" &&
    note.noteType !== "book";
  return (
    <NoteDetailHeader
      note={note}
      boxRef={boxRef}
      keyword={keyword}
      attachmentCard={cardShown && <AttachmentCard note={note} />}
      onTitleTap={onTitleTap}
      onAddToKnowledge={canAddToKnowledge ? () => void addToKnowledge() : undefined}
      onTopicTap={openKnowledgeTopic}
      onTagTap={openTag}
    />
  );
}
