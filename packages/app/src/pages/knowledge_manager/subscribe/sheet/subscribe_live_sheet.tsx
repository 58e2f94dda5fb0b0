import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect } from "react";
import { eventBus } from "../../../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../../../eventbus/live_events";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { userPreferences } from "../../../../user_preferences";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage } from "../../../../widgets/asset_image";
import { showSubscribeLinkSheet } from "../../subscribe_link_sheet";
import "../live.css";

/** Kinds of the subscribe-by-link sheet: 0 a live of this app, 1 a WeChat Channels live, 2-4 creators. */
export type SubscribeKind = 0 | 1 | 2 | 3 | 4;

export const KnowledgeAddNoteSheetUtil = {
  /** Opens the subscribe-by-link sheet for a base (0: none in particular); a guest goes to the login page instead. */
  showBottomSheet(navigator: NavigatorState, topicId: number, kind: SubscribeKind): void {
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    void showSubscribeLinkSheet(navigator, topicId, kind);
  },
};

const OPTIONS = [
  { kind: 0, label: "ZefraApp直播", icon: "assets/icons/icon_zefra.png" },
  { kind: 1, label: "视频号直播", icon: "assets/icons/icon_shipinhao.png" },
] as const;

/** "订阅直播": which kind of live to subscribe; a subscription made meanwhile closes it. */
export function SubscribeLiveSheet({ close }: { topicId: number; close: () => void }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  useEffect(() => {
    const subscription = eventBus.on(SubscribeSuccessEvent).listen(() => close());
    return () => subscription.cancel();
  }, [close]);
  const choose = (kind: SubscribeKind) => {
    close();
    KnowledgeAddNoteSheetUtil.showBottomSheet(navigator, 0, kind);
  };
  return (
    <div className="lv-sheet" style={{ background: argbToCss(colors.bodyBgColor) }}>
      <div className="lv-sheet__title" style={{ color: argbToCss(colors.titleColor) }}>
        订阅直播
      </div>
      <div className="lv-sheet__options" style={{ background: argbToCss(colors.cardBgColor) }}>
        {OPTIONS.map((option, index) => (
          <div key={option.kind}>
            {index > 0 && (
              <div className="lv-sheet__divider" style={{ background: argbToCss(colors.lineColor) }} />
            )}
            <button
              type="button"
              className="lv-sheet__option"
              onClick={() => choose(option.kind)}
              style={{ color: argbToCss(colors.titleColor) }}
            >
              <AssetImage path={option.icon} width={24} height={24} />
              {option.label}
            </button>
          </div>
        ))}
      </div>
      <button
        type="button"
        className="lv-sheet__cancel"
        onClick={close}
        style={{ background: argbToCss(colors.cardBgColor), color: argbToCss(colors.titleColor) }}
      >
        取消
      </button>
    </div>
  );
}

export function showSubscribeLiveSheet(navigator: NavigatorState, topicId: number): Promise<unknown> {
  return showSheet(navigator, (close) => <SubscribeLiveSheet topicId={topicId} close={() => close()} />, {
    bodyStyle: { background: "transparent", borderRadius: "16px 16px 0 0" },
  });
}
