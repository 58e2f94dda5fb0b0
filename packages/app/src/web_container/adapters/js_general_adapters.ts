/*
 * Builds tables of bridge commands for logging and simple interface feedback, pairing command
 * names with handlers. A handler reads its arguments from the command context and answers with a
 * CommandResult: logging hands its event to PointPostAction without waiting, while the interface
 * commands show a toast or a dialog. Names that have no behaviour here still get an entry through
 * unsupportedAll, with a reason. The adapters share no mutable state, and a call to one of the
 * factories builds a fresh table.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import { PointPostAction } from "../../network/report/nlog_send";
import { DialogUtil } from "../../utils/kelvo_dialog";
import {
  adapterOf,
  type CommandHandler,
  CommandResult,
  isObject,
  type JsAdapter,
  unsupportedAll,
} from "../bridge/command_result";

/**
 * Takes the value type out of the second parameter of postInstantNLog, so the cast in logEvent
 * follows that signature when it changes. The union with undefined lets the match succeed when the
 * parameter is optional.
 */
type LogValue = Parameters<typeof PointPostAction.postInstantNLog>[1] extends
  | Record<string, infer V>
  | undefined
  ? V
  : never;

/**
 * Serves the five log commands. The event name falls back from eventName to event_name and then to
 * the command, so log.nlog sent without a name is logged as "log.nlog".
 */
const logEvent: CommandHandler = (c) => {
  const eventName = c.stringOf("eventName", {
    defaultValue: c.stringOf("event_name", { defaultValue: c.command }),
  });
  const params: Record<string, unknown> = {};
  const data = c.map;
  if (data) {
    // An object under content supplies the parameters by itself and its siblings are dropped:
    // {content: {page: 3}, x: 1} sends {page: 3}. Without one, the top-level entries are sent
    // minus the two name keys.
    if (isObject(data.content)) Object.assign(params, data.content);
    else
      for (const [key, value] of Object.entries(data))
        if (key !== "eventName" && key !== "event_name") params[key] = value;
  }
  // The page gets its ok before the post has finished, so a failed post never reaches it. The
  // catch is needed because nothing awaits this promise and a rejection would otherwise go
  // unhandled.
  void PointPostAction.postInstantNLog(eventName, params as Record<string, LogValue>).catch(
    (error: unknown) => debugLog(`log post failed ${String(error)}`),
  );
  return CommandResult.ok();
};

export function jsLogAdapter(): JsAdapter {
  return adapterOf([
    ...[
      "log.action",
      "log.nlog",
      "biz.reporter.behavior.record",
      "biz.reporter.rpoint.record",
      "biz.reporter.time.record",
    ].map((name) => [name, logEvent] as [string, CommandHandler]),
    ...unsupportedAll(["biz.reporter.config.get"], "不提供埋点配置"),
  ]);
}

export function jsUIAdapter(): JsAdapter {
  return adapterOf([
    [
      "ui.alert",
      (c) => {
        // msg wins over text. When both are empty no toast appears, yet the command still
        // succeeds.
        const text = c.stringOf("msg", { defaultValue: c.stringOf("text") });
        if (text !== "") Toast.show(text);
        return CommandResult.ok();
      },
    ],
    [
      "ui.page.error",
      async (c) => {
        const page = c.pageContext;
        // The dialog needs the page's navigator, so a command without a page context fails here.
        if (!page) return CommandResult.error(1000, "上下文无效");
        // Awaited, so the page's answer is held back until the dialog call settles.
        await DialogUtil.showKelvoDialog(page.navigator, {
          title: c.stringOf("title", { defaultValue: "出错了" }),
          message: c.stringOf("msg", { defaultValue: "页面加载异常" }),
          confirmText: "确定",
          isAlert: true,
        });
        return CommandResult.ok();
      },
    ],
    [
      "ui.loading.show",
      (c) => {
        // Loading is shown as an ordinary toast; the matching ui.loading.hide only answers ok.
        Toast.show(c.stringOf("text", { defaultValue: "加载中..." }));
        return CommandResult.ok();
      },
    ],
    ["ui.loading.hide", () => CommandResult.ok()],
    ...unsupportedAll(
      [
        "share.info",
        "ui.share",
        "ui.universal",
        "ui.select",
        "ui.font.show",
        "ui.menu.click",
        "ui.menu.config",
        "ui.minibar",
        "ui.minibar.isShow",
        "ui.login",
        "ui.logout",
        "ui.award.success.alert",
      ],
      "其他业务的界面命令",
    ),
  ]);
}

const only = (names: string[], reason: string): JsAdapter => adapterOf(unsupportedAll(names, reason));

/** Commands of the maker's other applications: a clear "not supported" instead of "no handler". */
export const unsupportedAdapters = {
  // The entries are functions, so an adapter is built when a container asks for it.
  media: () =>
    only(
      [
        "biz.live.current.roomId",
        "biz.live.video.seek",
        "media.audio.download",
        "media.audio.download.status",
        "media.audio.downloadlist",
        "media.audio.pause",
        "media.audio.play",
        "media.audio.playlist",
        "media.audio.resume",
        "media.audio.status",
        "media.miniAudio.pause",
        "media.miniAudio.play",
        "media.miniAudio.release",
        "media.miniAudio.status",
      ],
      "不提供页面音视频",
    ),
  // The scan overlay's adapter has working handlers for these same names; this entry only answers
  // with the reason.
  captureAction: () => only(["scan.fail", "scan.reset", "scan.status"], "仅扫码页提供"),
  compass: () =>
    only(["biz.compass.audio.playlist", "biz.compass.bottom.btn", "biz.compass.bottom.fixed"], "其他业务"),
  lookAround: () => only(["biz.lookAround.lookMore"], "其他业务"),
  message: () => only(["message.repost", "message.write", "ui.message.write"], "其他业务"),
  sign: () => only(["biz.sign.calendar.close", "biz.sign.calendar.open"], "其他业务"),
  liveAction: () =>
    only(
      [
        "biz.live.ask.vote",
        "biz.live.current.mediaId",
        "biz.live.lucky.bag.btn.click",
        "biz.live.open.input",
        "biz.live.remind",
        "biz.live.remind.v2",
        "biz.live.video.play",
        "internal.webview.openHalfDialog",
      ],
      "其他业务的直播",
    ),
};
