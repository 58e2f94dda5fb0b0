import { Global } from "@kelvo/assistant/engine";
import { OmbriProfile } from "@kelvo/assistant/views";
import { usableWebUrl } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { SpUtil } from "../../utils/sp_util";
import {
  adapterOf,
  type CommandHandler,
  type CommandHandlerContext,
  CommandResult,
  isObject,
  type JsAdapter,
  mainFrameOnly,
  unsupportedAll,
} from "../bridge/command_result";
import { closePage } from "./js_action_adapter";
import { webContainerPorts } from "./web_container_ports";

export interface WebTouchBand {
  readonly yStart: number;
  readonly yEnd: number;
}

/** The page's horizontal touch bands; listeners hear each change. */
export class WebHScrollController {
  private bands: readonly WebTouchBand[] = [];
  private readonly listeners = new Set<() => void>();

  get value(): readonly WebTouchBand[] {
    return this.bands;
  }

  set value(next: readonly WebTouchBand[]) {
    this.bands = next;
    for (const listener of this.listeners) listener();
  }

  clear(): void {
    if (this.bands.length > 0) this.value = [];
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  hits(y: number): boolean {
    return this.bands.some((band) => band.yStart <= y && y <= band.yEnd);
  }
}

// A whole decimal text only: "80px" or "0x50" are not numbers here, so they read as 0.
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL.test(value)) return Number(value);
  return 0;
}

async function appVersion(): Promise<string> {
  try {
    return await systemServices.instance.deviceInfo.packageVersion();
  } catch {
    return "";
  }
}

function userId(): string {
  return RequestUserInfo.getUserId();
}

async function environment(c: CommandHandlerContext): Promise<Record<string, unknown>> {
  const profile = OmbriProfile.fromJson({ ...Global.assistantInfo });
  const id = userId();
  return {
    version: await appVersion(),
    sessionid: "",
    userid: id,
    avatar: RequestUserInfo.getUserAvatar(),
    nickname: RequestUserInfo.getUserInfoEntity().nickname ?? "",
    ombri_nickname: profile.name,
    ombri_avatar: profile.hasBuiltinAvatar ? profile.avatarKind : "owl-1",
    deviceid: "",
    islogin: id !== "" && id !== "0",
    lanuch_from: "normal",
    home_url: "",
    theme: c.pageContext?.isDark() ? "1" : "0",
    browser: "chrome",
    v_stat: "",
    v_info: "",
    has_agree_protocol: true,
    network: "unknown",
    os: "Android",
    ext: {},
    env: SpUtil.getBool("useOnline", true) ? "production" : "development",
    token: KelvoNetworkCore.instance.tokens.getToken(),
    statusBarHeight: c.pageContext?.statusBarHeight() ?? 0,
  };
}

const CHANNELS = new Set(["wechat", "moment", "saveImage", "xhs", "more"]);

function channelCheck(c: CommandHandlerContext): CommandResult | undefined {
  const data = c.map;
  if (!data) return CommandResult.paramError("data is not a Map");
  const channel = c.stringOf("channel");
  if (!CHANNELS.has(channel)) return CommandResult.paramError("invalid channel");
  const images = data.images;
  if (!Array.isArray(images) || images.length === 0)
    return CommandResult.paramError("images must be a non-empty List");
  for (const image of images) {
    if (typeof image !== "string" || image.trim() === "")
      return CommandResult.paramError("images must contain non-empty strings");
    const dataUrl = image.startsWith("data:image/") && image.includes(";base64,");
    if (!usableWebUrl(image) && (channel === "xhs" || !dataUrl)) {
      return CommandResult.paramError(
        channel === "xhs"
          ? "xhs images must be HTTP(S) URLs"
          : "images must be HTTP(S) URLs or base64 image data URLs",
      );
    }
  }
  return undefined;
}

function imageShare(withChannel: boolean): CommandHandler {
  return async (c) => {
    if (withChannel) {
      const refused = channelCheck(c);
      if (refused) return refused;
    }
    const data = c.map;
    if (!data) return CommandResult.paramError("data is not a Map");
    if (!Array.isArray(data.images)) return CommandResult.paramError("images is missing or not List");
    const images = data.images.filter((item): item is string => typeof item === "string" && item !== "");
    if (images.length === 0) return CommandResult.paramError("images is empty");
    const page = c.pageContext;
    if (!page?.mounted) return CommandResult.error(1000, "no pageContext for image share");
    const payload = {
      images,
      curIdx: c.intOf("curIdx"),
      isMultiImg: c.boolOf("isMultiImg"),
      title: c.stringOf("title"),
      content: c.stringOf("content"),
    };
    const result = await webContainerPorts.instance.share.showImageShare(
      page,
      payload,
      withChannel ? c.stringOf("channel") : undefined,
    );
    return CommandResult.ok({ ...result });
  };
}

const accepted: CommandHandler = () => CommandResult.ok();

export function jsAgentAdapter(bands?: WebHScrollController): JsAdapter {
  return adapterOf([
    ["agent.close", closePage],
    ...[
      "agent.config",
      "agent.status",
      "agent.dismiss",
      "agent.swipe",
      "agent.swipe.intercept",
      "agent.key.back",
      "agent.open.protocol.dialog",
    ].map((name) => [name, accepted] as [string, CommandHandler]),
    ["agent.getTime", () => CommandResult.ok({ time: Date.now() })],
    ["agent.info", mainFrameOnly(async (c) => CommandResult.ok(await environment(c)))],
    [
      "agent.opinfoen",
      mainFrameOnly(() =>
        CommandResult.ok({ userid: userId(), token: KelvoNetworkCore.instance.tokens.getToken() }),
      ),
    ],
    ["agent.getPhone", () => CommandResult.ok({ phone: "" })],
    [
      "agent.setTouchEnabled",
      (c) => {
        if (!bands) return CommandResult.ok();
        const list = c.map?.areaList;
        if (!Array.isArray(list) || list.length === 0) {
          bands.clear();
          return CommandResult.ok();
        }
        bands.value = list
          .filter(isObject)
          .map((item) => ({ yStart: numberOf(item.yStart), yEnd: numberOf(item.yEnd) }))
          .filter((band) => band.yStart < band.yEnd);
        return CommandResult.ok();
      },
    ],
    ["agent.title", accepted],
    ["agent.verify", (c) => CommandResult.ok({ method: c.stringOf("method") })],
    ["agent.showShareSheet", imageShare(false)],
    ["agent.shareToChannel", imageShare(true)],
    ...unsupportedAll(
      [
        "agent.share",
        "agent.shareURL",
        "agent.newShareURL",
        "agent.shareGoods",
        "agent.shareMiniapp",
        "agent.sharePoster",
        "agent.newSharePoster",
        "biz.share.fetch",
        "biz.share.newFetch",
        "biz.share.icon.dailyCount",
        "biz.article.articleContent.get",
        "biz.picker.close",
        "biz.picker.open",
        "biz.video.list.add",
        "biz.video.player.init",
        "internal.image.save",
      ],
      "其他业务的分享与播放",
    ),
  ]);
}

export { appVersion, userId };
