/*
 * Opens the sheets through which a book is shared as a link and switched between private and
 * public. Coming from a share button, the sharing record is fetched first and the view is then
 * mounted around that one ShareInfo object. The permission panel and the share targets read the
 * same object: an accepted switch is applied to it, so the next tap on a target is judged by the
 * new mode without reopening the sheet. A target tapped while sharing is not allowed leads to a
 * dialog instead, and confirming it drives the panel's own switch through a control object that
 * the panel fills in as it renders.
 */
import { ShareUtil, Toast } from "@kelvo/kit/utils";
import { loading, type NavigatorState, type ShareOrigin, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useRef, useState } from "react";
import type { ShareInfo } from "../../../../entities/knowledge/knowledge_share_info";
import type { TopicEntity } from "../../../../entities/knowledge/topic_entity";
import { eventBus } from "../../../../eventbus/event_bus";
import { PublicOrSecretEvent } from "../../../../eventbus/knowledge_events";
import { EventReport } from "../../../../network/report/event_report";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import { RequestKnowledge } from "../../../../request/http/request_knowledge";
import { type ChatScene, shareFacilities } from "../../../../services/share/share_facilities";
import { DialogUtil } from "../../../../utils/kelvo_dialog";
import { useIsAlive } from "../../../../utils/safe_set_state";
import { AssetImage } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { canShare, knowledgeShareEvent } from "../../../knowledge_manager/knowledge_share_sheet";
import {
  applyAccepted,
  isUnchanged,
  type SharePermissionControl,
  type ShareSettings,
} from "../../../knowledge_manager/share_permission_view";
import "../../../knowledge_manager/knowledge_manager.css";

export type EBookShareTopic = Pick<TopicEntity, "id" | "name" | "avatar" | "isAuthor">;

export const EBOOK_SHARE_CLOSED_TITLE = "分享给他人前\n需将书籍权限设为可访问状态";
const EBOOK_CLOSE_TITLE = "更改设置后\n他人将不能再查看当前书籍";

const CHOICES = [
  { mode: "CLOSED", label: "私密", line: "只有你可以访问并使用书籍笔记" },
  { mode: "OPEN", label: "公开", line: "获得分享链接的用户可以访问并使用书籍笔记" },
] as const;

/**
 * What a switch to `mode` sends: the record's other settings as they are. Originals stay closed when the
 * record does not say they are open.
 */
export function ebookSwitchSettings(info: ShareInfo, mode: string): ShareSettings {
  // Originals are looked up in share_permission first, then share_config, then taken as closed.
  // Because `??` passes over only null and undefined, an explicit false in share_permission wins
  // even when share_config says true.
  return {
    mode,
    autoAudit: info.share_team_info?.team_auto_audit ?? 0,
    publish: info.publish,
    allowAccess:
      info.share_permission?.allow_access_original ?? info.share_config?.allow_access_original ?? false,
  };
}

/**
 * Only the number 1 marks the author; any other value gets the wording without "我的".
 */
export function ebookShareTitle(topic: Pick<TopicEntity, "isAuthor" | "name">): string {
  return topic.isAuthor === 1
    ? `邀请你查看我的Zefra大脑书籍「${topic.name}」`
    : `邀请你查看Zefra大脑书籍「${topic.name}」`;
}

/** Private or public, for the book's owner. Nothing can be chosen before the sharing record is there. */
export function EBookSharePermission({
  navigator,
  topicId,
  shareInfo,
  control,
}: {
  navigator: NavigatorState;
  topicId: string;
  shareInfo: ShareInfo | undefined;
  control?: SharePermissionControl;
}) {
  // The accepted settings go into the record object the caller holds, which React does not notice,
  // so a counter forces the new render.
  const [, redraw] = useState(0);
  const isAlive = useIsAlive();

  async function send(info: ShareInfo, mode: string) {
    const next = ebookSwitchSettings(info, mode);
    // Tapping the row that is already in force ends here, without a request or a loading message.
    if (isUnchanged(info, next)) return;
    loading.instance.show("更改权限设置...");
    await new RequestKnowledge().switchShareMode(
      topicId,
      next.mode,
      next.autoAudit,
      next.publish,
      next.allowAccess,
      () => {
        // The record changes only once the switch is accepted; after a refusal the panel goes on
        // showing the old mode.
        applyAccepted(info, next);
        // Only the redraw depends on the panel still being mounted. The event and the success
        // message go out even if the sheet was closed while the request ran.
        if (isAlive()) redraw((n) => n + 1);
        eventBus.fire(new PublicOrSecretEvent(topicId, next.mode));
        loading.instance.showSuccess("设置成功");
      },
      (_server, _code, message) => loading.instance.showError(message),
      { isBook: true },
    );
  }
  // Set again on each render so that the closure holds the current record. It goes straight to
  // send, without the question that choose asks, and does nothing while there is no record.
  if (control) control.switchMode = async (mode) => (shareInfo ? send(shareInfo, mode) : undefined);

  async function choose(mode: string) {
    if (!shareInfo) return;
    // Only the step from an accessible mode to CLOSED is asked about, since it takes the book away
    // from other readers. Opening it needs no question.
    if (shareInfo.share_mode !== "CLOSED" && mode === "CLOSED") {
      const confirmed = await DialogUtil.showKelvoDialog(navigator, { title: EBOOK_CLOSE_TITLE });
      // A dialog dismissed without an answer counts as a no.
      if (confirmed !== true) return;
    }
    await send(shareInfo, mode);
  }

  return (
    <div style={{ paddingBottom: 12 }} data-testid="ebook-share-permission">
      <div className="kb-share-heading" style={{ margin: "0 15px 12px" }}>
        分享权限设置
      </div>
      <div className="kb-card">
        {CHOICES.map((choice, index) => (
          <div key={choice.mode}>
            {index > 0 && <div className="kb-divider" />}
            <button
              type="button"
              className="kb-row"
              aria-pressed={shareInfo?.share_mode === choice.mode}
              disabled={!shareInfo}
              style={shareInfo ? undefined : { opacity: 0.5 }}
              onClick={() => void choose(choice.mode)}
            >
              <span className="kb-row__text">
                <div className="kb-row__label">{choice.label}</div>
                <div className="kb-row__line">{choice.line}</div>
              </span>
              {shareInfo?.share_mode === choice.mode && (
                <AssetImage path="assets/icons/icon_search_setting_selected.png" width={20} height={20} />
              )}
            </button>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The labels are also the keys of `actions` and the names reported with a share. `as const` keeps
 * them literal, so a target added here without an action fails type checking.
 */
const TARGETS = [
  ["微信", "assets/icons/ic_share_wechat.png"],
  ["朋友圈", "assets/icons/ic_share_wechat_moment.png"],
  ["复制链接", "assets/icons/ic_share_copy_link.png"],
  ["更多", "assets/icons/ic_share_more.png"],
] as const;

function EBookShareView(props: {
  navigator: NavigatorState;
  topic: EBookShareTopic;
  info: ShareInfo;
  close: () => void;
}) {
  const { navigator, topic, info, close } = props;
  const { deviceFacts } = useServiceGraph();
  const sheet = useRef<HTMLDivElement>(null);
  // One object for the life of the sheet. The panel is rendered for the author alone, so for other
  // readers switchMode stays undefined and the optional call in tap does nothing.
  const permission = useRef<SharePermissionControl>({});

  // Nobody waits for the result; the catch only keeps a failed share from becoming an unhandled
  // rejection.
  const chat = (scene: ChatScene) =>
    void shareFacilities.instance.chatApp
      .shareWebPage({
        url: info.share_link,
        title: ebookShareTitle(topic),
        thumbnailUrl: topic.avatar,
        scene,
      })
      .catch(() => false);
  const actions: Record<(typeof TARGETS)[number][0], (origin: ShareOrigin | undefined) => void> = {
    微信: () => chat("session"),
    朋友圈: () => chat("timeline"),
    复制链接: () =>
      void systemServices.instance.clipboard
        .setText(info.share_link)
        .then(() => Toast.show("链接已复制到粘贴板"))
        .catch(() => {}),
    更多: (origin) =>
      void systemServices.instance.share.shareUri(info.share_link, { origin }).catch(() => "unavailable"),
  };
  const tap = async (label: (typeof TARGETS)[number][0]) => {
    // read at every tap: a mode switched in the panel above counts at once
    if (!canShare(info, topic.isAuthor)) {
      const confirmed = await DialogUtil.showKelvoDialog(navigator, { title: EBOOK_SHARE_CLOSED_TITLE });
      // Confirming only switches the mode. The share itself does not go on from here: the user
      // taps the target again, and that tap is checked afresh.
      if (confirmed === true) await permission.current.switchMode?.("OPEN");
      return;
    }
    void EventReport.sendReport("knowledge_share", knowledgeShareEvent(topic, info, label, deviceFacts));
    // Measured before close(), because the ref is emptied once the sheet is unmounted. The action
    // runs after closing, so whatever it opens does not sit on top of this sheet.
    const origin = ShareUtil.sharePositionOrigin(sheet.current);
    close();
    actions[label](origin);
  };
  return (
    <KelvoSheet title="分享" showClose showCancel>
      <div ref={sheet} className="kb-share-sheet" data-testid="ebook-share-sheet">
        {topic.isAuthor === 1 && (
          <>
            <EBookSharePermission
              navigator={navigator}
              topicId={String(topic.id)}
              shareInfo={info}
              control={permission.current}
            />
            <div style={{ height: 24 }} />
            <div className="kb-share-heading">分享到</div>
          </>
        )}
        <div style={{ height: 12 }} />
        <div className="kb-share-targets">
          {TARGETS.map(([label, icon]) => (
            <button key={label} type="button" className="kb-share-target" onClick={() => void tap(label)}>
              <span className="kb-share-target__icon">
                <AssetImage path={icon} width={50} height={50} />
              </span>
              <span className="kb-share-target__label">{label}</span>
            </button>
          ))}
        </div>
        <div style={{ height: 20 }} />
      </div>
    </KelvoSheet>
  );
}

/** A book shared as a link; its owner also switches it between private and public here. */
export const EBookShareSheet = {
  open(navigator: NavigatorState, topic: EBookShareTopic, info: ShareInfo): Promise<void> {
    return showSheet<void>(
      navigator,
      (close) => <EBookShareView navigator={navigator} topic={topic} info={info} close={() => close()} />,
      { settings: { name: "/ebookShareSheet" }, bodyStyle: { maxHeight: "92vh", overflowY: "auto" } },
    ).then(() => {});
  },

  /** The share button: the book's sharing record first. */
  async openFor(navigator: NavigatorState, topic: EBookShareTopic, alias: string): Promise<void> {
    loading.instance.show("获取分享信息...");
    // the answer is taken from the callbacks, which may come after the request's own promise
    const info = await new Promise<ShareInfo | undefined>((resolve) => {
      void new RequestKnowledge().getShareInfo(
        alias,
        resolve,
        (_server, _code, message) => {
          Toast.show(`获取分享信息失败:${message}`);
          resolve(undefined);
        },
        { isBook: true },
      );
    });
    loading.instance.dismiss();
    if (info) await EBookShareSheet.open(navigator, topic, info);
  },

  /** The book menu's 权限设置: the panel alone. */
  openPermission(navigator: NavigatorState, topicId: string, info: ShareInfo | undefined): Promise<void> {
    // No control is passed, as nothing outside the panel switches the mode here. With `info`
    // undefined both rows are shown dimmed and disabled.
    return showSheet<void>(
      navigator,
      () => (
        <KelvoSheet title="权限设置" showClose>
          <EBookSharePermission navigator={navigator} topicId={topicId} shareInfo={info} />
        </KelvoSheet>
      ),
      { settings: { name: "/ebookPermissionSheet" } },
    ).then(() => {});
  },
};
