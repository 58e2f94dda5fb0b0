/*
 * Decides what a tap on an attachment opens. The item's class is looked at first: local images go
 * to the gallery, local files to a preview or the host, and links to a page. Other items are read
 * as plain maps, where an image joins the gallery and the rest try the module's preview pages
 * before resourceOpening turns them into a link or a route. That function only computes its
 * answer; openSelectedResource carries it out. An item that fits nowhere ends without a message.
 */
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { LocalUrlEntity } from "../../../../entities/writing/local_url_entity";
import { NavigatorUtils } from "../../../../router/navigator_utils";
import { FilePreviewLauncher } from "../../../file_preview/file_preview_launcher";
import { openAnswerImageViewer } from "../markdown_widget/answer_image_viewer";
import { firstOf, isImageResource, resourceUrl } from "./attachment_item_rules";

type ResourceMap = Readonly<Record<string, unknown>>;

/** "kelvo://ombri_attachment?action=…" with every value encoded; the host's dispatcher checks it. */
export function internalAttachmentLink(parameters: Record<string, string>): string {
  // URLSearchParams does the encoding, so a value cannot break into the next parameter: a title
  // "a&b c" becomes title=a%26b+c.
  return `kelvo://ombri_attachment?${new URLSearchParams(parameters).toString()}`;
}

function openInternal(navigator: NavigatorState, parameters: Record<string, string>): void {
  AiOmbriConfig.instance.routerDelegate.openUrl(internalAttachmentLink(parameters), { context: navigator });
}

const lower = (map: ResourceMap, key: string) => firstOf(map, [key]).toLowerCase();

/**
 * Reads a field of an object inside the map. Null and arrays also have the type "object", so they
 * are ruled out by hand and give "" like a missing value.
 */
function nested(map: ResourceMap, key: string, keys: readonly string[]): string {
  const value = map[key];
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? firstOf(value as ResourceMap, keys)
    : "";
}

const VOICE_CARD_TYPES = new Set(["recorder_audio", "recorder_flash_audio"]);

/** What opening a resource map does, as a link or a module route; undefined when nothing opens. */
export function resourceOpening(
  map: ResourceMap,
): { link: string } | { route: string; arguments: Record<string, string> } | undefined {
  // The branches below run in order and the first match wins. A topic_resource that carries a
  // note_type, for example, is opened as a plain note and does not reach the knowledge-note
  // branch.
  const type = lower(map, "type");
  const resourceType = lower(map, "resource_type");
  const noteType = firstOf(map, ["note_type", "noteType"]);
  if (type === "todo" || type === "sprout") {
    // Read directly and not through firstOf: the id must be a string with more than spaces in it,
    // so a number opens nothing.
    const id = map.resource_id;
    if (typeof id !== "string" || id.trim() === "") return undefined;
    const todo = type === "todo";
    const query = new URLSearchParams();
    query.set(todo ? "id" : "sproutId", id);
    query.set("nativeInputBar", "ombri");
    query.set("upstream", todo ? "US_TODAY_FOCUS" : "US_SPROUT");
    // The whole map travels in the link as a JSON array of one, so the page that opens has the
    // resource as it was tapped.
    query.set("selected_resources", JSON.stringify([map]));
    if (!todo) {
      query.set(
        "inputBarStyle",
        JSON.stringify({
          backgroundColor: "#FCF8F0",
          inputBackgroundColor: "#1ACDBDA1",
          borderColor: "#4DCDBDA1",
          hintTextColor: "#8A8F99",
          followDarkMode: false,
        }),
      );
    }
    query.set("useStackAI", "1");
    return {
      link: `zefraapp://zefraBrain/${todo ? "todayFocusDetail" : "sproutDetail"}?${query.toString()}`,
    };
  }
  if (type === "journal" || resourceType === "journal") {
    const id = firstOf(map, ["journal_id", "journalId", "resource_id", "id"]);
    const day = firstOf(map, ["day", "date"]);
    if (id === "" && day === "") return undefined;
    // Falls back to resource_type, which may just say "journal"; that, like every value other than
    // the week and month words, counts as daily. "Weekly" becomes "weekly" and "month" becomes
    // "monthly".
    const kind = firstOf(map, ["journal_type", "journalType", "resource_type"]).trim().toLowerCase();
    const journalType =
      kind === "week" || kind === "weekly"
        ? "weekly"
        : kind === "month" || kind === "monthly"
          ? "monthly"
          : "daily";
    return {
      route: "/assistant/journal/detail",
      arguments: id !== "" ? { journalId: id, journalType } : { day, journalType },
    };
  }
  if (type === "url" || resourceType === "url") {
    const url = resourceUrl(map);
    return url === "" ? undefined : { link: url };
  }
  if (type === "note" || type === "shared_note" || lower(map, "source") === "note" || noteType !== "") {
    const id = firstOf(map, [
      "note_id",
      "noteId",
      "resource_id",
      "source_id",
      "kelvo_resource_id",
      "detail_id",
      "detailId",
      "id",
    ]);
    const uuid = firstOf(map, ["uuid", "client_note_id", "clientNoteId"]);
    if (id === "" && uuid === "") return undefined;
    // Narrower than the id above: resource_id and id are left out. A recorder_audio note with a
    // uuid and just an id therefore counts as offline and opens by its uuid, while one with a
    // note_id opens by that.
    const online =
      firstOf(map, ["note_id", "noteId", "source_id", "kelvo_resource_id", "detail_id", "detailId"]) !== "";
    if (VOICE_CARD_TYPES.has(noteType) && uuid !== "" && !online) {
      return { link: internalAttachmentLink({ action: "open_voice_card_offline_note", uuid }) };
    }
    // A shared note's id goes out as shareId with noteId empty, any other note's the other way
    // round.
    const shared = type === "shared_note";
    return {
      link: internalAttachmentLink({
        action: "open_note",
        noteId: shared ? "" : id,
        shareId: shared ? id : "",
      }),
    };
  }
  if (type === "book_topic" || resourceType === "book_topic") {
    const topicId = firstOf(map, ["topic_id", "topic_id_alias", "resource_id"]);
    return topicId === "" ? undefined : { link: internalAttachmentLink({ action: "open_book", topicId }) };
  }
  if (type === "topic_resource" && resourceType === "note") {
    const noteId =
      firstOf(map, ["note_id", "noteId", "resource_id", "source_id", "kelvo_resource_id"]) ||
      nested(map, "resource_note_meta_data", ["note_id", "noteId", "id"]);
    if (noteId === "") return undefined;
    return {
      link: internalAttachmentLink({
        action: "open_knowledge_note",
        noteId,
        topicId: firstOf(map, ["topic_id", "topic_id_alias"]),
        dirId: firstOf(map, ["directory_id", "dir_id", "parent_id"]),
        platform: firstOf(map, ["platform"]),
      }),
    };
  }
  if (
    (type === "topic_resource" && resourceType === "file") ||
    type === "file" ||
    type === "note_timeline_file"
  ) {
    const url =
      resourceUrl(map) || nested(map, "resource_file_meta_data", ["file_url", "source_file_url", "url"]);
    if (url === "") return undefined;
    const title =
      firstOf(map, ["title", "file_name", "name"]) ||
      nested(map, "resource_file_meta_data", ["name", "title", "file_name"]);
    // The nested type wins over the map's own extension and is trimmed and lowercased, so " PDF "
    // is still a pdf and takes the knowledge-file action. Other kinds go out as a plain file by
    // URL.
    const kind = (nested(map, "resource_file_meta_data", ["type"]) || firstOf(map, ["ext", "file_type"]))
      .trim()
      .toLowerCase();
    const action = kind === "pdf" ? "open_knowledge_file" : "open_url_file";
    return {
      link: internalAttachmentLink({
        action,
        url,
        title,
        hash: firstOf(map, ["hash", "md5", "file_hash"]),
        fileId: firstOf(map, ["resource_id", "file_id"]),
      }),
    };
  }
  return undefined;
}

function imageSources(items: readonly unknown[]): string[] {
  return items
    .map((item) => {
      // The uploaded address comes before the local path, the same choice the tap handler makes,
      // so the tapped image is found again in this list. Items that are no images give "" and are
      // filtered out.
      if (item instanceof LocalImageEntity) return item.url ?? item.filePath;
      const map = item instanceof SelectedResourceInputEntity ? item.toJson() : (item as ResourceMap);
      return typeof map === "object" && map !== null && isImageResource(map) ? resourceUrl(map) : "";
    })
    .filter((source) => source !== "");
}

async function viewableUrl(source: string): Promise<string> {
  if (source.startsWith("http")) return source;
  // A local path is no address the viewer can load, so its bytes are read and wrapped in an object
  // URL.
  const bytes = await systemServices.instance.files.readBytes(source);
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

async function openGallery(tapped: string, items: readonly unknown[]): Promise<void> {
  const sources = imageSources(items);
  // A tapped image missing from the items is shown alone.
  const list = sources.includes(tapped) ? sources : [tapped];
  // An image that cannot be read keeps its place as "", so positions in urls and list still agree:
  // with the second of three failing, a tap on the third still opens index 2.
  const urls = await Promise.all(list.map((s) => viewableUrl(s).catch(() => "")));
  openAnswerImageViewer(urls, Math.max(list.indexOf(tapped), 0));
}

/** A knowledge base's or a question's HTML, Markdown or text file in the module's preview pages. */
function opensInPreview(navigator: NavigatorState, map: ResourceMap): boolean {
  const type = lower(map, "type");
  const isFile = (type === "topic_resource" && lower(map, "resource_type") === "file") || type === "file";
  if (!isFile) return false;
  const meta = ["source_type", "type"].map((key) => nested(map, "resource_file_meta_data", [key]));
  // The nested addresses come before the map's own here, while resourceOpening asks for the map's
  // own first.
  const url =
    nested(map, "resource_file_meta_data", ["source_file_url"]) ||
    nested(map, "resource_file_meta_data", ["file_url"]) ||
    resourceUrl(map);
  const title =
    firstOf(map, ["title", "file_name", "name"]) || nested(map, "resource_file_meta_data", ["name"]);
  // The file's kind is offered in three forms, from the nested source_type and type and from the
  // map's extension. False sends the caller on to resourceOpening.
  return FilePreviewLauncher.tryOpen(navigator, [...meta, firstOf(map, ["ext", "file_type"])], title, url);
}

/** A tap on an attachment card or a sent image. */
export const AttachmentOpening = {
  handleAttachmentItemTap(navigator: NavigatorState, item: unknown, items: readonly unknown[]): void {
    if (item instanceof LocalImageEntity) {
      void openGallery(item.url ?? item.filePath, items);
      return;
    }
    if (item instanceof LocalFileEntity) {
      // HTML, Markdown and text open in the module's previews, a local file from its own path.
      const own = item.url ?? "";
      const web = /^https?:/i.test(own);
      const path = web
        ? undefined
        : own.startsWith("file://")
          ? decodeURI(own.slice(7))
          : item.filePath || undefined;
      if (
        FilePreviewLauncher.tryOpen(navigator, [item.fileType], item.fileName, web ? own : "", {
          filePath: path,
        })
      )
        return;
      // Without a preview the file can only be opened by its address, so one that has none yet
      // ends here.
      if (own === "") return;
      openInternal(navigator, {
        action: "open_url_file",
        url: item.url ?? "",
        title: item.fileName,
        hash: "",
        fileId: item.fileId ?? "",
      });
      return;
    }
    if (item instanceof LocalUrlEntity) {
      if (item.url !== "") NavigatorUtils.pushUrl(navigator, item.url);
      return;
    }
    const map = item instanceof SelectedResourceInputEntity ? item.toJson() : item;
    if (typeof map !== "object" || map === null) return;
    if (isImageResource(map as ResourceMap)) {
      void openGallery(resourceUrl(map as ResourceMap), items);
      return;
    }
    AttachmentOpening.openSelectedResource(navigator, map as ResourceMap);
  },

  openSelectedResource(navigator: NavigatorState, map: ResourceMap): void {
    // Comes first because resourceOpening would also give a link for these files and send them to
    // the host.
    if (opensInPreview(navigator, map)) return;
    const opening = resourceOpening(map);
    if (opening === undefined) return;
    // A route is pushed inside the module, the attachment links go to the host's dispatcher, and
    // the remaining links, web addresses among them, are pushed as URLs.
    if ("route" in opening)
      void NavigatorUtils.push(navigator, opening.route, { arguments: opening.arguments });
    else if (opening.link.startsWith("kelvo://ombri_attachment"))
      AiOmbriConfig.instance.routerDelegate.openUrl(opening.link, { context: navigator });
    else NavigatorUtils.pushUrl(navigator, opening.link);
  },
};
