import { argbToCss, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import type { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import { DateUtil } from "../../../utils/date_util";
import { NoteUtil } from "../../../utils/note_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { Toast } from "../../../utils/toast";
import { KelvoSheet } from "../../../widgets/kelvo_sheet";
import { ToolsSubscribeWidget } from "../../dialog_sheet/note_menu_sheets";
import { openCreatorPoster } from "../../share/open_posters";

/** Puts the title, a blank line and the summary on the clipboard, then says so. */
export async function copyPost(post: BloggerBean): Promise<void> {
  await systemServices.instance.clipboard.setText(
    NoteUtil.convertCopyContent(post.postSummary, post.postTitle, ""),
  );
  Toast.show("已复制");
}

/** The post's menu: share as a poster, copy, and its basic information. */
export async function openPostMenu(navigator: NavigatorState, post: BloggerBean): Promise<void> {
  const choice = await ToolsSubscribeWidget.showBottomMenuByItem(navigator);
  if (choice === "share") await sharePost(navigator, { title: post.postTitle, content: post.postSummary });
  else if (choice === "copy") await copyPost(post);
  else if (choice === "info")
    await showTextInfo(navigator, {
      text: post.postSummary,
      createTime: post.postCreateTime,
      updateTime: post.postUpdateTime,
    });
}

/** A followed creator's post or live as a poster. */
export function sharePost(
  navigator: NavigatorState,
  text: { title: string; content: string },
): Promise<void> {
  return openCreatorPoster(navigator, text);
}

const timeOf = (seconds: number) => (seconds > 0 ? DateUtil.formatDateMs(seconds * 1000) : "");

/** A post's or a live's "基础信息": its summary's length and its two times, in epoch seconds. */
export interface TextInfo {
  readonly text: string;
  readonly createTime: number;
  readonly updateTime: number;
}

export function showTextInfo(navigator: NavigatorState, info: TextInfo): Promise<unknown> {
  return showSheet(navigator, () => <TextInfoSheet info={info} />);
}

function TextInfoSheet({ info }: { info: TextInfo }) {
  const colors = useThemeExtension();
  const rows = [
    ["字数：", String(Array.from(info.text).length)],
    ["创建时间：", timeOf(info.createTime)],
    ["编辑时间：", timeOf(info.updateTime)],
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
