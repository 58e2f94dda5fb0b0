import { ShareUtil, Toast } from "@kelvo/kit/utils";
import { FacilitySlot, type ShareOrigin, systemServices } from "@kelvo/platform";
import { capturePng } from "@kelvo/platform/media";
import type { RefObject } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { PosterMenuLook } from "./poster_page_frame";

export type PosterTarget = "微信" | "朋友圈" | "保存到相册" | "更多";

export const posterTargets: readonly (readonly [PosterTarget, string])[] = [
  ["微信", "assets/icons/ic_share_wechat.png"],
  ["朋友圈", "assets/icons/ic_share_wechat_moment.png"],
  ["保存到相册", "assets/icons/ic_share_save.png"],
  ["更多", "assets/icons/ic_share_more.png"],
];

/** What one poster page hands a host for a target. */
export interface PosterShareRun {
  capture: () => Promise<Uint8Array | undefined>;
  isOpen: () => boolean;
  albumPrefix: string;
  shareFileName: string;
  origin: () => ShareOrigin | undefined;
}

/** Where the application's and the module's copies of a poster page differ. */
export interface PosterHost {
  readonly side: "app" | "module";
  /** Called while the page renders: the copy's colours and images for the menu. */
  useLook(): PosterMenuLook;
  assetUrl(path: string): string;
  /** "@" and the signed-in user's nickname, or empty. */
  signature(): Promise<string>;
  readTheme(): Promise<number>;
  writeTheme(theme: number): void;
  report(event: string, properties: Record<string, unknown>): void;
  deviceLabel(): string;
  run(target: PosterTarget, share: PosterShareRun): void;
}

/** The photo album the module saves posters to, installed by the host. */
export interface PosterAlbum {
  saveImage(bytes: Uint8Array, name: string): Promise<unknown>;
}

const album = new FacilitySlot<PosterAlbum>("posterAlbum");

export const posterAlbum = {
  get instance(): PosterAlbum {
    return album.instance;
  },
  install(value: PosterAlbum): void {
    album.install(value);
  },
  override(value: PosterAlbum): void {
    album.override(value);
  },
  reset(): void {
    album.reset();
  },
};

const saved = (answer: unknown) =>
  typeof answer === "object" && answer !== null && (answer as { isSuccess?: unknown }).isSuccess === true;

/** The poster as PNG; a failure is told as "保存失败 " and its text, and gives nothing. */
export async function capturePosterElement(
  element: Element | null,
  pixelRatio: number,
): Promise<Uint8Array | undefined> {
  try {
    if (!element) throw new Error("poster not laid out");
    return await capturePng(element, pixelRatio);
  } catch (error) {
    Toast.show(`保存失败 ${String(error)}`);
    return undefined;
  }
}

/**
 * What a poster page hands its host: the laid-out poster captured at `pixelRatio`, its rectangle as
 * the system sheet's anchor, whether the page is still open, and the page's album and share names.
 */
export function posterShareRun(
  poster: RefObject<Element | null>,
  isOpen: () => boolean,
  files: { albumPrefix: string; shareFileName: string },
  pixelRatio = 2,
): PosterShareRun {
  return {
    capture: () => capturePosterElement(poster.current, pixelRatio),
    isOpen,
    albumPrefix: files.albumPrefix,
    shareFileName: files.shareFileName,
    origin: () => ShareUtil.sharePositionOrigin(poster.current),
  };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("timed out")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export const moduleChatShareLimitMs = 10_000;

/** The module's targets: the host's loading indicator around each, messages as toasts, the chat app through the delegate. */
export async function runModulePosterTarget(target: PosterTarget, share: PosterShareRun): Promise<void> {
  const bridge = AiOmbriConfig.instance.nativeBridgeDelegate;
  bridge.showNativeLoading(true);
  try {
    const bytes = await share.capture();
    if (target === "微信" || target === "朋友圈") {
      if (!share.isOpen()) return;
      if (!bytes) {
        Toast.show("分享失败");
        return;
      }
      try {
        await withTimeout(
          Promise.resolve(bridge.shareWeChatImage(bytes, target === "微信" ? 0 : 1)),
          moduleChatShareLimitMs,
        );
      } catch {
        if (share.isOpen()) Toast.show("分享失败");
      }
      return;
    }
    if (target === "保存到相册") {
      if (!share.isOpen()) return;
      if (!bytes) {
        Toast.show("保存失败");
        return;
      }
      try {
        const answer = await posterAlbum.instance.saveImage(bytes, `${share.albumPrefix}${Date.now()}`);
        Toast.show(saved(answer) ? "保存成功" : "保存失败");
      } catch {
        if (share.isOpen()) Toast.show("保存失败");
      }
      return;
    }
    if (!bytes) {
      Toast.show("分享失败");
      return;
    }
    try {
      const files = systemServices.instance.files;
      const path = `${files.directories.temporary}/${share.shareFileName}`;
      await files.writeBytes(path, bytes);
      if (share.isOpen()) await bridge.shareSystemImageFile(path, { sharePositionOrigin: share.origin() });
    } catch {
      if (share.isOpen()) Toast.show("分享失败");
    }
  } finally {
    bridge.showNativeLoading(false);
  }
}
