/*
 * Draws the panel from which chosen chat turns are shared, and carries out each way of sharing.
 * Every action first asks the service for a link through getShareUrl, then hands it to the chat
 * app, the clipboard or the system's share sheet. An undefined link stops the action, and share
 * mode stays on so the choice is kept. After a successful hand-over the mode is toggled off, as
 * the cancel button does too.
 */
import { ShareUtil, TextUtil, Toast } from "@kelvo/kit/utils";
import { loading } from "@kelvo/platform";
import { useRef } from "react";
import { RequestAssistant } from "../../../request/http/assistant/request_older_assistant";
import { type ChatScene, shareFacilities } from "../../../services/share/share_facilities";
import { absoluteAssetUrl } from "../../../widgets/asset_image";
import { DarkAssetImage } from "../../../widgets/dark_image";
import type { AssistantBloc } from "./assistant_bloc";
import { ToggleShareMode } from "./assistant_events";
import { shareCardTexts } from "./message_rules";
import "./chat_page.css";

/** The link of the chosen turns; nothing when the service gives none. */
function getShareUrl(bloc: AssistantBloc): Promise<string | undefined> {
  // Resolves to undefined instead of rejecting, so callers need one check for every kind of
  // failure.
  if (!bloc.state.isShareMode) {
    Toast.show("请先进入分享模式");
    return Promise.resolve(undefined);
  }
  loading.instance.show("获取分享链接...");
  // Turns the two callbacks into a promise. It settles when one of them runs, so both must call
  // resolve or the caller waits forever.
  return new Promise((resolve) => {
    void RequestAssistant.chatShare(
      bloc.state.selectedMessageIds,
      bloc.currentSessionId,
      (content) => {
        loading.instance.dismiss();
        // A missing, non-text or empty share_url is treated as a failed request even though the
        // success callback ran.
        const url = typeof content.share_url === "string" ? content.share_url : "";
        if (url === "") Toast.show("获取分享链接失败");
        resolve(url === "" ? undefined : url);
      },
      (_server, _code, message) => {
        loading.instance.showError(message);
        resolve(undefined);
      },
    );
  });
}

/** Shown in place of the composer while turns are chosen for sharing. */
export function ChatSharePanel({ bloc }: { bloc: AssistantBloc }) {
  const panel = useRef<HTMLDivElement>(null);
  // The event toggles, so it leaves share mode only while that mode is on.
  const done = () => bloc.add(new ToggleShareMode());
  const toChatApp = (scene: ChatScene) => async () => {
    // Read before the request, so the card's texts describe the turns chosen at the time of the
    // tap.
    const texts = shareCardTexts(bloc.state.messages, bloc.state.selectedMessageIds);
    const url = await getShareUrl(bloc);
    if (url === undefined) return;
    // A rejected share counts as not shared, which leaves the panel open for another try.
    const shared = await shareFacilities.instance.chatApp
      .shareWebPage({
        url,
        title: texts.title,
        ...(texts.description !== "" ? { description: texts.description } : {}),
        thumbnailUrl: absoluteAssetUrl("assets/icons/icon_aboutus_logo.png"),
        scene,
      })
      .catch(() => false);
    if (shared) done();
  };
  const copy = async () => {
    const url = await getShareUrl(bloc);
    if (url === undefined) return;
    await TextUtil.copyText(url);
    done();
  };
  const more = async () => {
    const url = await getShareUrl(bloc);
    if (url === undefined) return;
    // Any outcome but "unavailable" ends share mode; a rejection is mapped to that value.
    const outcome = await ShareUtil.shareToSystem(panel.current, url).catch(() => "unavailable" as const);
    if (outcome !== "unavailable") done();
  };
  const cells: readonly [string, string, () => void][] = [
    ["微信好友", "assets/icons/ic_share_wechat.png", () => void toChatApp("session")()],
    ["朋友圈", "assets/icons/ic_share_wechat_moment.png", () => void toChatApp("timeline")()],
    ["复制链接", "assets/icons/ic_share_copy_link.png", () => void copy()],
    ["更多", "assets/icons/ic_share_more.png", () => void more()],
  ];
  return (
    <div ref={panel} className="chat-share-panel" data-testid="chat-share-panel">
      <div className="chat-share-panel__cells">
        {cells.map(([label, icon, action]) => (
          <button key={label} type="button" className="chat-share-cell" onClick={action}>
            <DarkAssetImage path={icon} width={56} height={56} />
            <span>{label}</span>
          </button>
        ))}
      </div>
      <button type="button" className="chat-share-panel__cancel" onClick={done}>
        取消
      </button>
    </div>
  );
}
