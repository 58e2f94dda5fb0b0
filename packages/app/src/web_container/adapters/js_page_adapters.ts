/*
 * Builds four groups of bridge commands (jumps, stored page settings, note actions,
 * notifications), each a map from command name to handler. A handler reads its parameters off the
 * call context, turns away missing ones where it needs them, and answers with a CommandResult; the
 * work itself goes to system services, the router, SpUtil, a native channel or the ports slot. The
 * handlers keep nothing between calls, so whatever must last is written to SpUtil under one key
 * prefix. Names passed to unsupportedAll get an explicit 1002 answer.
 */
import { Toast } from "@kelvo/kit/utils";
import { MethodChannel, type PermissionStatus, systemServices } from "@kelvo/platform";
import { appServices } from "../../app_services";
import { KelvoNetworkCore } from "../../network/kelvo_network_core";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { NavigatorUtils } from "../../router/navigator_utils";
import { lastValueQuery, tryParseRouteUri } from "../../router/route_uri";
import { SpUtil } from "../../utils/sp_util";
import {
  adapterOf,
  type CommandHandler,
  CommandResult,
  isObject,
  type JsAdapter,
  mainFrameOnly,
  unsupportedAll,
} from "../bridge/command_result";
import { userId } from "./js_agent_adapter";
import { webContainerPorts } from "./web_container_ports";

/**
 * The name has to match the channel registered on the native side; only jump.intent uses it.
 */
const mainChannel = new MethodChannel("com.mivo.kelvo/mainChannel");

/**
 * Objects and arrays enter the query as JSON, the rest through String: { a: 1 } becomes {"a":1}
 * and true becomes "true". Null would come out as the text "null", which is why mergeParams drops
 * it first.
 */
function paramText(value: unknown): string {
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The URL with the page's parameters merged into its query; one that does not parse stays. */
export function mergeParams(url: string, params: unknown): string {
  // Leaving early keeps the text exactly as given, since a round trip through URL would normalise
  // it even with nothing to add.
  if (!isObject(params) || Object.keys(params).length === 0 || url === "") return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  for (const [key, value] of Object.entries(params)) {
    // set replaces instead of appending: ?x=1&x=2 merged with { x: 3 } ends as ?x=3. A null or
    // undefined value leaves an existing entry of that name alone.
    if (value !== null && value !== undefined) parsed.searchParams.set(key, paramText(value));
  }
  return parsed.toString();
}

/** A journal generation plan link takes the page's place rather than opening above it. */
export function opensJournalPlan(url: string): boolean {
  // The app services decide from the query entries alone; a link that gives no route URI counts as
  // no plan link.
  const uri = tryParseRouteUri(url);
  return (
    uri !== null &&
    appServices.instance.hasJournalGenerationPlanOpeningArgs(Object.fromEntries(lastValueQuery(uri)))
  );
}

/**
 * The two jump commands differ only in the field that holds the address. An app scheme with a page
 * context goes to the router, an http(s) link in inner mode opens a web page in the app, and the
 * rest, including an app scheme without a page, goes to the system launcher.
 */
function openUrl(key: "url" | "zfURL"): CommandHandler {
  return async (c) => {
    const url = mergeParams(c.stringOf(key), c.map?.params);
    if (url === "") return CommandResult.paramError("url 为空");
    // protocol ends in a colon, so "kelvo:" is cut to "kelvo" before the comparisons.
    const scheme = new URL(url).protocol.replace(":", "").toLowerCase();
    const page = c.pageContext;
    if ((scheme === "kelvo" || scheme === "zefraapp") && page) {
      pushKelvoUrl(page.navigator, url, { replaceCurrent: opensJournalPlan(url) });
      return CommandResult.ok();
    }
    // Without a mode a web link leaves the app; the page has to ask for "inner".
    const mode = c.stringOf("mode", { defaultValue: "external" });
    if (mode === "inner" && page && (scheme === "http" || scheme === "https")) {
      // Not awaited, so the calling page is answered without waiting on the page being opened.
      void NavigatorUtils.goWebViewPage(page.navigator, "", url);
      return CommandResult.ok();
    }
    // A rejected launch is read as false and gets the same 1000 answer as a refused one.
    const opened = await systemServices.instance.urls.launch(url, "externalApplication").catch(() => false);
    return opened ? CommandResult.ok() : CommandResult.error(1000, "launch url failed");
  };
}

export function jsJumpAdapter(): JsAdapter {
  return adapterOf([
    ["jump.url", openUrl("url")],
    ["jump.zfURL", openUrl("zfURL")],
    [
      "app.available",
      async (c) => {
        const scheme = c.stringOf("scheme");
        if (scheme === "") return CommandResult.paramError("scheme 为空");
        return CommandResult.ok({
          available: await systemServices.instance.urls.canLaunch(scheme).catch(() => false),
        });
      },
    ],
    [
      "jump.intent",
      async (c) => {
        const url = c.stringOf("url");
        // An empty url is answered with status 0 here, unlike jump.url; the outcome of this
        // command is in data.success.
        if (url === "") return CommandResult.ok({ success: false });
        const data = c.map ?? {};
        // The first of the three keys that is neither null nor undefined wins, so an empty pkg
        // still hides a filled package. With none present the name is sent as an empty string.
        const pkg = c.stringOf(
          data.pkg !== undefined && data.pkg !== null
            ? "pkg"
            : data.package !== undefined && data.package !== null
              ? "package"
              : "packageName",
        );
        let success = false;
        try {
          const answer = await mainChannel.invokeMethod<unknown>("jumpIntent", { url, pkg });
          // Only an object whose success is exactly true counts; { success: 1 } reads as false, as
          // does a call that throws.
          success = isObject(answer) && answer.success === true;
        } catch {
          success = false;
        }
        if (!success) Toast.show("app未安装");
        return CommandResult.ok({ success });
      },
    ],
    ...unsupportedAll(
      [
        "jump.article",
        "jump.current",
        "jump.link",
        "jump.path",
        "jump.universal",
        "app.learn.course",
        "app.learn.zanq",
      ],
      "其他业务的跳转",
    ),
  ]);
}

/**
 * Setters and getters must share this prefix, and changing it would leave saved values
 * unreachable. Scroll positions sit one level down: id "a" is stored as web_config.scroll.a.
 */
const CONFIG = "web_config.";

export function jsConfigAdapter(): JsAdapter {
  return adapterOf([
    [
      "config.set.storage",
      (c) => {
        const key = c.stringOf("key");
        if (key === "") return CommandResult.paramError("key 不能为空");
        // Values are kept as text: 5 is stored as "5", an object as its JSON, a missing value as
        // an empty string.
        SpUtil.putString(CONFIG + key, c.stringOf("value"));
        return CommandResult.ok();
      },
    ],
    [
      "config.get.storage",
      (c) => {
        const key = c.stringOf("key");
        if (key === "") return CommandResult.paramError("key 不能为空");
        return CommandResult.ok({ value: SpUtil.getString(CONFIG + key, "") });
      },
    ],
    ["config.get.channel", () => CommandResult.ok({ channel: "com.mivo.kelvo" })],
    ["config.get.font", () => CommandResult.ok({ size: 16, name: "SystemFont", filename: "" })],
    ["config.getABTest", () => CommandResult.ok({ data: "" })],
    [
      "config.set.scroll",
      (c) => {
        const id = c.stringOf("id");
        // An empty id stores nothing yet is still answered ok. intOf cuts fractions, so y 120.7 is
        // saved as 120, and an unreadable y as 0.
        if (id !== "") SpUtil.putInt(`${CONFIG}scroll.${id}`, c.intOf("y"));
        return CommandResult.ok();
      },
    ],
    ["config.set.height", () => CommandResult.ok()],
  ]);
}

/**
 * The argument is also the name of the port method to call, so it must stay in step with
 * WebNoteSheets.
 */
function noteSheet(open: "addToKnowledge" | "addToBook"): CommandHandler {
  return async (c) => {
    const noteId = c.stringOf("noteId");
    if (noteId === "") return CommandResult.paramError("noteId is empty");
    const page = c.pageContext;
    if (!page) return CommandResult.error(1000, "pageContext is null");
    // Awaited, so the page hears back only once the sheet's promise has settled.
    await webContainerPorts.instance.noteSheets[open](page, noteId);
    return CommandResult.ok();
  };
}

export function jsNoteAdapter(): JsAdapter {
  return adapterOf([
    [
      "biz.note.mineNote.kelvoToken",
      mainFrameOnly(() =>
        CommandResult.ok({ token: KelvoNetworkCore.instance.tokens.getToken(), uid: userId() }),
      ),
    ],
    [
      "biz.note.mineNote.kelvoBind",
      mainFrameOnly(() => CommandResult.ok({ isBind: userId() !== "0", uid: userId() })),
    ],
    ["biz.note.mineNote.addToKnowledge", noteSheet("addToKnowledge")],
    ["biz.note.mineNote.addToBook", noteSheet("addToBook")],
    ...unsupportedAll(
      [
        "action.feedlimit",
        "biz.friendship.state.sync",
        "biz.hotnote.list.hide",
        "biz.hotnote.list.show",
        "biz.note.addDialog",
        "biz.note.count",
        "biz.note.detail.menu",
        "biz.note.detail.reply",
        "biz.note.detail.sendComment",
        "biz.note.detail.share",
        "biz.note.draftBoxCount.get",
        "biz.note.edit",
        "biz.note.like.config",
        "biz.note.mineNote.sync",
        "biz.note.product.check",
        "biz.note.share",
        "biz.note.state.sync",
        "biz.noteBook.update",
        "biz.txtEditor.init",
      ],
      "其他业务的笔记命令",
    ),
  ]);
}

/**
 * Provisional counts as granted, while the status text keeps the difference: isGranted true with
 * "PermissionStatus.provisional". Reading and requesting both reply through here, so their answers
 * have one shape.
 */
function permissionReply(status: PermissionStatus): CommandResult {
  const granted = status === "granted" || status === "provisional";
  return CommandResult.ok({
    isGranted: granted,
    hasPermission: granted,
    status: `PermissionStatus.${status}`,
  });
}

export function jsNotificationAdapter(): JsAdapter {
  return adapterOf([
    [
      "biz.toast.bottom",
      (c) => {
        // text is used only when msg is missing or null; { msg: "", text: "hi" } is refused with
        // 1001.
        const msg = c.stringOf("msg", { defaultValue: c.stringOf("text") });
        if (msg === "") return CommandResult.paramError("msg 为空");
        Toast.show(msg);
        return CommandResult.ok();
      },
    ],
    [
      "internal.notification.getAuthorizationInfo",
      async () => permissionReply(await systemServices.instance.permissions.status("notification")),
    ],
    [
      "internal.notification.requestPermission",
      async () => permissionReply(await systemServices.instance.permissions.request("notification")),
    ],
    [
      "internal.notification.openSettings",
      async () =>
        CommandResult.ok({ opened: await systemServices.instance.urls.openAppSettings().catch(() => false) }),
    ],
    ...unsupportedAll(["internal.play.later.addItem"], "不提供稍后播放"),
  ]);
}
