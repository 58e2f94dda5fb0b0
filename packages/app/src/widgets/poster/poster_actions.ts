import type { PosterShareRun, PosterTarget } from "@kelvo/assistant/posters";
import { Toast } from "@kelvo/kit/utils";
import { loading, systemServices } from "@kelvo/platform";
import { albumSaved, type ChatScene, shareFacilities } from "../../services/share/share_facilities";

/** What a chat-app target says where no chat app can be reached. */
export const CHAT_APP_ABSENT = "未检测到微信 App，可先保存到相册再分享";

/** A poster page's share run; the album name ends with `now`'s epoch milliseconds. */
export type PosterActionSetup = PosterShareRun & { now?: () => number };

/** The application's four poster targets: chat app (not awaited), album and system sheet with the global indicator. */
export function appPosterActions(setup: PosterActionSetup) {
  const now = setup.now ?? Date.now;
  return {
    async wechat(scene: ChatScene): Promise<void> {
      const chat = shareFacilities.instance.chatApp;
      // Where no chat app can be reached (a browser, or none installed), the tap says so.
      if (!(await chat.isInstalled().catch(() => false))) {
        Toast.show(CHAT_APP_ABSENT);
        return;
      }
      const bytes = await setup.capture();
      if (!bytes) return;
      void chat
        .shareImage({ bytes, suffix: ".jpeg", scene, compressThumbnail: true })
        .catch(() => false)
        .then((started) => {
          if (!started && setup.isOpen()) Toast.show("微信分享调起失败");
        });
    },

    async save(): Promise<void> {
      loading.instance.show("绘制中...");
      try {
        const bytes = await setup.capture();
        if (!setup.isOpen()) {
          loading.instance.dismiss();
          return;
        }
        if (!bytes) {
          loading.instance.showError("保存失败");
          return;
        }
        const answer = await shareFacilities.instance.album.saveImage(bytes, `${setup.albumPrefix}${now()}`);
        if (albumSaved(answer)) loading.instance.showSuccess("保存成功");
        else loading.instance.showError("保存失败");
      } catch {
        if (setup.isOpen()) loading.instance.showError("保存失败");
        else loading.instance.dismiss();
      }
    },

    async more(): Promise<void> {
      loading.instance.show("绘制中...");
      try {
        const bytes = await setup.capture();
        if (!bytes) {
          loading.instance.showError("分享失败");
          return;
        }
        const files = systemServices.instance.files;
        const path = `${files.directories.temporary}/${setup.shareFileName}`;
        await files.writeBytes(path, bytes);
        if (!setup.isOpen()) {
          loading.instance.dismiss();
          return;
        }
        void systemServices.instance.share
          .shareFiles([path], { origin: setup.origin(), mimeType: "image/png" })
          .catch(() => "unavailable");
        loading.instance.dismiss();
      } catch {
        if (setup.isOpen()) loading.instance.showError("分享失败");
        else loading.instance.dismiss();
      }
    },
  };
}

export type AppPosterActions = ReturnType<typeof appPosterActions>;

/** One tap on a poster's target, through the application's actions. */
export function runAppPosterTarget(target: PosterTarget, setup: PosterActionSetup): void {
  const actions = appPosterActions(setup);
  if (target === "微信") void actions.wechat("session");
  else if (target === "朋友圈") void actions.wechat("timeline");
  else if (target === "保存到相册") void actions.save();
  else void actions.more();
}
