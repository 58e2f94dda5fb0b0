import { Toast } from "@kelvo/kit/utils";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import type { BloggerBean } from "../../../entities/subscribe/blogger_bean";
import { openCreatorPoster } from "../../../services/share/poster_pages";
import { NoteUtil } from "../../../utils/note_util";
import { NoteBottomSheet } from "../../../widgets/note_bottom_sheet";
import { ToolsSubscribeWidget } from "../../../widgets/note_menu_sheets";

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

/** A post's or a live's "基础信息": its summary's length and its two times, in epoch seconds. */
export interface TextInfo {
  readonly text: string;
  readonly createTime: number;
  readonly updateTime: number;
}

export function showTextInfo(navigator: NavigatorState, info: TextInfo): Promise<unknown> {
  return NoteBottomSheet.showResInfo(
    navigator,
    Array.from(info.text).length,
    info.createTime,
    info.updateTime,
  );
}
