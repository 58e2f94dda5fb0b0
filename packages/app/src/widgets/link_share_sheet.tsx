/*
 * Offers a web link to four targets: a chat, the chat app's timeline, the clipboard and the system
 * share sheet. `LinkShareSheet.open` pushes the view as a named route and gives it the close
 * function; the view builds a table of label, icon and action and draws one cell per entry. The
 * two chat targets go through `linkShareCard`, which fills in defaults, while the other two use
 * the bare url. Results of the share calls are dropped, and the copy alone gives feedback, as a
 * toast.
 */
import { ShareUtil, Toast } from "@kelvo/kit/utils";
import { ShareTargetCell } from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef } from "react";
import { buildSettings } from "../app_settings";
import { type ChatScene, shareFacilities } from "../services/share/share_facilities";
import { useIsDark, useThemeExtension } from "../utils/theme_utils";
import { SheetCancelBtn } from "./app_themed_widgets";
import { DarkImage } from "./dark_image";
import { KelvoScrollSheet } from "./kelvo_scroll_sheet";

export const defaultLinkShareTitle = "我正在用「Zefra大脑」智能记录，分享给你";

/**
 * Just `url` is required. For the card, an empty string in the other fields counts the same as a
 * missing one.
 */
export interface LinkShare {
  url: string;
  title?: string;
  describe?: string;
  thumbnail?: string;
}

/** The chat app's card for the link: default title and thumbnail, no description when there is none. */
export function linkShareCard(share: LinkShare, scene: ChatScene) {
  // Missing and empty descriptions both become "", and the spread below then adds no key at all.
  // With title "" and describe "" the card holds the url, the default title, the default thumbnail
  // and the scene.
  const description = share.describe ?? "";
  return {
    url: share.url,
    title: share.title ? share.title : defaultLinkShareTitle,
    ...(description !== "" ? { description } : {}),
    thumbnailUrl: share.thumbnail ? share.thumbnail : buildSettings.defaultShareThumbnailUrl,
    scene,
  };
}

function LinkShareSheetView({ share, close }: { share: LinkShare; close: () => void }) {
  const colors = useThemeExtension();
  const dark = useIsDark();
  const sheet = useRef<HTMLDivElement>(null);
  // Returns a click handler bound to one scene. It closes first and does not wait for the chat
  // app; a rejected share is turned into false and ignored, so no unhandled rejection is left
  // behind.
  const web = (scene: ChatScene) => () => {
    close();
    void shareFacilities.instance.chatApp.shareWebPage(linkShareCard(share, scene)).catch(() => false);
  };
  // The label is also the cell's React key, so it must stay unique in this table; the order here
  // is the order on screen.
  const targets: readonly [string, string, () => void][] = [
    ["微信", "assets/icons/ic_share_wechat.png", web("session")],
    ["朋友圈", "assets/icons/ic_share_wechat_moment.png", web("timeline")],
    [
      "复制链接",
      "assets/icons/ic_share_copy_link.png",
      () => {
        // Closing does not wait for the write. The toast hangs on the write's success, so a
        // refused clipboard ends silently in the catch.
        close();
        void systemServices.instance.clipboard
          .setText(share.url)
          .then(() => Toast.show("链接已复制到粘贴板"))
          .catch(() => {});
      },
    ],
    [
      "更多",
      "assets/icons/ic_share_more.png",
      () => {
        // The anchor is read while the sheet is still on screen.
        void ShareUtil.shareToSystem(sheet.current, share.url).catch(() => "unavailable");
        // Must stay after the share call: closing first could unmount the sheet and clear the ref
        // that serves as the anchor. The call is not awaited, so the sheet closes whether or not
        // sharing succeeds.
        close();
      },
    ],
  ];
  return (
    <KelvoScrollSheet title="分享">
      <div ref={sheet} className="link-share-sheet" style={{ paddingBottom: 16 }}>
        <div
          style={{
            margin: "0 16px 6px",
            fontSize: 14,
            fontWeight: 500,
            color: argbToCss(colors.detailRefColor),
          }}
        >
          分享到
        </div>
        <div style={{ display: "flex" }}>
          {targets.map(([label, icon, run]) => (
            <ShareTargetCell
              key={label}
              label={label}
              labelColor={argbToCss(colors.subTitleColor)}
              onClick={run}
              style={{ width: 70, marginLeft: 16 }}
              icon={
                <span
                  style={{
                    width: 50,
                    height: 50,
                    borderRadius: 25,
                    background: dark ? argbToCss(colors.appBarDetailBgColor) : "transparent",
                  }}
                >
                  {DarkImage.asset(icon, { width: 50, height: 50 })}
                </span>
              }
            />
          ))}
        </div>
        <div style={{ height: 25 }} />
        <div style={{ padding: "0 16px" }}>
          <SheetCancelBtn />
        </div>
      </div>
    </KelvoScrollSheet>
  );
}

/** A web link shared to the chat app as a card, to the clipboard or to the system sheet. */
export const LinkShareSheet = {
  open(navigator: NavigatorState, share: LinkShare): void {
    // The route name lets the navigator's top entry be recognised as this sheet. The body is
    // transparent, leaving the background to the content, and scrolls once it would exceed 90% of
    // the viewport height.
    void showSheet(navigator, (close) => <LinkShareSheetView share={share} close={() => close()} />, {
      settings: { name: "/linkShareSheet" },
      bodyStyle: { background: "transparent", maxHeight: "90vh", overflowY: "auto" },
    });
  },
};
