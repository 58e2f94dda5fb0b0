/*
 * Chooses a viewer for one knowledge-base file and pushes that viewer's page, or shows a toast
 * when there is no address to open. The exported entry point sends the file down a text path or a
 * document path, and both end in `KnowledgeDocumentOpeners`, which turns its arguments into a
 * route and page arguments. The document path may wait for a device check, during which the
 * calling screen can close. The viewer pushes are not awaited: the returned promise settles once a
 * viewer is chosen, and a failed push is only logged.
 */
import { Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import { debugLog } from "@kelvo/platform";
import { appServices } from "../app_services";
import type { KnowledgeFileListEntity } from "../entities/knowledge/knowledge_file_list_entity";
import type { KnowledgeMixResourceEntity } from "../entities/knowledge/knowledge_mix_resource_entity";
import { pushPage } from "./page_push";

export interface OpenKnowledgeDocumentOptions {
  canRemove?: boolean;
  highlightText?: string;
  /** Text kinds are shown from the uploaded file only. */
  requireOriginalForTextPreview?: boolean;
  /** False once the calling screen has closed; checked after the device check. */
  isStillShown?: () => boolean;
}

interface ViewerArgs {
  canRemove: boolean;
  item: KnowledgeMixResourceEntity;
  title: string;
  url: string;
}

function push(navigator: NavigatorState, path: string, args: Record<string, unknown>): Promise<unknown> {
  return pushPage(navigator, path, { arguments: args });
}

export const KnowledgeDocumentOpeners = {
  openPDF(
    navigator: NavigatorState,
    hash: string,
    title: string,
    url: string,
    {
      canRemove = false,
      highlightText,
      indexPage = "0",
      knowledgeMixResourceEntity,
    }: {
      canRemove?: boolean;
      highlightText?: string;
      indexPage?: string;
      knowledgeMixResourceEntity?: KnowledgeMixResourceEntity;
    } = {},
  ): Promise<unknown> {
    // An empty string counts as an omitted page, so both open at 0.
    const page = indexPage === "" ? "0" : indexPage;
    // `Number.parseInt` alone would read "3abc" as 3, so the whole string is tested first. A sign
    // is allowed: "+2" gives 2 and "-1" is passed on as -1. The error comes as a rejected promise,
    // not a throw, so a caller's `catch` on the result receives it.
    if (!/^[+-]?\d+$/.test(page))
      return Promise.reject(new Error(`indexPage is not a whole number: ${page}`));
    return push(navigator, "/pdfPreviewPage", {
      title,
      hash,
      url,
      indexPage: Number.parseInt(page, 10),
      highlightText,
      canRemove,
      resourceEntity: knowledgeMixResourceEntity,
    });
  },

  openOffice(
    navigator: NavigatorState,
    canRemove: boolean,
    hash: string,
    item: KnowledgeMixResourceEntity,
    sourceType: string,
    sourceUrl: string,
    title: string,
  ): Promise<unknown> {
    return push(navigator, "/officePreviewPage", {
      title,
      sourceUrl,
      sourceType,
      hash,
      canRemove,
      resourceEntity: item,
    });
  },

  openHTML(navigator: NavigatorState, { canRemove, item, title, url }: ViewerArgs): Promise<unknown> {
    return push(navigator, "/htmlPreviewPage", { title, url, canRemove, resourceEntity: item });
  },

  openTXT(navigator: NavigatorState, { canRemove, item, title, url }: ViewerArgs): Promise<unknown> {
    return push(navigator, "/txtPreviewPage", { title, url, canRemove, resourceEntity: item });
  },

  openMarkdown(navigator: NavigatorState, { canRemove, item, title, url }: ViewerArgs): Promise<unknown> {
    return push(navigator, "/markdownPreviewPage", { title, url, canRemove, resourceEntity: item });
  },
};

function logOpenFailure(error: unknown): void {
  debugLog(`[Knowledge] document viewer failed error=${String(error)}`);
}

/** Why a file still being processed cannot open yet. */
export function processingNotice(progress: string | undefined): string {
  // The state is compared in upper case, so "convert" and "CONVERT" give the same notice; a
  // missing or unknown state falls to the default.
  switch ((progress ?? "").toUpperCase()) {
    case "UPLOADING":
    case "ANALYZING":
      return "文件处理中，请稍候打开";
    case "CONVERT":
      return "格式转换中，请稍候打开";
    case "FAIL":
      return "文件处理失败，暂无法打开";
    default:
      return "当前文件暂不支持预览";
  }
}

async function openDocumentPath(
  navigator: NavigatorState,
  item: KnowledgeMixResourceEntity,
  f: KnowledgeFileListEntity,
  src: string,
  options: OpenKnowledgeDocumentOptions,
): Promise<void> {
  const canRemove = options.canRemove ?? false;
  const title = f.name ?? "";
  const officeCandidate = appServices.instance.officePreviewOpen() === 1 && f.isModernOffice && src !== "";
  if (officeCandidate) {
    // A device check that fails counts as "not able", so the file can still open from its
    // converted address.
    const able = await appServices.instance.supportsOfficePreviewOnDevice().catch(() => false);
    // This stands before both outcomes of the check, so a closed screen gets neither a viewer nor
    // the toast below. Without a callback the work goes on.
    if (options.isStillShown && !options.isStillShown()) return;
    if (able) {
      KnowledgeDocumentOpeners.openOffice(
        navigator,
        canRemove,
        f.md5 ?? "",
        item,
        f.resolvedSourceType,
        src,
        title,
      ).catch(logOpenFailure);
      return;
    }
  }
  const converted = f.url ?? "";
  if (converted !== "") {
    KnowledgeDocumentOpeners.openPDF(navigator, f.md5 ?? "", title, converted, {
      canRemove,
      highlightText: options.highlightText,
      knowledgeMixResourceEntity: item,
    }).catch(logOpenFailure);
    return;
  }
  Toast.show("该文件暂不支持预览");
}

function openTextPath(
  navigator: NavigatorState,
  item: KnowledgeMixResourceEntity,
  f: KnowledgeFileListEntity,
  src: string,
  options: OpenKnowledgeDocumentOptions,
): void {
  const converted = f.url ?? "";
  const plainText = f.isTXT || f.isMarkdown;
  // The condition groups as (original required or plain text). TXT and Markdown take the source
  // file first and the converted one second: with an empty `src` and a `url` of "u", "u" is
  // opened. HTML goes the other way round unless the original is required; then `src` is both
  // choices.
  const preferred = options.requireOriginalForTextPreview || plainText ? src : converted;
  const fallback = plainText ? converted : src;
  const url = preferred !== "" ? preferred : fallback;
  if (url === "") {
    Toast.show(processingNotice(f.progress));
    return;
  }
  const viewer: ViewerArgs = { canRemove: options.canRemove ?? false, item, title: f.name ?? "", url };
  // Markdown is tested first, so a file that counts as both Markdown and TXT gets the Markdown
  // viewer.
  if (f.isMarkdown) KnowledgeDocumentOpeners.openMarkdown(navigator, viewer).catch(logOpenFailure);
  else if (f.isTXT) KnowledgeDocumentOpeners.openTXT(navigator, viewer).catch(logOpenFailure);
  else KnowledgeDocumentOpeners.openHTML(navigator, viewer).catch(logOpenFailure);
}

/** Opens one file of a knowledge base in the viewer that fits it, or says why it cannot be opened yet. */
export async function openKnowledgeDocument(
  navigator: NavigatorState,
  item: KnowledgeMixResourceEntity,
  options: OpenKnowledgeDocumentOptions = {},
): Promise<void> {
  const f = item.file;
  if (!f) return;
  const src = f.sourceFileUrl ?? "";
  // Markdown that is also flagged as PDF and has no source file has only `f.url` left, which the
  // document path hands to the PDF viewer.
  const markdownAsPdf = f.isMarkdown && f.isPDF && src === "";
  const textKind = f.isHTML || f.isTXT || f.isMarkdown;
  if (!textKind || markdownAsPdf || (options.requireOriginalForTextPreview && src === "")) {
    await openDocumentPath(navigator, item, f, src, options);
  } else {
    openTextPath(navigator, item, f, src, options);
  }
}
