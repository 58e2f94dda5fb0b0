/*
 * Shows the share sheet of one note and carries out the chosen way of sharing. The link is worked
 * out once at opening, and a table of cells pairs each label with the work it runs. A tap goes
 * through the refusal check, makes two reports, closes the sheet and then runs the cell. `info` is
 * handed to the permission panel inside the sheet as well, and a tap reads its scope and audio
 * flag only at that moment.
 */
import { DateUtil, Toast } from "@kelvo/kit/utils";
import { contentOpeners, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { AppSettings } from "../../../app_settings";
import type { DeviceFactsSlot } from "../../../device_facts";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { SharePageUtil } from "../../../network/report/analytics_points";
import { EventReport } from "../../../network/report/event_report";
import type { NoteShareInfo } from "../../../request/http/notes/note_share_info";
import { openNotePoster } from "../../../services/share/poster_pages";
import { DarkImage } from "../../../widgets/dark_image";
import { ShareNotePermissionWidget } from "../../../widgets/share_note_permission_widget";
import {
  shareDescriptionOf,
  shareRefusal,
  shareThumbnailOf,
  shareTitleOf,
  shareUrlOf,
} from "./share_note_rules";
import "./share_note_widget.css";

interface Cell {
  label: string;
  icon: string;
  /**
   * Skips the refusal for a private note. Only the poster sets it, since that cell does not pass
   * on the link.
   */
  always?: boolean;
  /**
   * The tap handler drops the result, whether it is a promise or a plain value.
   */
  run: () => unknown;
}

/**
 * The share sheet of a note: chat app, its timeline, poster, copied link and the system sheet; its
 * report names `device`'s model.
 */
export const ShareNoteWidget = {
  open(
    navigator: NavigatorState,
    note: NoteItemEntity,
    info: NoteShareInfo,
    authorName: string,
    device: DeviceFactsSlot,
  ): Promise<unknown> {
    const settings = AppSettings.current;
    // Fixed for as long as the sheet is open, so the chat, copy and system cells all pass on the
    // same address.
    const url = shareUrlOf(info, note, settings.webSiteBase);
    // Called with a scene while the table is built, it returns the cell's handler; the card itself
    // is put together only on a tap.
    const wechat = (scene: "session" | "timeline") => async () => {
      const outcome = await contentOpeners.instance.chatShare.shareWebPage({
        url,
        scene,
        title: shareTitleOf(note),
        description: shareDescriptionOf(note.bodyText),
        thumbnailUrl: shareThumbnailOf(note, `${settings.webSiteBase}/static/share_thumbnail.png`),
      });
      // Only this outcome is told to the user; any other passes silently.
      if (outcome === "unavailable") Toast.show("当前环境不支持分享到微信");
    };
    const cells: Cell[] = [
      { label: "微信", icon: "assets/icons/ic_share_wechat.png", run: wechat("session") },
      { label: "朋友圈", icon: "assets/icons/ic_share_wechat_moment.png", run: wechat("timeline") },
      {
        label: "生成图片",
        icon: "assets/icons/ic_share_generate_img.png",
        always: true,
        run: () => openNotePoster(navigator, note, authorName),
      },
      {
        label: "复制链接",
        icon: "assets/icons/ic_share_copy_link.png",
        run: async () => {
          await systemServices.instance.clipboard.setText(url).catch(() => {});
          Toast.show("链接已复制到粘贴板");
        },
      },
      {
        label: "更多",
        icon: "assets/icons/ic_share_more.png",
        // A rejection becomes a plain value, because nobody waits for this promise and it would
        // otherwise surface as an unhandled rejection.
        run: () => systemServices.instance.share.shareUri(url).catch(() => "unavailable"),
      },
    ];
    return showSheet(navigator, (close) => (
      <div className="nd-share">
        <div className="nd-share__title">分享</div>
        {note.isAuthor === true && (
          <>
            <div style={{ padding: "0 16px 16px" }}>
              <ShareNotePermissionWidget
                noteId={note.noteId}
                info={info}
                hasAudio={note.attachments.some((attachment) => attachment.type === "audio")}
              />
            </div>
            <div className="nd-share__caption">分享到</div>
          </>
        )}
        <div className="nd-share__row">
          {cells.map((cell) => (
            <button
              key={cell.label}
              type="button"
              className="nd-share__cell"
              onClick={() => {
                // Checked on the tap and not at opening, so a scope that changes from 0 to 1 in
                // `info` while the sheet is open takes effect without reopening it.
                if (!cell.always) {
                  const refusal = shareRefusal(info, note);
                  if (refusal) {
                    Toast.show(refusal);
                    // Leaves the sheet open and the tap unreported, so the author still has the
                    // permission panel at hand.
                    return;
                  }
                }
                // The poster's label is the only one reported as "picture"; the test is on the
                // text, so a renamed label has to change here too.
                SharePageUtil.reportNoteShareChannel(
                  cell.label === "生成图片" ? "picture" : "link",
                  note.noteId,
                  note.title,
                  cell.label,
                );
                // the scope and audio flag as the permission panel left them
                void EventReport.sendReport("share_note", {
                  noteId: note.noteId,
                  time: DateUtil.getNowDateStr(),
                  shareChannel: cell.label,
                  shareScope: info.share_scope,
                  shareExcludeAudio: info.share_exclude_audio,
                  device: device.current().deviceModel,
                });
                // Closing comes before the cell's work, so a poster page or system sheet is not
                // started from under an open sheet, and a slow copy does not hold it up.
                close();
                void cell.run();
              }}
            >
              <span className="nd-share__icon" aria-hidden>
                {DarkImage.asset(cell.icon, { width: 50, height: 50 })}
              </span>
              <span className="nd-share__label">{cell.label}</span>
            </button>
          ))}
        </div>
        <button type="button" className="nd-share__cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ));
  },
};
