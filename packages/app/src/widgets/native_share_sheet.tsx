/*
 * Carries out a web page's request to share images, either on a channel the page names or on one
 * the user picks from a sheet. Both ways end in a `ShareExecutor` made for that single request,
 * which checks the images, loads their bytes where the channel needs them, hands them on and
 * returns a `NativeShareResult`. Failures come back as results with a code; the page gets no
 * exception from a channel that throws. A page that names "saveImage" or "more" without a user's
 * tap is sent to the sheet first, so that the choice there supplies the tap.
 */
import { shrinkFill, singleLine } from "@kelvo/kit/styles";
import { ShareUtil, Toast } from "@kelvo/kit/utils";
import { ShareSheetCancel, ShareTargetCell } from "@kelvo/kit/widgets";
import {
  argbToCss,
  concatBytes,
  type NavigatorState,
  type ShareOrigin,
  systemServices,
} from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { albumSaved, shareFacilities } from "../services/share/share_facilities";
import { useThemeExtension } from "../utils/theme_utils";
import type { XhsShareService } from "../utils/xhs_share_service";
import { DarkImage } from "./dark_image";

/** What a web page hands over: image addresses, the one it shows, and the note text for "xhs". */
export interface NativeShareSheetPayload {
  images: readonly string[];
  /**
   * Counts from 0; a missing or out-of-range index means the first image.
   */
  curIdx?: number;
  /**
   * Matters to "saveImage" and "xhs", which then take the whole list. The chat channels and "more"
   * send the current image whatever it says.
   */
  isMultiImg?: boolean;
  title?: string | null;
  content?: string | null;
}

export interface NativeShareOptions {
  /** The page's request came from a user's tap; "saveImage" and "more" go straight only then. */
  userActivated?: boolean;
}

/**
 * The list both checks names at run time and gives the type below. A new channel also needs its
 * case in `ShareExecutor.shareToChannel` and, to be offered, a row in `sheetButtons`.
 */
export const nativeShareChannels = ["wechat", "moment", "saveImage", "xhs", "more"] as const;
export type NativeShareChannel = (typeof nativeShareChannels)[number];

/** The outcome of one request, as it goes back to the page. */
export class NativeShareResult {
  /**
   * `channel` is a plain string because it also carries "cancel" and, in a refusal, whatever
   * unknown name the page sent.
   */
  constructor(
    readonly channel: string,
    readonly success: boolean,
    readonly code: string,
    readonly errorMessage: string | null = null,
    readonly rawCode: number | null = null,
    readonly sessionId: string | null = null,
  ) {}

  /**
   * Missing texts turn into "" for the page, while a missing raw code stays null, so it cannot be
   * mistaken for the SDK's 0.
   */
  toMap(): Record<string, unknown> {
    return {
      channel: this.channel,
      success: this.success,
      code: this.code,
      errorMessage: this.errorMessage ?? "",
      rawCode: this.rawCode,
      sessionId: this.sessionId ?? "",
    };
  }
}

/** Limits on what a page may hand over. */
export const nativeShareLimits = { maxImages: 20, maxImageBytes: 20 * 1024 * 1024, timeoutMs: 20_000 };

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost" || host === "[::1]";
}

/** https, cleartext only to this device itself, or an inline image. */
export function isAcceptedImageAddress(address: string): boolean {
  // Decided by the prefix before any parsing, so "data:text/html" is turned away here.
  if (address.startsWith("data:")) return address.startsWith("data:image/");
  try {
    // Throws for an address without a scheme such as "a.png"; the catch makes that a plain
    // refusal.
    const url = new URL(address);
    return url.protocol === "https:" || (url.protocol === "http:" && isLoopback(url.hostname));
  } catch {
    return false;
  }
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    // `atob` gives a string with one character per byte, so each character code is the byte
    // itself.
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    // Zero bytes count as a failure, the same as text that cannot be decoded, so callers need a
    // single test.
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** An image's bytes, or nothing: never raises. */
export async function fetchImageBytes(address: string): Promise<Uint8Array | undefined> {
  if (address.startsWith("data:")) {
    const comma = address.indexOf(",");
    if (comma < 0) return undefined;
    const bytes = decodeBase64(address.slice(comma + 1));
    return bytes && bytes.length <= nativeShareLimits.maxImageBytes ? bytes : undefined;
  }
  if (!isAcceptedImageAddress(address)) return undefined;
  const abort = new AbortController();
  // Runs until the `finally` below and so covers the body as well as the headers: a server that
  // answers quickly and then stalls is cut off too.
  const timer = setTimeout(() => abort.abort(), nativeShareLimits.timeoutMs);
  try {
    // A redirect makes the fetch fail. Followed, it could lead from an accepted address to one
    // that the check above would have refused.
    const response = await fetch(address, { signal: abort.signal, redirect: "error" });
    if (!response.ok || !response.body) return undefined;
    // A missing header counts as 0 and passes; the running total below then enforces the cap. The
    // header just spares reading a body that announces itself as too large.
    const declared = Number(response.headers.get("content-length") ?? "0");
    if (declared > nativeShareLimits.maxImageBytes) {
      await response.body.cancel();
      return undefined;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Counted before the chunk is kept, so the chunks held together never exceed the cap,
      // however long the server goes on sending.
      total += value.length;
      if (total > nativeShareLimits.maxImageBytes) {
        await reader.cancel();
        return undefined;
      }
      chunks.push(value);
    }
    if (total === 0) return undefined;
    return concatBytes(chunks);
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The file extension of the image's real format, read from its first bytes. */
export function imageExtensionOf(bytes: Uint8Array): string {
  // Reading past the end gives undefined, which equals no signature byte, so arrays that are too
  // short simply do not match.
  const starts = (...sig: number[]) => sig.every((value, index) => bytes[index] === value);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "png";
  if (starts(0xff, 0xd8, 0xff)) return "jpg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "gif";
  // RIFF is a container for other media too, so the kind at offset 8 has to begin with "WE"; a
  // "WAVE" sound differs at the second letter and ends as "bin".
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return "webp";
  return "bin";
}

/**
 * Has no entry for "bin", so for an unknown format the system sheet is given an undefined type.
 */
const mimeOf: Record<string, string> = {
  png: "image/png",
  jpg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
};

/** The image at `curIdx`, or the first when the index is out of range. */
export function currentImage(payload: NativeShareSheetPayload): string {
  // With three images, 5 and -1 both lead to the first one. An empty list gives "", a case that
  // `checkImages` has refused before the channels get here.
  const index = payload.curIdx ?? 0;
  return payload.images[index >= 0 && index < payload.images.length ? index : 0] ?? "";
}

/**
 * Fixed texts by result code; a code without an entry is shown with the SDK's message or, failing
 * that, the code itself.
 */
const xhsToasts: Record<string, string> = {
  success: "已唤起小红书",
  userCanceled: "已取消",
  notInstalled: "未检测到小红书 App",
  registerNotCalled: "SDK 注册失败,请检查 AppKey",
};

/** Runs one channel for one request; nothing is kept afterwards. */
class ShareExecutor {
  /**
   * `origin` is read by `more` alone, where it tells the system sheet where to hang.
   */
  constructor(
    private readonly xhsShare: XhsShareService,
    private readonly payload: NativeShareSheetPayload,
    private readonly origin: ShareOrigin | undefined,
  ) {}

  /**
   * For failures the user should see: the toast and the page's message are the same text. Refused
   * parameters and a dismissed system sheet do not come through here and stay silent.
   */
  private fail(channel: string, code: string, message: string): NativeShareResult {
    Toast.show(message);
    return new NativeShareResult(channel, false, code, message);
  }

  async shareToChannel(channel: string): Promise<NativeShareResult> {
    if (!(nativeShareChannels as readonly string[]).includes(channel)) {
      return new NativeShareResult(channel, false, "parameterError", `unsupported channel: ${channel}`);
    }
    // Comes before the app key and any channel work, so a refused request has no toast and no side
    // effect, and a bad address outranks a missing key.
    const refusal = checkImages(this.payload, channel);
    if (refusal) return new NativeShareResult(channel, false, "parameterError", refusal);
    if (channel === "xhs" && this.xhsShare.appKey === "") {
      return this.fail(channel, "notSupported", "小红书分享暂不可用");
    }
    try {
      // The `await` in each return is needed: a promise returned bare would reject after this
      // `try` has been left, and the page would get an exception instead of a result.
      switch (channel as NativeShareChannel) {
        case "wechat":
          return await this.chatApp(channel, "session");
        case "moment":
          return await this.chatApp(channel, "timeline");
        case "saveImage":
          return await this.saveImages();
        case "xhs":
          return await this.xhs();
        case "more":
          return await this.more();
      }
    } catch (error) {
      return this.fail(channel, "unknown", error instanceof Error ? error.message : String(error));
    }
    // Each channel in the list returns above; this line answers for one that is listed but has no
    // case, using its name as the message.
    return this.fail(channel, "unknown", channel);
  }

  private async chatApp(channel: string, scene: "session" | "timeline"): Promise<NativeShareResult> {
    const chat = shareFacilities.instance.chatApp;
    // Asked before the download, so a missing app costs no traffic and is reported even when the
    // image could not be loaded.
    if (!(await chat.isInstalled())) return this.fail(channel, "notInstalled", "未检测到微信 App");
    const bytes = await fetchImageBytes(currentImage(this.payload));
    if (!bytes) return this.fail(channel, "handleMediaError", "图片下载失败");
    const started = await chat.shareImage({ bytes, suffix: ".jpeg", scene, compressThumbnail: true });
    if (!started) return this.fail(channel, "unknown", "微信分享调起失败");
    Toast.show("已唤起微信");
    return new NativeShareResult(channel, true, "success");
  }

  private async saveImages(): Promise<NativeShareResult> {
    const list = this.payload.isMultiImg ? [...this.payload.images] : [currentImage(this.payload)];
    const count = list.length;
    Toast.show(count > 1 ? `开始保存 ${count} 张图…` : "开始保存…");
    const failures: string[] = [];
    // Also the number in the file name. It moves on success alone: with three images and the
    // second failing to download, the names end in _0 and _1.
    let saved = 0;
    // One after another on purpose of the count above, and so that one image's bytes are loaded at
    // a time; each may be as large as the cap.
    for (const address of list) {
      const bytes = await fetchImageBytes(address);
      if (!bytes) {
        failures.push(`${address} 下载失败`);
        continue;
      }
      // A `try` for each image, so an album that throws costs that image and the loop goes on to
      // the next.
      try {
        const ext = imageExtensionOf(bytes);
        const answer = await shareFacilities.instance.album.saveImage(
          bytes,
          `kelvo_web_${Date.now()}_${saved}.${ext}`,
        );
        // `JSON.stringify` gives undefined for an undefined answer, and `String` then supplies a
        // text for it.
        if (albumSaved(answer)) saved++;
        else failures.push(`${address} 保存失败:${JSON.stringify(answer) ?? String(answer)}`);
      } catch (error) {
        failures.push(`${address} ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    const all = saved === count;
    if (count === 1) Toast.show(all ? "已保存到相册" : "保存失败");
    else if (all) Toast.show(`已保存 ${saved} 张到相册`);
    else if (saved > 0) Toast.show(`已保存 ${saved}/${count} 张,其余失败`);
    else Toast.show("保存失败");
    // Two of three saved gives `success` false with "unknown"; none saved gives
    // "handleMediaError". The page can tell a partial save from a total failure by the code.
    const code = all ? "success" : saved > 0 ? "unknown" : "handleMediaError";
    return new NativeShareResult("saveImage", all, code, failures.length > 0 ? failures.join("; ") : null);
  }

  private async xhs(): Promise<NativeShareResult> {
    // Addresses are passed on as they are; this channel does not load the bytes here, unlike the
    // others.
    const urls = this.payload.isMultiImg ? [...this.payload.images] : [currentImage(this.payload)];
    const result = await this.xhsShare.shareNetworkImages(urls, this.payload.title, this.payload.content);
    // `||` and not `??`, so that an empty message also gives way to the code.
    Toast.show(xhsToasts[result.code] ?? `分享失败:${result.errorMessage || result.code}`);
    return new NativeShareResult(
      "xhs",
      result.success,
      result.code,
      result.errorMessage ?? null,
      result.rawCode ?? null,
      result.sessionId ?? null,
    );
  }

  private async more(): Promise<NativeShareResult> {
    const bytes = await fetchImageBytes(currentImage(this.payload));
    if (!bytes) return this.fail("more", "handleMediaError", "图片下载失败");
    const files = systemServices.instance.files;
    const ext = imageExtensionOf(bytes);
    // The system sheet takes a file and not bytes, so the image is written to the temporary
    // directory under an extension that fits its real format.
    const path = `${files.directories.temporary}/share_${Date.now()}.${ext}`;
    await files.writeBytes(path, bytes);
    try {
      const outcome = await systemServices.instance.share.shareFiles([path], {
        origin: this.origin,
        mimeType: mimeOf[ext],
      });
      if (outcome === "shared") return new NativeShareResult("more", true, "success");
      if (outcome === "dismissed") return new NativeShareResult("more", false, "userCanceled");
      return new NativeShareResult("more", false, "unavailable", "无法获取系统分享结果");
    } finally {
      // Runs once the share call has settled, also when it throws. A failed deletion is swallowed,
      // as it would otherwise replace the outcome already on its way to the page.
      await files.delete(path).catch(() => {});
    }
  }
}

/** The page's images checked again: not empty, within the count, each an accepted address (https for "xhs"). */
function checkImages(payload: NativeShareSheetPayload, channel: string): string | null {
  // The first reason found is the one returned, and null means that all is well.
  if (payload.images.length === 0) return "images is empty";
  if (payload.images.length > nativeShareLimits.maxImages)
    return `at most ${nativeShareLimits.maxImages} images`;
  // Goes through the whole list even when a single image will be sent, so one bad address refuses
  // the request. The message quotes 80 characters at most, since an inline image can run to
  // megabytes.
  for (const image of payload.images) {
    if (image.trim() === "" || !isAcceptedImageAddress(image))
      return `image not accepted: ${image.slice(0, 80)}`;
    if (channel === "xhs" && image.startsWith("data:")) return "xhs takes web images only";
  }
  return null;
}

/**
 * Label, icon and channel, in the order shown on the sheet.
 */
const sheetButtons: readonly [string, string, NativeShareChannel][] = [
  ["微信", "assets/icons/ic_share_wechat_grey.png", "wechat"],
  ["朋友圈", "assets/icons/ic_share_wechat_moment_grey.png", "moment"],
  ["保存到相册", "assets/icons/ic_share_download_grey.png", "saveImage"],
  ["小红书", "assets/icons/ic_share_xhs_grey.png", "xhs"],
  ["更多", "assets/icons/ic_share_more_grey.png", "more"],
];

/**
 * Draws the targets and reports the choice through `close`: with a channel for a target, without
 * one for the cancel button, which `show` reads as the user's refusal.
 */
function NativeShareSheetView({
  close,
  withXhs,
}: {
  close: (channel?: NativeShareChannel) => void;
  withXhs: boolean;
}) {
  const colors = useThemeExtension();
  // Without an app key the "xhs" target is left out, as the executor would answer it with
  // "notSupported".
  const buttons = sheetButtons.filter(([, , channel]) => channel !== "xhs" || withXhs);
  return (
    <div
      className="native-share-sheet"
      style={{
        background: argbToCss(colors.appBarDetailBgColor),
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        padding: "20px 12px 8px",
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: "0 auto",
          background: argbToCss(colors.noteMenuSheetTopDragBarColor),
        }}
      />
      <div style={{ display: "flex", marginTop: 20 }}>
        {buttons.map(([label, icon, channel]) => (
          <ShareTargetCell
            key={channel}
            label={label}
            labelColor={argbToCss(colors.subTitleColor)}
            onClick={() => close(channel)}
            style={{ ...shrinkFill }}
            labelStyle={{
              ...singleLine,
              maxWidth: "100%",
            }}
            icon={DarkImage.asset(icon, { width: 56, height: 56 })}
          />
        ))}
      </div>
      <ShareSheetCancel
        onClick={() => close()}
        size={{ padding: "16px 0" }}
        background={argbToCss(colors.appBarBgColor)}
        color={argbToCss(colors.titleHighLightColor)}
      />
    </div>
  );
}

/**
 * No element is given, since the request comes from a page and not from a widget here.
 */
function originOf(): ShareOrigin | undefined {
  return ShareUtil.sharePositionOrigin(null);
}

/** Image share requests of web pages: a sheet of targets, or straight to the one the page named. */
export const NativeShareSheet = {
  /** `xhs`: the second social network's share, offered when it has an app key. */
  async show(
    navigator: NavigatorState,
    xhs: XhsShareService,
    payload: NativeShareSheetPayload,
    _options: NativeShareOptions = {},
  ): Promise<NativeShareResult> {
    // Tested before the sheet opens, so the user is not asked about nothing. The other image
    // checks wait until a channel is chosen, as one of them depends on it.
    if (payload.images.length === 0)
      return new NativeShareResult("cancel", false, "parameterError", "images is empty");
    const origin = originOf();
    const withXhs = xhs.appKey !== "";
    const chosen = await showSheet<NativeShareChannel>(
      navigator,
      (close) => <NativeShareSheetView close={close} withXhs={withXhs} />,
      { bodyStyle: { background: "transparent" }, settings: { name: "/nativeShareSheet" } },
    );
    // Cancelling or popping the sheet leaves no choice behind, and this ends the request without a
    // toast.
    if (chosen === undefined) return new NativeShareResult("cancel", false, "userCanceled");
    // Straight to the executor: the tap on the sheet is the user's consent, and going through
    // `shareToChannel` below without options would open the sheet again for "saveImage" and
    // "more".
    return new ShareExecutor(xhs, payload, origin).shareToChannel(chosen);
  },

  async shareToChannel(
    navigator: NavigatorState,
    xhs: XhsShareService,
    channel: string,
    payload: NativeShareSheetPayload,
    options: NativeShareOptions = {},
  ): Promise<NativeShareResult> {
    // Saving to the album or sending on takes the user's own tap: without one, the sheet asks.
    if (
      (channel === "saveImage" || channel === "more") &&
      options.userActivated !== true &&
      payload.images.length > 0
    ) {
      // An empty list does not come this way; the executor refuses it under the channel the page
      // named, where `show` would answer as "cancel".
      return NativeShareSheet.show(navigator, xhs, payload, options);
    }
    // Worked out for "more" alone, the one channel that uses it, and skipped when there is nothing
    // to share.
    const origin = channel === "more" && payload.images.length > 0 ? originOf() : undefined;
    return new ShareExecutor(xhs, payload, origin).shareToChannel(channel);
  },
};
