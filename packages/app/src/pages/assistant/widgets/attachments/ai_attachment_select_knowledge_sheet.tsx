/*
 * Lets the user pick notes and files out of knowledge bases with two stacked sheets: a list of
 * bases, and over it the folders and resources of the tapped one. Each sheet creates one picker
 * frame and keeps it while open; the frame fetches the pages, and its state supplies rows, query
 * and selection. The content sheet closes with true when left by the back icon at its top level,
 * and with any other result the list closes as well. The folder trail lives in a ref which the
 * frame's fetch reads, so it has to change before a reload.
 */
import { APP_PICKER_PAGING, AttachmentPickerFrame, attachmentToast } from "@kelvo/kit/attachments";
import { KnowledgeFileDirEntity } from "@kelvo/kit/entities";
import { DateUtil } from "@kelvo/kit/utils";
import { useCloseSheet } from "@kelvo/kit/widgets";
import { isJsonObject, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { KnowledgeItem } from "../../../../entities/knowledge/knowledge_item";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { formatFileSize } from "../../../../utils/format_util";
import { SpUtil } from "../../../../utils/sp_util";
import { TintedAssetIcon } from "../../../../widgets/asset_image";
import { DarkAssetImage } from "../../../../widgets/dark_image";
import { ImageType } from "../../../../widgets/image_type";
import { DEFAULT_KNOWLEDGE_COVER } from "../../../../widgets/knowledge_assets";
import { NetImage } from "../../../../widgets/typed_image";
import { attachedNoteCount, NotePickerRow, noteMaxCount } from "./ai_attachment_select_note_sheet";
import { fileIconPath } from "./attachment_file_item";
import { PickerListHeader, PickerRow, PickerSheet, usePickerFrame } from "./paged_picker_sheet";
import { AIAttachmentRequest } from "./picker_requests";

/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped, so an
 * unexpected answer shows as no bases instead of throwing.
 */
const basesOf = (list: unknown): KnowledgeItem[] =>
  Array.isArray(list) ? list.filter(isJsonObject).map((json) => KnowledgeItem.fromJson(json)) : [];

/** The subscribed knowledge bases, or the user's own and subscribed ones matching the name. */
export function knowledgeListFrame(): AttachmentPickerFrame<KnowledgeItem> {
  return new AttachmentPickerFrame<KnowledgeItem>(
    {
      fetch: (key, query) =>
        query !== ""
          ? AIAttachmentRequest.searchMineAndSubscribedKnowledgeList(key, query)
          : AIAttachmentRequest.getSubscribeKnowledgeList(key),
      // The two endpoints name their lists differently: `topics` for a search, `list` for the
      // subscribed bases. The flag has to match the choice made in fetch.
      read: (content, searching) => basesOf(searching ? content.topics : content.list),
      idOf: (base) => String(base.id),
    },
    APP_PICKER_PAGING,
  );
}

/**
 * Only the resources can be picked; a directory is in the list to be opened.
 */
type ContentItem = KnowledgeFileDirEntity | KnowledgeMixResourceEntity;

/** One knowledge base's directory (the last of `directories`, else its root), or a search over all of it. */
export function knowledgeContentFrame(
  base: KnowledgeItem,
  directories: () => readonly string[],
): AttachmentPickerFrame<ContentItem> {
  // Shared by listing and search, which both carry their files and notes under `resources`.
  const resourcesOf = (content: JsonObject) =>
    Array.isArray(content.resources)
      ? content.resources.filter(isJsonObject).map((json) => KnowledgeMixResourceEntity.fromJson(json))
      : [];
  return new AttachmentPickerFrame<ContentItem>(
    {
      // A query is handled before the directory is looked at, so the search ignores the open
      // folder. It goes by the base's alias, the listing by its numeric id.
      fetch: (key, query) => {
        if (query !== "") return AIAttachmentRequest.searchKnowledgeFileList(base.idAlias, key, query);
        // The trail is read anew on each fetch. With ["1", "2"] the directory is "2"; with an
        // empty trail it is the root's id, such as "900", or "" for a base without a root.
        const directory = directories().at(-1) ?? (base.rootDir ? String(base.rootDir.id) : "");
        return AIAttachmentRequest.getKnowledgeFileList(String(base.id), directory, key);
      },
      read: (content, searching) => {
        if (searching) return resourcesOf(content);
        const dirs = Array.isArray(content.directories)
          ? content.directories.filter(isJsonObject).map((json) => KnowledgeFileDirEntity.fromJson(json))
          : [];
        // Folders come before resources within each page.
        return [...dirs, ...resourcesOf(content)];
      },
      // Folders and resources are numbered apart, so folder 1 and resource 1 may share a page. The
      // prefix keeps their ids distinct.
      idOf: (item) => (item instanceof KnowledgeFileDirEntity ? `dir:${item.id}` : String(item.id)),
      // Only the number 1 means that another page follows; true or "1" would end the list.
      hasMore: (content) => content.has_next === 1,
    },
    APP_PICKER_PAGING,
  );
}

/** Knowledge-base files among the attached items. */
const attachedTopicFiles = (attached: readonly unknown[]) =>
  attached.filter((item) => item instanceof KnowledgeMixResourceEntity && item.isFile).length;

/**
 * Shows one directory at a time and keeps the picks while the user moves between folders, since
 * the frame outlives each reload. Items attached earlier are dimmed and count against the limits,
 * but are not handed back on confirm.
 */
function ContentSheetView(props: {
  base: KnowledgeItem;
  attached: readonly unknown[];
  onSelected: (resources: KnowledgeMixResourceEntity[]) => void;
  onTopBack: () => void;
}) {
  // A ref, because the frame is created once and its fetch must see the current trail. A state
  // value captured at that time would stay the empty first one.
  const directories = useRef<string[]>([]);
  // The initializer runs once for the sheet. A frame made on each render would lose the pages and
  // the selection.
  const [frame] = useState(() => knowledgeContentFrame(props.base, () => directories.current));
  const state = usePickerFrame(frame);
  // `attached` may hold entities of other types, so only resources of knowledge bases are
  // compared, by their id as a string.
  const attachedIds = new Set(
    props.attached
      .filter((item): item is KnowledgeMixResourceEntity => item instanceof KnowledgeMixResourceEntity)
      .map((item) => String(item.id)),
  );
  const noteCount = attachedNoteCount(props.attached);
  const fileCount = attachedTopicFiles(props.attached);
  const picked = state.selection.filter(
    (item): item is KnowledgeMixResourceEntity => item instanceof KnowledgeMixResourceEntity,
  );
  // Notes and files have separate limits, and each counts what is attached plus what is picked
  // here. With 9 files attached and a limit of 10, 9 + 0 leaves room and 9 + 1 does not. The frame
  // reports a refused pick by returning false, which brings up the toast.
  const toggle = (resource: KnowledgeMixResourceEntity) => {
    if (resource.isNote) {
      const limit = noteMaxCount();
      const room = () => noteCount + picked.filter((item) => item.isNote).length < limit;
      if (!frame.toggle(resource, room)) attachmentToast(`可选知识库笔记数量已达到上限 ${limit} 条`);
      return;
    }
    // Read at each tap, with 10 as the fallback, so a changed setting holds from the next tap on.
    const limit = SpUtil.getInt("topic_files_max_count", 10);
    const room = () => fileCount + picked.filter((item) => item.isFile).length < limit;
    if (!frame.toggle(resource, room)) attachmentToast(`可选知识库文件数量已达到上限 ${limit} 个`);
  };
  // With an empty trail there is no parent to show, and the sheet is left. Otherwise the last
  // folder is dropped and the one before it is fetched: ["1", "2"] becomes ["1"].
  const back = () => {
    if (directories.current.length === 0) {
      props.onTopBack();
      return;
    }
    directories.current = directories.current.slice(0, -1);
    frame.reload();
  };
  const rows = state.items.map((item, index) => {
    const divider = index < state.items.length - 1;
    if (item instanceof KnowledgeFileDirEntity)
      return (
        <PickerRow
          key={`dir:${item.id}`}
          icon={<DarkAssetImage path="assets/icons/icon_file_dir.png" width={36} height={36} />}
          title={item.name ?? ""}
          subtitle={item.resourceDesc ?? ""}
          divider={divider}
          testId="knowledge-content-dir"
          onTap={() => {
            // The trail has to grow before the reload, because the fetch takes its last entry as
            // the directory to ask for.
            directories.current = [...directories.current, String(item.id)];
            frame.reload();
          }}
        />
      );
    // Two separate facts: selected means picked in this sheet, disabled means attached before it
    // was opened.
    const tick = {
      selected: frame.isSelected(item),
      disabled: attachedIds.has(String(item.id)),
    };
    if (item.isNote && item.note)
      return (
        <NotePickerRow
          key={String(item.id)}
          note={item.note}
          testId="knowledge-content-row"
          {...tick}
          divider={divider}
          onTap={() => toggle(item)}
        />
      );
    // A file is drawn only when its metadata is there. The icon goes by the source type in
    // capitals, so xlsx is looked up as XLSX, and a missing type as an empty string.
    if (item.isFile && item.file) {
      const type = (item.file.sourceType ?? "").toUpperCase();
      return (
        <PickerRow
          key={String(item.id)}
          icon={<DarkAssetImage path={fileIconPath(type)} width={36} height={36} />}
          title={item.file.name ?? ""}
          subtitle={`${DateUtil.getCnDateStr(item.updateTime * 1000)}  ${formatFileSize(item.file.size ?? 0)}`}
          tick={tick.selected || tick.disabled ? "selected" : "unselected"}
          disabled={tick.disabled}
          divider={divider}
          testId="knowledge-content-row"
          onTap={() => toggle(item)}
        />
      );
    }
    // A resource that is neither a note nor a file with its data gets an empty element, so the
    // rows still match the items one to one.
    return <div key={String(item.id)} />;
  });
  return (
    <PickerSheet
      title={props.base.name}
      testId="knowledge-content-picker"
      frame={frame}
      state={state}
      searchHint="搜索知识库"
      emptyText="无相关内容"
      onBack={back}
      onConfirm={() => props.onSelected(picked)}
      rows={rows}
    />
  );
}

/** One knowledge base's notes and files; true when left with the back icon at its top level. */
export const AIAttachmentSelectKnowledgeDetailSheet = {
  open(
    navigator: NavigatorState,
    base: KnowledgeItem,
    attached: readonly unknown[],
    onSelected: (resources: KnowledgeMixResourceEntity[]) => void,
  ): Promise<boolean | undefined> {
    // `true` is passed to close in one place only, the back icon at the top level. Callers should
    // treat undefined as confirmed or dismissed.
    return showSheet<boolean>(
      navigator,
      (close) => (
        <ContentSheetView
          base={base}
          attached={attached}
          onSelected={onSelected}
          onTopBack={() => close(true)}
        />
      ),
      { dismissible: true },
    );
  },
};

/**
 * An empty cover falls back to the default picture through ||, and data-cover tells which of the
 * two is shown.
 */
function BaseRow({ base, onTap }: { base: KnowledgeItem; onTap: () => void }) {
  return (
    <PickerRow
      icon={
        <span data-testid="knowledge-base-cover" data-cover={base.cover === "" ? "default" : "own"}>
          <NetImage
            src={base.cover || DEFAULT_KNOWLEDGE_COVER}
            type={ImageType.NETWORK}
            width={40}
            height={40}
            radius={8}
          />
        </span>
      }
      title={base.name}
      subtitle=""
      divider={false}
      testId="knowledge-base-row"
      onTap={onTap}
      trailing={<TintedAssetIcon path="assets/icons/icon_arrow_right_v2.png" width={24} height={24} />}
    />
  );
}

/**
 * Combines two sources: the frame pages through subscribed bases or search hits, while the card's
 * and the own bases are fetched once and held as state above them.
 */
function ListSheetView(props: { onBase: (base: KnowledgeItem, closeList: () => void) => void }) {
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [frame] = useState(knowledgeListFrame);
  const state = usePickerFrame(frame);
  // Handed to onBase with the tapped base, so the list can still be closed later, when the content
  // sheet over it has ended.
  const close = useCloseSheet();
  const [voiceCard, setVoiceCard] = useState<KnowledgeItem[]>([]);
  const [mine, setMine] = useState<KnowledgeItem[]>([]);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the sheet has closed no longer sets
    // state.
    let alive = true;
    // a failed section is left out
    AIAttachmentRequest.getVoiceCardKnowledgeList().then(
      (content) => alive && setVoiceCard(basesOf(content.list)),
      () => {},
    );
    // Runs beside the card request without waiting for it, so either section may appear first and
    // a failure of one leaves the other alone.
    AIAttachmentRequest.getMineCreateKnowledgeList().then(
      (content) => alive && setMine(basesOf(content.list)),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, []);
  // Blanks alone do not count as a search, so typing "   " leaves the sections on show.
  const searching = state.query.trim() !== "";
  const row = (base: KnowledgeItem) => (
    <BaseRow key={String(base.id)} base={base} onTap={() => props.onBase(base, close)} />
  );
  // During a search the card's and own sections are hidden but their state is kept, so they return
  // without another request. Only 我订阅的 is shown without a check, which gives the empty text a
  // header to stand under.
  const before = searching ? (
    <PickerListHeader text="搜索结果" />
  ) : (
    <>
      {voiceCard.length > 0 && <PickerListHeader text="录音卡" />}
      {voiceCard.map(row)}
      {mine.length > 0 && <PickerListHeader text="我创建的" />}
      {mine.map(row)}
      <PickerListHeader text="我订阅的" />
    </>
  );
  return (
    <PickerSheet
      title="选择知识库"
      testId="knowledge-base-picker"
      frame={frame}
      state={state}
      searchHint="搜索知识库"
      emptyText={searching ? "未找到相关知识库" : "无相关内容"}
      before={before}
      rows={state.items.map(row)}
    />
  );
}

/** The knowledge bases to pick content from: the card's, the user's own, the subscribed ones. */
export const AIAttachmentSelectKnowledgeSheet = {
  open(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onSelected: (resources: KnowledgeMixResourceEntity[]) => void,
  ): Promise<void> {
    // the content sheet's confirm or dismissal closes this list too; its back at the top keeps it
    const onBase = async (base: KnowledgeItem, closeList: () => void) => {
      const result = await AIAttachmentSelectKnowledgeDetailSheet.open(navigator, base, attached, onSelected);
      // Compared with true exactly, because a confirm or a dismissal arrives as undefined.
      if (result !== true) closeList();
    };
    return showSheet<void>(navigator, () => <ListSheetView onBase={(b, c) => void onBase(b, c)} />, {
      dismissible: true,
    });
  },
};
