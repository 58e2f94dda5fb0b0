import { argbToCss, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import { DateUtil } from "../../../utils/date_util";
import { NoteUtil } from "../../../utils/note_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { Toast } from "../../../utils/toast";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { ToolsSubscribeWidget } from "../../dialog_sheet/note_menu_sheets";

/** Puts the title, a blank line and the summary on the clipboard, then says so. */
export async function copyPost(post: BloggerBean): Promise<void> {
  await systemServices.instance.clipboard.setText(
    NoteUtil.convertCopyContent(post.postSummary, post.postTitle, ""),
  );
  Toast.show("已复制");
}

/** The post's menu: share (not built in this app yet), copy, and its basic information. */
export async function openPostMenu(navigator: NavigatorState, post: BloggerBean): Promise<void> {
  const choice = await ToolsSubscribeWidget.showBottomMenuByItem(navigator);
  if (choice === "share") sharePost();
  else if (choice === "copy") await copyPost(post);
  else if (choice === "info") await showPostInfo(navigator, post);
}

export function sharePost(): void {
  Toast.show("暂不支持分享");
}

const timeOf = (seconds: number) => (seconds > 0 ? DateUtil.formatDateMs(seconds * 1000) : "");

function showPostInfo(navigator: NavigatorState, post: BloggerBean): Promise<unknown> {
  return showSheet(navigator, () => <PostInfo post={post} />);
}

function PostInfo({ post }: { post: BloggerBean }) {
  const colors = useThemeExtension();
  const rows = [
    ["字数：", String(Array.from(post.postSummary).length)],
    ["创建时间：", timeOf(post.postCreateTime)],
    ["编辑时间：", timeOf(post.postUpdateTime)],
  ] as const;
  return (
    <KelvoSheet title="基础信息">
      <div className="sb-info" style={{ color: argbToCss(colors.titleColor) }}>
        {rows.map(([label, value]) => (
          <div key={label} className="sb-info__row">
            <span style={{ color: argbToCss(colors.secondaryInfoColor) }}>{label}</span>
            <span>{value}</span>
          </div>
        ))}
      </div>
    </KelvoSheet>
  );
}
