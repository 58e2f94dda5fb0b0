/*
 * Holds the state of two pickers built on PagedPicker: one lists knowledge bases and keeps a
 * ticked scope, the other walks through one base's folders and picks files and notes. Each passes
 * its parent callbacks that fetch a page, read the answer, identify a row and decide whether
 * another pick fits. The base picker keeps a second state beside the paged one, with its own
 * listeners. The content picker's folder path is read when a request is made, so a change of path
 * has to be followed by a reload.
 */
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { Toast } from "@kelvo/kit/utils";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KnowledgeItem } from "../../../../entities/knowledge/module_knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/module_knowledge_mix_resource_entity";
import { AIAttachmentRequest } from "../../../../request/ai_attachment_request";
import { attachedNoteCount, attachedNoteIds, NOTE_LIMIT } from "./attachment_sheet_rules";
import { PagedPicker } from "./paged_picker";

/**
 * The limits here are repeated as plain digits in the toast texts, so the two must be changed
 * together.
 */
export const SCOPE_LIMIT = 10;
export const SCOPE_LIMIT_TOAST = "可选知识库数量已达到上限10个";
export const KNOWLEDGE_FILE_LIMIT = 10;
export const KNOWLEDGE_NOTE_TOAST = "可选知识库笔记数量已达到上限 20 条";
export const KNOWLEDGE_FILE_TOAST = "可选知识库文件数量已达到上限 10 个";

/**
 * Anything but an array gives an empty list, and an entry that is not an object costs just its own
 * row.
 */
const basesOf = (list: unknown): KnowledgeItem[] =>
  Array.isArray(list) ? list.filter(isJsonObject).map((json) => KnowledgeItem.fromJson(json)) : [];

/** The created list arrives bare or under "list". */
const createdOf = (content: unknown): KnowledgeItem[] =>
  basesOf(Array.isArray(content) ? content : isJsonObject(content) ? content.list : undefined);

/** A scope entry names its knowledge base by "id_alias". */
const aliasOf = (entry: JsonObject): string => (typeof entry.id_alias === "string" ? entry.id_alias : "");

export interface KnowledgeListsState {
  readonly created: readonly KnowledgeItem[];
  readonly voiceCard: readonly KnowledgeItem[];
  readonly scope: readonly JsonObject[];
  /** A failed created or voice-card list, shown by the paged list's error view. */
  readonly error: string;
}

/**
 * The knowledge bases of the voice card, those created and those subscribed (paged from 1), or
 * those matching the search; in scope mode up to 10 of them ticked.
 */
export class KnowledgeBasePickerController extends PagedPicker<KnowledgeItem> {
  /**
   * Replaced as a whole on a change, never altered in place, so listeners can compare by
   * reference.
   */
  private lists: KnowledgeListsState;
  private readonly listListeners = new Set<(state: KnowledgeListsState) => void>();
  private gone = false;

  constructor(scope: readonly JsonObject[] = []) {
    super({
      fetch: (key, query, _last, onFailure, onSuccess) => {
        if (query !== "") void AIAttachmentRequest.searchKnowledgeList(query, key, onFailure, onSuccess);
        else void AIAttachmentRequest.getSubscribeKnowledgeList(key, onFailure, onSuccess);
      },
      // Search results arrive under "topics", subscribed bases under "list".
      read: (content, searching) => basesOf(searching ? content.topics : content.list),
      idOf: (base) => String(base.id),
      // Ticks are kept in the scope, not in the inherited selection, so that selection has no room
      // and needs no toast text.
      roomFor: () => false,
      limitToast: "",
    });
    // The array is copied but its entries are not, so fields unknown here survive until the scope
    // is confirmed.
    this.lists = { created: [], voiceCard: [], scope: [...scope], error: "" };
  }

  get listsState(): KnowledgeListsState {
    return this.lists;
  }

  listenLists(listener: (state: KnowledgeListsState) => void): () => void {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  }

  private patch(patch: Partial<KnowledgeListsState>): void {
    if (this.gone) return;
    this.lists = { ...this.lists, ...patch };
    // Goes over a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this.listListeners]) listener(this.lists);
  }

  /** The created (first 20) and voice-card lists, once. */
  start(): void {
    // An empty message gets a fixed text, because an empty error means that nothing failed.
    const failed = (_server: boolean, _code: number, message: string) =>
      this.patch({ error: message || "加载失败" });
    // Each answer patches its own field, so the requests may finish in whatever order. Unreadable
    // entries are dropped before the cut to 20.
    void AIAttachmentRequest.getMineKnowledgeList(failed, (content) =>
      this.patch({ created: createdOf(content).slice(0, 20) }),
    );
    void AIAttachmentRequest.getVoiceCardKnowledgeList(failed, (content) =>
      this.patch({ voiceCard: basesOf(content) }),
    );
    this.loadMore();
  }

  isScoped(base: KnowledgeItem): boolean {
    return this.lists.scope.some((entry) => aliasOf(entry) === base.idAlias);
  }

  toggleScope(base: KnowledgeItem): void {
    // Checked ahead of the limit, so that a full scope can still be unticked.
    if (this.isScoped(base)) {
      this.patch({ scope: this.lists.scope.filter((entry) => aliasOf(entry) !== base.idAlias) });
      return;
    }
    if (this.lists.scope.length >= SCOPE_LIMIT) {
      Toast.show(SCOPE_LIMIT_TOAST, { position: { alignment: "center", offset: 0 } });
      return;
    }
    this.patch({ scope: [...this.lists.scope, { id_alias: base.idAlias, title: base.name }] });
  }

  override close(): void {
    // Set so that answers still on their way change nothing after closing.
    this.gone = true;
    this.listListeners.clear();
    super.close();
  }
}

export type KnowledgeEntry = KnowledgeFileDirEntity | KnowledgeMixResourceEntity;

/**
 * The prefix keeps folder 56 ("dir:56") apart from a resource with id 56 ("56"), which may stand
 * in the same list.
 */
const entryId = (entry: KnowledgeEntry): string =>
  entry instanceof KnowledgeFileDirEntity ? `dir:${entry.id ?? ""}` : String(entry.id);

/**
 * One knowledge base's folders, files and notes, or its search results; picks of notes and files
 * counted against 20 notes and 10 knowledge files a question, with what is attached.
 */
export class KnowledgeContentPickerController extends PagedPicker<KnowledgeEntry> {
  /** The folders opened from the top level, the last one shown. */
  private readonly folders: { path: readonly string[] };
  readonly attachedResources: readonly KnowledgeMixResourceEntity[];
  readonly attachedNoteIds: ReadonlySet<string>;

  constructor(
    readonly base: KnowledgeItem,
    attached: readonly unknown[],
  ) {
    const resources = attached.filter(
      (item): item is KnowledgeMixResourceEntity => item instanceof KnowledgeMixResourceEntity,
    );
    // Both counts are taken once; later changes to the attached list are not seen here.
    const notes = attachedNoteCount(attached);
    const files = resources.filter((resource) => resource.isFile).length;
    const isResource = (entry: KnowledgeEntry): entry is KnowledgeMixResourceEntity =>
      entry instanceof KnowledgeMixResourceEntity;
    // The callbacks below are built before super returns, when "this" can't be used yet, so the
    // path lives in a local object. The field later points to the same object: assign a new path
    // to it, but never swap the object, or fetch would keep reading the old one.
    const folders: { path: readonly string[] } = { path: [] };
    // With path ["56"] this gives "56"; with an empty path it gives the root folder's id, or ""
    // without one.
    const directoryId = () => folders.path.at(-1) ?? (base.rootDir ? String(base.rootDir.id) : "");
    super({
      fetch: (key, query, _last, onFailure, onSuccess) => {
        // A search goes by the base's alias and ignores the open folder.
        if (query !== "")
          void AIAttachmentRequest.searchKnowledgeFileList(query, key, base.idAlias, onFailure, onSuccess);
        else
          void AIAttachmentRequest.getKnowledgeFileList(
            directoryId(),
            key,
            String(base.id),
            onFailure,
            onSuccess,
          );
      },
      // Folders come before resources within each page.
      read: (content, searching) => [
        ...(searching
          ? []
          : (Array.isArray(content.directories) ? content.directories : [])
              .filter(isJsonObject)
              .map((json) => KnowledgeFileDirEntity.fromJson(json))),
        ...(Array.isArray(content.resources) ? content.resources : [])
          .filter(isJsonObject)
          .map((json) => KnowledgeMixResourceEntity.fromJson(json)),
      ],
      hasMore: (content) => content.has_next === 1,
      idOf: entryId,
      // The plain count of selected entries mixes files and notes, so each kind is counted anew.
      // With 8 files attached and 2 picked, 8 + 2 < 10 fails for a file, while a note is still
      // measured against its own limit.
      roomFor: (_selected, item, selection) => {
        const picked = selection.filter(isResource);
        if (isResource(item) && item.isFile)
          return files + picked.filter((r) => r.isFile).length < KNOWLEDGE_FILE_LIMIT;
        return notes + picked.filter((r) => r.isNote).length < NOTE_LIMIT;
      },
      // Splits on the same test as roomFor, so the toast names the limit that refused the pick.
      limitToast: (item) => (isResource(item) && item.isFile ? KNOWLEDGE_FILE_TOAST : KNOWLEDGE_NOTE_TOAST),
    });
    this.folders = folders;
    this.attachedResources = resources;
    this.attachedNoteIds = attachedNoteIds(attached);
  }

  get atTop(): boolean {
    return this.folders.path.length === 0;
  }

  openDirectory(dir: KnowledgeFileDirEntity): void {
    this.folders.path = [...this.folders.path, String(dir.id ?? "")];
    this.reload();
  }

  /** One folder up; false at the top level (the caller leaves the sheet). */
  back(): boolean {
    if (this.folders.path.length === 0) return false;
    this.folders.path = this.folders.path.slice(0, -1);
    this.reload();
    return true;
  }

  /**
   * A note also counts as attached when the same note id came in as a plain note or under another
   * resource.
   */
  isAttached(entry: KnowledgeMixResourceEntity): boolean {
    if (this.attachedResources.some((resource) => resource.id === entry.id)) return true;
    return entry.isNote && this.attachedNoteIds.has(entry.note.noteId);
  }

  picked(): KnowledgeMixResourceEntity[] {
    return this.state.selection.filter(
      (entry): entry is KnowledgeMixResourceEntity => entry instanceof KnowledgeMixResourceEntity,
    );
  }
}
