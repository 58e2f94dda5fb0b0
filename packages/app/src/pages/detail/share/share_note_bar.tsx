/*
 * Draws the top bar of a shared note and runs its share and more actions. Both actions need the
 * loaded note, so their buttons stay hidden until it is there. Sharing first fetches the share
 * information behind a loading overlay and then opens the sheet with it; the more menu hands back
 * the picked action, and copying is carried out here.
 */
import { Toast } from "@kelvo/kit/utils";
import { loading, systemServices, useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestNote } from "../../../request/http/notes/request_note";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { NoteUtil } from "../../../utils/note_util";
import { BottomMenuByItemWidget } from "../../dialog_sheet/note_more_sheet";
import { BackIcon, MoreIcon, ShareIcon } from "../detail_bar_icons";

/** The shared note's bar: back, its own share sheet once processed, and the more menu's copy. */
export function ShareNoteBar({
  note,
  topicId,
  authorName,
}: {
  note: NoteItemEntity | null;
  topicId: string;
  authorName: string | null;
}) {
  const navigator = useNavigator();
  const { deviceFacts } = useServiceGraph();
  // The handler returns at once; the two callbacks finish the work, and each of them dismisses the
  // loading overlay.
  const onShare = () => {
    if (!note) return;
    loading.instance.show("获取分享信息...");
    void new RequestNote().getShareInfo(
      note.shareId,
      topicId,
      async (info) => {
        loading.instance.dismiss();
        // Loaded on demand, so the sheet's module is not fetched until somebody shares.
        const { ShareNoteWidget } = await import("../widget/share_note_widget");
        void ShareNoteWidget.open(navigator, note, info, authorName ?? "", deviceFacts);
      },
      (_server, _code, message) => {
        Toast.show(`获取分享信息失败: ${message}`);
        loading.instance.dismiss();
      },
    );
  };

  const onMore = async () => {
    if (!note) return;
    // The isShare flag opens the menu in its shared form, and the author's name falls back to an
    // empty string when unknown.
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右上角更多按钮",
      isShare: true,
      authorName: authorName ?? "",
    });
    // Closing the menu without a choice gives no action, so it ends here like any other pick than
    // copy.
    if (picked?.action !== "copy") return;
    await systemServices.instance.clipboard
      .setText(NoteUtil.convertCopyContent(note.content, note.title, note.refContent))
      .catch(() => {});
    Toast.show("已复制");
  };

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
      {note?.has_ai_processed && (
        <button type="button" className="nd-bar__btn" aria-label="分享" onClick={onShare}>
          <ShareIcon />
        </button>
      )}
      {note && (
        <button type="button" className="nd-bar__btn" aria-label="更多" onClick={() => void onMore()}>
          <MoreIcon />
        </button>
      )}
    </div>
  );
}
