/*
 * Draws the bar of share targets with its cancel button, and fetches the link they share. A tap
 * asks the service for a link to the selected turns, copies it or hands it to the native bridge,
 * and then leaves share mode. The bloc's state is read again after each wait, because the user may
 * cancel or leave meanwhile. Failures are toasted while fetching, so the bar only has to handle an
 * undefined result.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { TextUtil, Toast } from "@kelvo/kit/utils";
import { argbToCss } from "@kelvo/platform";
import { useRef } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { ToggleShareMode } from "../../conversation/assistant_event";
import { RequestAssistant } from "../../request/request_assistant";
import { useThemeExtension } from "../../utils/module_theme";
import { ZfImage } from "../../widgets/zf_image";
import { isShareableUrl, type ShareInfo, shareInfoFromResponse, shareInfoFromSelection } from "./share_info";

const FAILED = "获取分享链接失败";

/** Asks the service for the selected turns' link; none (after a toast) when there is nothing to share. */
/** What the share bar reads of the conversation and drives. */
type ShareBloc = Pick<AssistantBloc, "add" | "isClosed" | "sessionId" | "state">;

/**
 * Refused, failed and abandoned requests resolve to undefined instead of rejecting, so the caller
 * needs a single check.
 */
export function fetchShareInfo(bloc: ShareBloc): Promise<ShareInfo | undefined> {
  // Kept for the whole request, so the ids sent and the fallback texts come from one state object;
  // the check after the reply reads bloc.state afresh.
  const state = bloc.state;
  if (!state.isShareMode) {
    Toast.show("请先进入分享模式");
    return Promise.resolve(undefined);
  }
  if (state.selectedMessageIds.length === 0) {
    Toast.show("请先选择要分享的对话");
    return Promise.resolve(undefined);
  }
  const loading = AiOmbriConfig.instance.nativeBridgeDelegate;
  loading.showNativeLoading(true);
  return new Promise((resolve) => {
    const fail = (message: string) => {
      loading.showNativeLoading(false);
      Toast.show(message !== "" ? message : FAILED);
      resolve(undefined);
    };
    RequestAssistant.chatShare(
      state.selectedMessageIds,
      bloc.sessionId,
      (reply) => {
        loading.showNativeLoading(false);
        // the chat was left or 取消 tapped while the link was fetched
        if (bloc.isClosed || !bloc.state.isShareMode) return resolve(undefined);
        // Texts in the reply win; the selection's own question and answer fill in a title or
        // subtitle the reply lacks. The url can come only from the reply.
        const info = shareInfoFromResponse(
          reply,
          shareInfoFromSelection(state.selectedMessageIds, state.messages),
        );
        // only a web link leaves the app
        if (!isShareableUrl(info.url)) {
          Toast.show(FAILED);
          resolve(undefined);
        } else resolve(info);
      },
      (_server, _code, message) => fail(message),
    ).catch((error: unknown) => fail(String(error)));
  });
}

/**
 * The third entry picks the route: a number is passed on as `scene`, "copy" goes to the clipboard,
 * and undefined shares without a `scene`. Since 0 is a real target, the code compares with
 * undefined and not by truthiness.
 */
const TARGETS: readonly [string, string, number | "copy" | undefined][] = [
  ["微信好友", "assets/icons/ic_share_wechat.png", 0],
  ["朋友圈", "assets/icons/ic_share_wechat_moment.png", 1],
  ["复制链接", "assets/icons/ic_share_copy_link.png", "copy"],
  ["更多", "assets/icons/ic_share_more.png", undefined],
];

/** The bar that replaces the composer while turns are picked for sharing. */
export function ShareBar({ bloc }: { bloc: ShareBloc }) {
  const colors = useThemeExtension();
  // one link request at a time: a second tap while it runs would share twice
  const busy = useRef(false);
  const run = (target: number | "copy" | undefined) => {
    if (busy.current) return;
    // A ref changes at once, whereas state would show only after the next render and let a quick
    // second tap through.
    busy.current = true;
    void fetchShareInfo(bloc)
      .then(async (info) => {
        if (info === undefined) return;
        if (target === "copy") {
          await TextUtil.copyText(info.url).catch(() => {});
        } else {
          AiOmbriConfig.instance.nativeBridgeDelegate.shareURL({
            title: info.title,
            url: info.url,
            subtitle: info.subtitle,
            description: info.subtitle,
            ...(target === undefined ? {} : { scene: target }),
          });
        }
        // The event carries no wanted mode, so it is sent only while share mode is still on;
        // copying is awaited, and the mode can change in that time.
        if (!bloc.isClosed && bloc.state.isShareMode) bloc.add(new ToggleShareMode());
      })
      .finally(() => {
        // Runs after the early return for undefined too, so the buttons respond again after a
        // refused or failed attempt.
        busy.current = false;
      });
  };
  return (
    <div
      data-testid="assistant-share-bar"
      style={{
        padding: "16px 16px calc(12px + env(safe-area-inset-bottom))",
        borderRadius: "16px 16px 0 0",
        boxShadow: "0 -4px 16px rgba(0,0,0,0.06)",
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-around", marginBottom: 12 }}>
        {TARGETS.map(([label, icon, target]) => (
          <button
            key={label}
            type="button"
            onClick={() => run(target)}
            style={{
              ...flexColumn,
              alignItems: "center",
              gap: 6,
              border: "none",
              background: "transparent",
              color: argbToCss(colors.detailTitleColor),
              fontSize: 12,
            }}
          >
            {ZfImage.asset(icon, { width: 56, height: 56 })}
            {label}
          </button>
        ))}
      </div>
      <button
        type="button"
        onClick={() => bloc.add(new ToggleShareMode())}
        style={{
          width: "100%",
          height: 44,
          border: "none",
          borderRadius: 12,
          background: argbToCss(colors.secondaryBgColor),
          color: argbToCss(colors.detailTitleColor),
          fontSize: 15,
        }}
      >
        取消
      </button>
    </div>
  );
}
