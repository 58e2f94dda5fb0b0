/*
 * Draws the sheet where the user chooses between this app's lives and Douyin creators as a source
 * for a base. An option normally closes this sheet and the popup beneath it, then opens the link
 * sheet with kind 0 or 2. While the Douyin notice is open, that option shows the notice's tip and
 * opens its page instead, leaving both sheets in place. On opening, the body asks once for the
 * creator counts and begins listening for SubscribeSuccessEvent, which closes it.
 */
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { eventBus } from "../../eventbus/event_bus";
import { SubscribeSuccessEvent } from "../../eventbus/live_events";
import { useServiceConfig } from "../../provider/service_graph_context";
import { RequestKnowledge } from "../../request/http/request_knowledge";
import { NavigatorUtils } from "../../router/navigator_utils";
import { serviceNotices } from "../../service_notices";
import { followCountLabel } from "../../utils/follow_count_label";
import { useIsAlive } from "../../utils/safe_set_state";
import { AssetImage } from "../../widgets/asset_image";
import { KnowledgeAddNoteSheetUtil } from "./subscribe/sheet/subscribe_live_sheet";
import "./subscribe_sheets.css";

/**
 * Only an undefined tip hides the tip row; an empty string would still draw its arrow.
 */
function Option(props: { icon: string; label: string; onTap: () => void; tip?: string }) {
  return (
    <button type="button" className="sub-streamers__option" onClick={props.onTap}>
      <AssetImage path={props.icon} width={24} height={24} style={{ borderRadius: 12 }} />
      <span className="sub-streamers__label">{props.label}</span>
      {props.tip !== undefined && (
        <span className="sub-streamers__tip">
          {props.tip}
          <AssetImage path="assets/icons/icon_setting_right_arrow.png" width={20} height={20} />
        </span>
      )}
    </button>
  );
}

function SubscribeStreamersBody(props: {
  navigator: NavigatorState;
  topicId: number;
  close: () => void;
  closePopup: () => void;
}) {
  const { navigator, topicId, close, closePopup } = props;
  const isAlive = useIsAlive();
  const [countLabel, setCountLabel] = useState("我的订阅");
  const notice = serviceNotices(useServiceConfig()).dy();
  // Only the number 1 counts as open; any other value leaves the option leading to the link sheet.
  const noticeOpen = notice.isOpen === 1;
  // the sheet's frame hands a fresh close on each redraw: the count is still asked once, on opening
  const closeNow = useRef(close);
  closeNow.current = close;
  useEffect(() => {
    // The listener is registered once but calls through the ref, so it reaches the close of the
    // latest draw. The event's base is not compared, so a subscription made for another base
    // closes this sheet too.
    const subscription = eventBus.on(SubscribeSuccessEvent).listen(() => closeNow.current());
    void new RequestKnowledge().bloggerConut(
      (content) => {
        // The answer may come after the sheet has closed, when there is no label left to update.
        // Counts of 3 and 10 give 我的订阅(3/10); on failure the empty callback below keeps the plain
        // label.
        if (isAlive()) setCountLabel(followCountLabel(content));
      },
      () => {},
    );
    // Without the cancel, the event bus would go on calling close for a sheet that is already
    // gone.
    return () => subscription.cancel();
  }, [isAlive]);

  // Both layers are closed before the link sheet opens, so it lies directly over the base's page
  // and closing it returns there, not to the popup.
  const choose = (kind: 0 | 2) => {
    close();
    closePopup();
    KnowledgeAddNoteSheetUtil.showBottomSheet(navigator, topicId, kind);
  };

  return (
    <div className="sub-streamers" data-testid="subscribe-streamers-sheet">
      <div className="sub-streamers__head">
        <span className="sub-streamers__heading">订阅直播</span>
        <button
          type="button"
          className="sub-streamers__link"
          onClick={() => NavigatorUtils.goLiveManager(navigator)}
        >
          我的订阅
          <AssetImage path="assets/icons/icon_setting_right_arrow.png" width={20} height={20} />
        </button>
      </div>
      <Option icon="assets/icons/icon_zefra.png" label="ZefraApp直播" onTap={() => choose(0)} />
      <div className="sub-streamers__head sub-streamers__head--second">
        <span className="sub-streamers__heading">订阅博主</span>
        <button
          type="button"
          className="sub-streamers__link"
          onClick={() => NavigatorUtils.goBloggerManager(navigator)}
        >
          {countLabel}
          <AssetImage path="assets/icons/icon_setting_right_arrow.png" width={20} height={20} />
        </button>
      </div>
      <Option
        icon="assets/icons/icon_douyin.png"
        label="抖音博主"
        tip={noticeOpen ? notice.tip : undefined}
        onTap={() => (noticeOpen ? void NavigatorUtils.goWebViewPage(navigator, "", notice.url) : choose(2))}
      />
      <button type="button" className="sub-streamers__cancel" onClick={close}>
        取消
      </button>
    </div>
  );
}

/** Which outside source to subscribe into a base; opened over the base's add-content popup. */
export function showSubscribeStreamersSheet(
  navigator: NavigatorState,
  topicId: number,
  closePopup: () => void,
): Promise<unknown> {
  // closePopup comes from the opener, because this sheet's own close removes only itself and the
  // popup is a separate route.
  return showSheet(
    navigator,
    (close) => (
      <SubscribeStreamersBody
        navigator={navigator}
        topicId={topicId}
        close={() => close()}
        closePopup={closePopup}
      />
    ),
    { bodyStyle: { background: "transparent", borderRadius: "20px 20px 0 0" } },
  );
}
