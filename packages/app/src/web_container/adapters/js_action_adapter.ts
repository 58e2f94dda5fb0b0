import { WritingReflowBridge } from "@kelvo/assistant/engine";
import { Toast } from "@kelvo/kit/utils";
import { type JsonObject, joinPath, systemServices } from "@kelvo/platform";
import { UrlUtil } from "../../router/url_util";
import {
  adapterOf,
  type CommandHandler,
  type CommandHandlerContext,
  CommandResult,
  isObject,
  type JsAdapter,
  unsupportedAll,
} from "../bridge/command_result";
import { outcomeWord, shareAnchor, webContainerPorts } from "./web_container_ports";

export const closePage: CommandHandler = (context) => {
  const page = context.pageContext;
  if (page?.navigator.canPop) {
    page.navigator.pop();
    return CommandResult.ok();
  }
  return CommandResult.error(1000, "cannot pop");
};

async function copyText(text: string): Promise<void> {
  await systemServices.instance.clipboard.setText(text);
  Toast.show("已复制到剪贴板");
}

const copyLine: CommandHandler = async (c) => {
  const text = c.stringOf("content", { defaultValue: c.stringOf("text") });
  if (text !== "") await copyText(text);
  return CommandResult.ok();
};

export async function launchTel(phone: string): Promise<CommandResult> {
  if (phone === "") return CommandResult.paramError("phone 为空");
  const opened = await systemServices.instance.urls.launch(`tel:${phone}`).catch(() => false);
  return opened ? CommandResult.ok() : CommandResult.error(1000, "launch tel failed");
}

/** A page's file name as one safe name in the temporary folder. */
export function safeShareFileName(name: string): string {
  const replaced = name.replace(/[\\/:*?"<>|]+/g, "_").replace(/^\.+$/, "_");
  return replaced === "" ? "_" : replaced;
}

const shareSystem: CommandHandler = async (c) => {
  const url = c.stringOf("url");
  const fileName = c.stringOf("fileName");
  const text = c.stringOf("text");
  let type = c.stringOf("type");
  if (type === "") type = url !== "" && fileName !== "" ? "file" : url !== "" ? "url" : "text";
  const page = c.pageContext;
  if (!page) return CommandResult.error(1000, "pageContext is null");
  const origin = shareAnchor(page);
  const share = systemServices.instance.share;
  if (type === "file") {
    if (url === "" || fileName === "") return CommandResult.paramError("missing url or fileName");
    const fileId = c.stringOf("fileId");
    const path = await UrlUtil.downloadToFile(url, safeShareFileName(fileName), {
      fileId: fileId === "" ? undefined : fileId,
    });
    if (!path) return CommandResult.error(1000, "download failed");
    return CommandResult.ok({ shareStatus: outcomeWord(await share.shareFiles([path], { origin })) });
  }
  if (type === "url") {
    if (url === "") return CommandResult.paramError("missing url");
    return CommandResult.ok({ shareStatus: outcomeWord(await share.shareUri(url, { origin })) });
  }
  if (text === "") return CommandResult.paramError("missing text");
  // The platform's share sheet shares links and files; a plain text has no sheet here.
  return CommandResult.ok({ shareStatus: "unavailable" });
};

function decodeBase64(text: string): Uint8Array {
  const data = text.includes(",") ? text.slice(text.indexOf(",") + 1) : text;
  const binary = atob(data);
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

const shareFile: CommandHandler = async (c) => {
  const fileName = c.stringOf("fileName");
  const text = c.stringOf("text");
  const base64 = c.stringOf("base64");
  if (fileName === "") return CommandResult.paramError("missing fileName");
  if (text === "" && base64 === "") return CommandResult.paramError("missing text or base64");
  const page = c.pageContext;
  if (!page) return CommandResult.error(1000, "pageContext is null");
  const files = systemServices.instance.files;
  const path = joinPath(files.directories.temporary, safeShareFileName(fileName));
  await files.writeBytes(path, base64 !== "" ? decodeBase64(base64) : new TextEncoder().encode(text));
  const mimeType = c.stringOf("mimeType");
  const outcome = await systemServices.instance.share.shareFiles([path], {
    origin: shareAnchor(page),
    mimeType: mimeType === "" ? undefined : mimeType,
  });
  return CommandResult.ok({ shareStatus: outcomeWord(outcome) });
};

const shareLink: CommandHandler = (c) => {
  const url = c.stringOf("url");
  if (url === "") return CommandResult.paramError("missing url");
  if (!c.pageContext) return CommandResult.error(1000, "pageContext is null");
  void webContainerPorts.instance.share
    .openLinkShare(c.pageContext, {
      url,
      title: c.stringOf("title"),
      describe: c.stringOf("describe"),
      thumbnail: c.stringOf("thumbnail"),
    })
    // the page was answered at once; a sheet that could not open says so to the user
    .catch(() => Toast.show("分享失败,请稍后重试"));
  return CommandResult.ok();
};

const createWork: CommandHandler = (c) => {
  const data = c.map;
  if (!data) return CommandResult.paramError("data 非对象");
  const attachment = c.stringOf("attachment_id");
  if (attachment === "") return CommandResult.paramError("attachment_id 为空");
  const struct = Array.isArray(data.artifact_ids_struct)
    ? data.artifact_ids_struct.filter(isObject).map((item) => ({ ...item }))
    : [];
  const action = {
    action: c.stringOf("action", { defaultValue: "create_work" }),
    attachment_id: attachment,
    artifact_ids_struct: struct,
    title: c.stringOf("title"),
    platform: c.stringOf("platform"),
    role: c.stringOf("role"),
    template_name: c.stringOf("template_name"),
  };
  // every live writing workspace hears it; the one of that session takes it
  WritingReflowBridge.pushUserAction(action as JsonObject, c.stringOf("sessionId"));
  return CommandResult.ok();
};

async function bindStatus(c: CommandHandlerContext): Promise<string> {
  const page = c.pageContext;
  if (!page) return "failed";
  try {
    const result = await webContainerPorts.instance.assistant.requestBinding({
      navigator: page.navigator,
      isShown: () => page.mounted,
    });
    if (result.success) return "bound";
    return result.cancelReason === "userClosed" || result.cancelReason === "dismissed"
      ? "cancelled"
      : "failed";
  } catch {
    return "failed";
  }
}

const bind: CommandHandler = async (c) => {
  const status = await bindStatus(c);
  await c.sendToH5("biz.ombri.bind.result", { status }).catch(() => {});
  return CommandResult.ok({ status });
};

const accepted: CommandHandler = () => CommandResult.ok();

export function jsActionAdapter(): JsAdapter {
  return adapterOf([
    [
      "action.toast",
      (c) => {
        const msg = c.stringOf("msg");
        if (msg === "") return CommandResult.paramError("msg 为空");
        Toast.show(msg);
        return CommandResult.ok();
      },
    ],
    ["action.close", closePage],
    ["action.pop", closePage],
    ["action.push", (c) => CommandResult.error(1002, `not supported in kelvo_app: ${c.command}`)],
    [
      "action.copy",
      async (c) => {
        const text = c.stringOf("text", { defaultValue: c.stringOf("content") });
        if (text === "") return CommandResult.paramError("text 为空");
        await copyText(text);
        return CommandResult.ok();
      },
    ],
    ["action.menu.copyline", copyLine],
    ["biz.note.mineNote.copy", copyLine],
    // The platform offers no clipboard reading to pages.
    ["action.paste", () => CommandResult.ok({ text: "" })],
    ["action.cover.status", () => CommandResult.ok({ has: false })],
    ["action.phone", (c) => launchTel(c.stringOf("phone", { defaultValue: c.stringOf("number") }))],
    [
      "action.rating",
      async (c) => {
        const url = c.stringOf("url");
        if (url === "") return CommandResult.paramError("url 为空");
        const opened = await systemServices.instance.urls
          .launch(url, "externalApplication")
          .catch(() => false);
        return opened ? CommandResult.ok() : CommandResult.error(1000, "launch failed");
      },
    ],
    ["action.share.system", shareSystem],
    ["action.share.link", shareLink],
    ["action.share.file", shareFile],
    ["biz.writing.createWork", createWork],
    ["action.ombri.bind", bind],
    ...[
      "action.notify",
      "action.zoom.input",
      "action.readCover",
      "action.refresh.hometab",
      "action.shzf.home",
    ].map((name) => [name, accepted] as [string, CommandHandler]),
    ...unsupportedAll(ACTION_UNSUPPORTED, "其他业务的页面动作"),
  ]);
}

const ACTION_UNSUPPORTED = [
  "action.aes.utils",
  "action.aisearch.query",
  "action.comments",
  "action.elite",
  "action.event.status",
  "action.favourite",
  "action.image",
  "action.live.changeRoom",
  "action.live.needScroll",
  "action.live.share",
  "action.menu.addline",
  "action.menu.shareline",
  "action.userline.show",
  "biz.class.audio.playlist",
  "biz.class.changeTab",
  "biz.class.phaseNumber.detail.show",
  "biz.class.share",
  "biz.ebook.readPlan.isShowedAnimation",
  "biz.ebook.readPlan.showedAnimation",
  "biz.homework.video.play",
  "biz.live.products.closeWebview",
  "biz.live.products.openWebview",
  "biz.nps.open",
  "biz.player.listenArticle.markerSelect",
  "biz.player.listenArticle.operate",
  "biz.player.listenArticle.update",
  "biz.player.video.autoPlay",
  "biz.player.video.init",
  "biz.player.video.mask",
  "biz.search.article.exit",
  "biz.search.article.keyboard",
  "biz.search.article.result",
  "biz.search.showTopBg",
  "biz.studylist.state.sync",
  "biz.subscribe.update",
  "biz.subscribe.updateStatus",
  "internal.article.webview.open",
  "internal.audio.webview.createNote",
  "internal.user.faceRecognition",
  "internal.webview.isHide",
  "internal.widget.showGuide",
  "message.count",
];
