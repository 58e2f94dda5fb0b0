import { useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { KnowledgePermissionUtil } from "../../state/knowledge/knowledge_permission_util";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { BackIcon, MoreIcon, ShareIcon } from "./detail_bar_icons";

export interface NoteDetailBarProps {
  /** Absent while the note loads: only the way back shows. */
  note: NoteItemEntity | null | undefined;
  topicId: string;
  dirId: string;
  /** The route's platform, handed on to the main note's page. */
  platform: string;
  onShare(): void;
  onMore(): void;
}

/** The detail's top bar: back, the way to the main note or to append one, share and more. */
export function NoteDetailBar({ note, topicId, dirId, platform, onShare, onMore }: NoteDetailBarProps) {
  const navigator = useNavigator();
  return (
    <div className="nd-bar">
      <button
        type="button"
        className="nd-bar__btn"
        aria-label="返回"
        onClick={() => NavigatorUtils.goBack(navigator)}
      >
        <BackIcon />
      </button>
      <span className="nd-bar__space" />
      {note && <RelationPill note={note} topicId={topicId} dirId={dirId} platform={platform} />}
      {note?.has_ai_processed && (
        <button type="button" className="nd-bar__btn nd-bar__round" aria-label="分享" onClick={onShare}>
          <ShareIcon />
        </button>
      )}
      {note && (
        <button type="button" className="nd-bar__btn" aria-label="更多" onClick={onMore}>
          <MoreIcon />
        </button>
      )}
    </div>
  );
}

/** The app bar's pill: back to the main note of one's own appended note, else "追加" where appending is allowed. */
function RelationPill({
  note,
  topicId,
  dirId,
  platform,
}: {
  note: NoteItemEntity;
  topicId: string;
  dirId: string;
  platform: string;
}) {
  const navigator = useNavigator();
  const { openPages } = useServiceGraph();
  const parent = note.parentId.trim();
  const toParent = note.isChildNote && note.isAuthor !== false && parent !== "" && parent !== "0";
  if (!toParent && !KnowledgePermissionUtil.noteCanAppend(note, openPages.topic.value)) return null;
  const onTap = () => {
    if (toParent) void NavigatorUtils.goNoteDetail(navigator, parent, { topicId, platform }).catch(() => {});
    else
      void FullScreenAppentNoteBlurPopup.showAppendNoteDialog(navigator, {
        parentNoteId: note.noteId,
        topicId,
        dirId,
        inDetailPage: true,
        fromHome: false,
      });
  };
  return (
    <button type="button" className="nd-relation" onClick={onTap}>
      <svg viewBox="0 0 24 24" width={20} height={20} aria-hidden>
        <path
          d={toParent ? "M9 14l-4-4 4-4M5 10h9a5 5 0 0 1 0 10h-2" : "M12 5v14M5 12h14"}
          fill="none"
          stroke="currentColor"
          strokeWidth="1.8"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {toParent ? "主笔记" : "追加"}
    </button>
  );
}
