/*
 * Answers the commands a web page uses to ask about the user, the device and its container. Some
 * handlers read live values from the network core, the user info or the device; others give
 * constant data or a fixed error, made by two small handler factories. Names with no behaviour are
 * listed as unsupported, so they too have an entry in the table.
 */
import { requestDeviceInfo } from "../../network/device_info";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { RequestUserInfo } from "../../request/http/request_user_info";
import { Device } from "../../utils/device";
import {
  adapterOf,
  type CommandHandler,
  CommandResult,
  type JsAdapter,
  mainFrameOnly,
  unsupportedAll,
} from "../bridge/command_result";
import { launchTel } from "./js_action_adapter";
import { appVersion, userId } from "./js_agent_adapter";

/**
 * The data object is created once, when the adapter is built, and reused by later calls. That
 * suits constants; a live value needs its own handler, as internal.device.getServerTime has for
 * Date.now().
 */
const ok =
  (data?: Record<string, unknown>): CommandHandler =>
  () =>
    CommandResult.ok(data);
/**
 * Makes a handler that ignores its context and fails the same way on each call, for example with
 * code 1002 for internal.device.getLocation.
 */
const fixed =
  (code: number, message: string): CommandHandler =>
  () =>
    CommandResult.error(code, message);

/**
 * Reads INTERNAL_UNSUPPORTED, a const declared further down. That works because the body runs only
 * when called; a call during module loading, before that declaration, would throw.
 */
export function jsInternalAdapter(): JsAdapter {
  // The commands returning the uid, avatar or token are wrapped in mainFrameOnly. Keep the wrapper
  // on any command that comes to return these values.
  return adapterOf([
    [
      "internal.user.getInfo",
      mainFrameOnly(() => CommandResult.ok({ uid: userId(), avatar: RequestUserInfo.getUserAvatar() })),
    ],
    [
      "internal.user.getToken",
      mainFrameOnly(() => CommandResult.ok({ token: KelvoNetworkCore.instance.tokens.getToken() })),
    ],
    [
      "internal.user.getAuthParams",
      mainFrameOnly(() =>
        CommandResult.ok({
          token: KelvoNetworkCore.instance.tokens.getToken(),
          uid: userId(),
          deviceInfo: requestDeviceInfo(KelvoNetworkCore.instance.device),
        }),
      ),
    ],
    ["internal.user.checkBindPhone", ok({ isBind: true })],
    ["internal.user.login", fixed(1002, "TODO: 接入 Zefra大脑 登录路由")],
    ["internal.user.logout", fixed(1002, "TODO: 接入 Zefra大脑 登出流程")],
    ["internal.user.faceRecognition", fixed(1002, "人脸识别未接入")],
    [
      "internal.device.getInfo",
      async (c) => {
        // The device queries are awaited one after another, and a rejection in one of them rejects
        // the whole handler. The status bar height is 0 when the command has no page context.
        return CommandResult.ok({
          platform: "ANDROID",
          isPad: await Device.isPad(),
          appVersion: await appVersion(),
          buildNumber: "",
          androidSdk: await Device.getAndroidSdkInt(),
          statusBarHeight: c.pageContext?.statusBarHeight() ?? 0,
        });
      },
    ],
    ["internal.device.getServerTime", () => CommandResult.ok({ time: Date.now() })],
    ["internal.device.getTimeDifference", ok({ diff: 0 })],
    ["internal.device.call", (c) => launchTel(c.stringOf("phone"))],
    ["internal.device.getLocation", fixed(1002, "定位未接入")],
    ["internal.device.enableBackEventProxy", ok()],
    ["internal.webview.getLayout", ok({ top: 0 })],
    ["internal.webview.getLayoutHeight", ok({ height: 0 })],
    ["internal.webview.querySetTop", ok({ isTop: true })],
    ["internal.webview.horizontalSlide", ok()],
    ["internal.webview.message.publish", ok()],
    ["internal.webview.isHide", ok({ isHide: false })],
    ["internal.studyTime.report", ok()],
    ...unsupportedAll(["internal.router.pop", "internal.router.push"], "页面不提供路由"),
    ...unsupportedAll(INTERNAL_UNSUPPORTED, "其他业务的内部命令"),
  ]);
}

/**
 * These names share one reason text. When one of them gets a real handler, remove it here so the
 * table holds a single entry for it.
 */
const INTERNAL_UNSUPPORTED = [
  "biz.article.audio.playAt",
  "biz.article.audio.playAtNew",
  "biz.article.audio.status",
  "biz.article.collection.addToList",
  "biz.article.config.recordProgress",
  "biz.article.fontStyle.open",
  "biz.article.page.refresh",
  "biz.article.redEnvelopeShare.open",
  "biz.audio.getCurrentPlayingAudio",
  "biz.compass.question.singleplay",
  "biz.enterprise.company.changed",
  "biz.growth.loading.stop",
  "biz.growth.notify.setting",
  "biz.live.detail.getDetail",
  "biz.note.tipoff",
  "biz.praise.personal.open",
  "biz.praise.personal.set",
  "biz.task.finish",
  "internal.ABTest.get",
  "internal.analysis.report",
  "internal.calendar.add",
  "internal.growthIncentives.getThemeSkin",
  "internal.growthIncentives.initScorePromotePop",
  "internal.growthIncentives.setThemeSkin",
];
