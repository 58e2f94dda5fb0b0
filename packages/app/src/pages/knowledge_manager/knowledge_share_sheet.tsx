/*
 * Shares one knowledge base, first from a sheet of targets and, for one of them, from a poster
 * rendered to an image. A tap in the sheet goes through `guarded`, which checks the share mode,
 * sends the report, closes the sheet and only then runs the target's action. The poster target's
 * own action is empty: the sheet closes with "poster", and the promise chain in
 * `KnowledgeShareSheet.open` opens the poster from that value. Both views are handed the same
 * `ShareInfo` object. On the poster each tap reports first, then captures the card anew.
 */
import { DateUtil, ShareUtil, Toast } from "@kelvo/kit/utils";
import { type NavigatorState, type ShareOrigin, systemServices } from "@kelvo/platform";
import { capturePng } from "@kelvo/platform/media";
import { showSheet } from "@kelvo/platform/ui";
import { useRef } from "react";
import { buildSettings } from "../../app_settings";
import type { DeviceFactsSlot } from "../../device_facts";
import type { ShareInfo } from "../../entities/knowledge/knowledge_share_info";
import type { TopicEntity } from "../../entities/knowledge/topic_entity";
import { EventReport } from "../../network/report/event_report";
import { useServiceGraph } from "../../provider/service_graph_context";
import {
  albumSaved,
  type ChatScene,
  chatMiniProgram,
  shareFacilities,
} from "../../services/share/share_facilities";
import { NumUtil } from "../../utils/format_util";
import { DialogUtil } from "../../utils/kelvo_dialog";
import { useIsDark } from "../../utils/theme_utils";
import { DarkImage } from "../../widgets/dark_image";
import { KelvoSheet } from "../../widgets/kelvo_sheet";
import { type SharePermissionControl, SharePermissionView } from "./share_permission_view";
import "./knowledge_manager.css";

/**
 * Naming only the fields that are read lets a caller pass any object that has them, not just a
 * full `TopicEntity`.
 */
export type ShareTopic = Pick<
  TopicEntity,
  "id" | "idAlias" | "name" | "avatar" | "creator" | "isAuthor" | "getDescription" | "extendData"
>;

/**
 * Carries its own line break, so the dialog title has two lines.
 */
export const SHARE_CLOSED_TITLE = "分享给他人前\n需将知识库权限设为可访问状态";
export const POSTER_SHARE_FILE = "shareNoteByScreenshot.png";

/** The chat-app card's title: the author invites to "my" base. */
export function knowledgeShareTitle(topic: Pick<TopicEntity, "isAuthor" | "name">): string {
  // Only the value 1 counts as the author; any other number gets the neutral wording without "我的".
  return topic.isAuthor === 1
    ? `邀请你订阅我的Zefra大脑知识库「${topic.name}」`
    : `邀请你订阅Zefra大脑知识库「${topic.name}」`;
}

/** Only the author of a private base is held back; others may pass on a link they were given. */
export function canShare(info: Pick<ShareInfo, "share_mode">, isAuthor: number): boolean {
  // Blocks exactly one combination: "CLOSED" with `isAuthor` 1. "CLOSED" with `isAuthor` 0 passes,
  // and so does "TEAM" or "OPEN" for anyone.
  return info.share_mode !== "CLOSED" || isAuthor !== 1;
}

/**
 * Fields common to both reports. The id is sent as a number whatever type the entity holds, and
 * the time is taken when the event is built, so build it at the tap.
 */
function eventBase(topic: Pick<TopicEntity, "id">, channel: string) {
  return {
    topicId: Number(topic.id),
    time: DateUtil.getNowDateStr(),
    shareChannel: channel,
  };
}

/** The share report's fields; `device` names the phone model. */
export function knowledgeShareEvent(
  topic: Pick<TopicEntity, "id">,
  info: ShareInfo,
  channel: string,
  device: DeviceFactsSlot,
) {
  // The device slot is read through `current()` on each call, so the report carries what the slot
  // holds at that moment and not at render time.
  return {
    ...eventBase(topic, channel),
    shareMode: info.share_mode,
    device: device.current().deviceModel,
  };
}

export function knowledgeShareImageEvent(
  topic: Pick<TopicEntity, "id">,
  channel: string,
  device: DeviceFactsSlot,
) {
  // Unlike the link report, this one carries no share mode.
  return { ...eventBase(topic, channel), device: device.current().deviceModel };
}

/** The image's file suffix as its address names it, ".png" when it names none. */
export function imageSuffix(address: string): string {
  // Query and fragment go first, so a dot or slash inside them can't be taken for part of the
  // name: "img/a.b.JPG?v=1.2" becomes "img/a.b.JPG" and ends as ".jpg".
  const path = address.split(/[?#]/)[0] ?? "";
  const name = path.split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  // The last dot decides, and it must not be the first character: ".hidden" has its dot at 0 and
  // no dot gives -1, so both fall back to ".png".
  return dot > 0 ? name.slice(dot).toLowerCase() : ".png";
}

type Target = readonly [label: string, icon: string, run: () => void];

/**
 * Labels serve as React keys here, so they must be unique within one row.
 */
function TargetRow({ targets, dark }: { targets: readonly Target[]; dark: boolean }) {
  return (
    <div className="kb-share-targets">
      {targets.map(([label, icon, run]) => (
        <button key={label} type="button" className="kb-share-target" onClick={run}>
          <span
            className={dark ? "kb-share-target__icon kb-share-target__icon--dark" : "kb-share-target__icon"}
          >
            {DarkImage.asset(icon, { width: 50, height: 50 })}
          </span>
          <span className="kb-share-target__label">{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * `close` takes "poster" to ask for the poster next; closing without a value just ends the flow.
 */
function ShareSheetView(props: {
  navigator: NavigatorState;
  topic: ShareTopic;
  info: ShareInfo;
  close: (next?: "poster") => void;
}) {
  const { navigator, topic, info, close } = props;
  const { deviceFacts } = useServiceGraph();
  const dark = useIsDark();
  const sheet = useRef<HTMLDivElement>(null);
  // A mutable object that stays the same across renders. It is passed to `SharePermissionView` as
  // `control`, and `guarded` looks up `switchMode` on it at tap time.
  const permission = useRef<SharePermissionControl>({});
  const author = topic.isAuthor === 1;

  /** Reads the record at every tap: a mode switched in the view above counts at once. */
  const guarded =
    (label: string, action: (origin: ShareOrigin | undefined) => void, next?: "poster") => async () => {
      // A held-back tap never shares, even after the user confirms: it only switches the mode to
      // "OPEN", and the next tap passes if the record has changed by then. The permission view is
      // rendered just for the author, the one case `canShare` can refuse, so the control belongs
      // to a mounted view whenever it is needed here.
      if (!canShare(info, topic.isAuthor)) {
        const confirmed = await DialogUtil.showKelvoDialog(navigator, { title: SHARE_CLOSED_TITLE });
        if (confirmed === true) await permission.current.switchMode?.("OPEN");
        return;
      }
      // Not awaited, so a slow report doesn't delay the share.
      void EventReport.sendReport("knowledge_share", knowledgeShareEvent(topic, info, label, deviceFacts));
      // The system sheet's anchor is read while this sheet is still on screen.
      const origin = ShareUtil.sharePositionOrigin(sheet.current);
      // Closing comes before the action, so an action must not rely on this sheet's elements; what
      // it needs from them is handed over as `origin`.
      close(next);
      action(origin);
    };
  // Returns a function so that it fits `guarded` and can also be called directly as the mini
  // program's fallback. A "session" card uses the default thumbnail, any other scene the base's
  // avatar.
  const chat = (scene: ChatScene) => () => {
    const page =
      scene === "session"
        ? { url: info.share_link, thumbnailUrl: buildSettings.defaultShareThumbnailUrl }
        : { url: info.share_link, thumbnailUrl: topic.avatar };
    // A rejected share is turned into false and dropped, so the user sees no message from here.
    void shareFacilities.instance.chatApp
      .shareWebPage({ ...page, title: knowledgeShareTitle(topic), scene })
      .catch(() => false);
  };
  // Where no mini program can be shared, the chat gets the base's page as a web card.
  const miniProgram = () =>
    void chatMiniProgram.instance
      .shareMiniProgram({
        webPageUrl: info.share_link,
        miniProgramType: "release",
        userName: buildSettings.wechatMiniProgramId,
        path: `/pages/subject/detail?id_alias=${topic.idAlias}`,
        title: knowledgeShareTitle(topic),
        thumbnailUrl: buildSettings.defaultShareThumbnailUrl,
        compressThumbnail: true,
        withShareTicket: false,
      })
      .catch(() => false)
      .then((started) => {
        // The catch sits before this step, so a rejection and a plain false both lead to the web
        // card. The fallback skips `guarded`, which keeps one tap at one report.
        if (!started) chat("session")();
      });
  // The first element is both the visible label and, repeated in the `guarded` call, the channel
  // name in the report; change the two together. Rebuilding the list on each render is harmless,
  // as the guard runs only when a target is tapped.
  const targets: Target[] = [
    ["微信", "assets/icons/ic_share_wechat.png", () => void guarded("微信", miniProgram)()],
    ["朋友圈", "assets/icons/ic_share_wechat_moment.png", () => void guarded("朋友圈", chat("timeline"))()],
    [
      "分享海报",
      "assets/icons/ic_share_generate_img.png",
      // The poster opens once this sheet has left, so the two never stand on each other.
      () => void guarded("分享海报", () => {}, "poster")(),
    ],
    [
      "复制链接",
      "assets/icons/ic_share_copy_link.png",
      () =>
        void guarded("复制链接", () => {
          // The toast waits for the write to succeed; a failed copy stays silent.
          void systemServices.instance.clipboard
            .setText(info.share_link)
            .then(() => Toast.show("链接已复制到粘贴板"))
            .catch(() => {});
        })(),
    ],
    [
      "更多",
      "assets/icons/ic_share_more.png",
      () =>
        void guarded("更多", (origin) => {
          // Uses the position measured before the sheet closed, since measuring here would come
          // too late.
          void systemServices.instance.share.shareUri(info.share_link, { origin }).catch(() => "unavailable");
        })(),
    ],
  ];
  return (
    <KelvoSheet title="分享" showClose showCancel>
      <div ref={sheet} className="kb-share-sheet">
        {author && (
          <>
            <SharePermissionView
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
        <TargetRow targets={targets} dark={dark} />
        <div style={{ height: 20 }} />
      </div>
    </KelvoSheet>
  );
}

/** One base shared as a chat-app card, a poster, a copied link or through the system sheet. */
export const KnowledgeShareSheet = {
  // The returned promise settles once the whole flow is over: after the sheet if it closes without
  // "poster", otherwise after the poster has closed too.
  open(navigator: NavigatorState, topic: ShareTopic, info: ShareInfo): Promise<void> {
    return showSheet<"poster">(
      navigator,
      (close) => <ShareSheetView navigator={navigator} topic={topic} info={info} close={close} />,
      {
        settings: { name: "/knowledgeShareSheet" },
        bodyStyle: { maxHeight: "92vh", overflowY: "auto" },
      },
    ).then((next) => (next === "poster" ? KnowledgeShareImagePopup.open(navigator, topic, info) : undefined));
  },
};

/** The poster card as PNG bytes at twice the pixels; a failure is told and gives nothing. */
export async function capturePosterCard(card: Element | null): Promise<Uint8Array | undefined> {
  // The missing card is thrown inside the try so that it ends in the same toast as a failed
  // capture. Callers can therefore take undefined as "already told" and just stop.
  try {
    if (!card) throw new Error("poster not laid out");
    // The await matters: returning the bare promise would let a rejection slip past this catch. A
    // card of 300 by 500 gives an image of 600 by 1000.
    return await capturePng(card, 2.0);
  } catch (error) {
    Toast.show(`保存错误 ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** The poster's four targets; each renders the card again and leaves the poster open. */
export function knowledgePosterActions(
  capture: () => Promise<Uint8Array | undefined>,
  anchor: () => Element | null,
) {
  // Both chat targets differ only in the scene. The capture runs at the tap, not when the actions
  // are built, so the picture shows the card as it is then.
  const image = (scene: ChatScene) => async () => {
    const bytes = await capture();
    if (!bytes) return;
    void shareFacilities.instance.chatApp
      .shareImage({ bytes, suffix: ".jpeg", scene, compressThumbnail: true })
      .catch(() => false);
  };
  return {
    微信好友: image("session"),
    朋友圈: image("timeline"),
    // Has two ways to fail: an answer that `albumSaved` does not accept shows "保存失败", while a
    // thrown error shows its message.
    async 保存图片(): Promise<void> {
      const bytes = await capture();
      if (!bytes) return;
      try {
        const answer = await shareFacilities.instance.album.saveImage(
          bytes,
          `knowledge_poster_${Date.now()}`,
        );
        Toast.show(albumSaved(answer) ? "保存成功" : "保存失败");
      } catch (error) {
        Toast.show(`保存错误 ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    // The system share takes a path and not bytes, so the image goes through a file in the
    // temporary directory. The name is fixed, so each call uses the same path.
    async 更多(): Promise<void> {
      const bytes = await capture();
      if (!bytes) return;
      const files = systemServices.instance.files;
      const path = `${files.directories.temporary}/${POSTER_SHARE_FILE}`;
      try {
        // Must finish before the share starts, or the receiver could be given a path with missing
        // or partial content.
        await files.writeBytes(path, bytes);
        // The anchor is measured only now, after capture and write; that works because the poster
        // is still open.
        await systemServices.instance.share.shareFiles([path], {
          origin: ShareUtil.sharePositionOrigin(anchor()),
          mimeType: "image/png",
        });
      } catch (error) {
        Toast.show(`保存错误 ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

/**
 * `as const` keeps the labels as literal types, so `actions[label]` compiles only while each label
 * matches a key returned by `knowledgePosterActions`.
 */
const POSTER_TARGETS = [
  ["微信好友", "assets/icons/ic_share_wechat_grey.png"],
  ["朋友圈", "assets/icons/ic_share_wechat_moment_grey.png"],
  ["保存图片", "assets/icons/ic_share_download_grey.png"],
  ["更多", "assets/icons/ic_share_more_grey.png"],
] as const;

function PosterView({ topic, info, close }: { topic: ShareTopic; info: ShareInfo; close: () => void }) {
  const { deviceFacts } = useServiceGraph();
  const card = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Both refs are still null during the first render. Passing functions delays the reading until a
  // tap, when the elements exist.
  const actions = knowledgePosterActions(
    () => capturePosterCard(card.current),
    () => panel.current,
  );
  // Read as a property, not called, despite its name. An empty text leaves its whole block out of
  // the card.
  const description = topic.getDescription;
  // The backdrop and the target panel are siblings of the card, outside the element that is
  // captured, so neither is part of the image.
  return (
    <div className="kb-poster">
      <button type="button" aria-label="关闭海报" className="kb-poster__backdrop" onClick={close} />
      <div ref={card} className="kb-poster__card">
        <div className="kb-poster__creator">
          <img src={topic.avatar} alt="" crossOrigin="anonymous" className="kb-poster__avatar" />
          <span>{`${topic.creator}的知识库`}</span>
        </div>
        <div className="kb-poster__divider" style={{ margin: "16px 0 24px" }} />
        <div className="kb-poster__name">{topic.name}</div>
        {description !== "" && <div className="kb-poster__description">{description}</div>}
        <div className="kb-poster__counts">
          <b>{NumUtil.parseCount(topic.extendData.allResourceCount ?? 0)}</b>
          <span> 个内容</span>
          <b style={{ marginLeft: 32 }}>{NumUtil.parseCount(topic.extendData.subscribeCount ?? 0)}</b>
          <span> 人在用</span>
        </div>
        <div className="kb-poster__divider" style={{ margin: "32px 0 24px" }} />
        <div className="kb-poster__foot">
          {DarkImage.asset("assets/icons/ic_share_image_bottom_logo.png", { width: 124, height: 35 })}
          <img src={info.share_qrcode} alt="二维码" crossOrigin="anonymous" width={48} height={48} />
        </div>
      </div>
      <div ref={panel} className="kb-poster__panel">
        <div className="kb-poster__grabber" />
        <div className="kb-poster__targets">
          {POSTER_TARGETS.map(([label, icon]) => (
            <button
              key={label}
              type="button"
              className="kb-share-target"
              onClick={() => {
                // Sent before the capture starts, so the report counts taps, including those whose
                // image later fails.
                void EventReport.sendReport(
                  "knowledge_share_image",
                  knowledgeShareImageEvent(topic, label, deviceFacts),
                );
                void actions[label]();
              }}
            >
              {DarkImage.asset(icon, { width: 56, height: 56 })}
              <span className="kb-share-target__label">{label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The base's poster: creator, name, description, counts and QR code, rendered to an image on each target. */
export const KnowledgeShareImagePopup = {
  open(navigator: NavigatorState, topic: ShareTopic, info: ShareInfo): Promise<void> {
    // The inner arrow around `close` keeps the button's click event from being passed on as the
    // sheet's result.
    return showSheet<void>(
      navigator,
      (close) => <PosterView topic={topic} info={info} close={() => close()} />,
      {
        settings: { name: "/knowledgeShareImagePopup" },
        bodyStyle: { background: "transparent", height: "100vh", maxHeight: "100vh" },
      },
    ).then(() => {});
  },
};
