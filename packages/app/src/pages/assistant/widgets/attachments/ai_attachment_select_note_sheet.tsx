import { Method, useCloseSheet } from "@kelvo/assistant";
import { argbToCss, isJsonObject, type JsonObject, type NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { KnowledgeMixResourceEntity } from "../../../../entities/knowledge/knowledge_mix_resource_entity";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { KelvoNetworkCore } from "../../../../network/kelvo_network_core";
import { HighlightUtil } from "../../../../utils/highlight_util";
import { KelvoType } from "../../../../utils/kelvo_type";
import { SpUtil } from "../../../../utils/sp_util";
import { useThemeExtension } from "../../../../utils/theme_utils";
import { AssetImage, TintedAssetIcon } from "../../../../widgets/asset_image";
import { KelvoSheet } from "../../../../widgets/kelvo_sheet";
import { showToast } from "./ai_attachment_sheet_local_files_util";
import { AttachmentPickerFrame, type PickerPageState } from "./attachment_picker_frame";
import { FocusAwareCancelButton } from "./focus_aware_cancel_button";
import "./attachments.css";

export interface SelectNoteSheetOptions {
  singleSelection?: boolean;
  title?: string;
  pinnedNoteId?: string;
}

const NOTES = "/voicenotes/mind/app/v1/notes";

function getJson(path: string, query: Record<string, string>): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    void KelvoNetworkCore.instance.requestData(
      Method.get,
      path,
      (_server, _code, message) => reject(new Error(message || "加载失败")),
      (content) => resolve(isJsonObject(content) ? content : {}),
      { queryParameters: query },
    );
  });
}

const notesOf = (list: unknown): NoteItemEntity[] =>
  Array.isArray(list) ? list.map((json) => NoteItemEntity.fromJson(json)) : [];

/** Search hits of notes in a state other than 0 are left out; a hit without a state counts as 0. */
const openOnly = (items: unknown): unknown[] =>
  Array.isArray(items) ? items.filter((json) => !isJsonObject(json) || (json.status ?? 0) === 0) : [];

/** Notes among the attached items: the picker's own and the notes of knowledge bases. */
export function attachedNoteCount(attached: readonly unknown[]): number {
  return attached.filter(
    (item) =>
      item instanceof NoteItemEntity ||
      (item instanceof KnowledgeMixResourceEntity && item.resourceType.toUpperCase() === "NOTE"),
  ).length;
}

let cachedNoteMax: number | undefined;
const noteMaxCount = () => {
  cachedNoteMax ??= SpUtil.getInt("note_max_count", 20);
  return cachedNoteMax;
};

export function noteRowTitle(note: NoteItemEntity): string {
  if (note.title !== "") return note.title;
  const body = note.bodyText.replaceAll("<br>", "\n");
  return body !== "" ? body : "无标题";
}

/** Type and time; a search hit without a time shows the type alone. */
export function noteRowSubtitle(note: NoteItemEntity): string {
  const type = KelvoType.getNoteTypeString(note.noteType);
  return note.createdAt === "" ? type : `${type}  ${note.itemShowTimeCn("edit_desc")}`;
}

export function noteFrame(): AttachmentPickerFrame<NoteItemEntity> {
  return new AttachmentPickerFrame<NoteItemEntity>({
    fetch: (key, query, last) =>
      query !== ""
        ? getJson(`${NOTES}/search`, { page: String(key), page_size: "20", query })
        : getJson(NOTES, {
            note_type_list: "",
            limit: "20",
            sort: "edit_desc",
            since_id: last?.noteId ?? "",
          }),
    read: (content, searching) => (searching ? notesOf(openOnly(content.items)) : notesOf(content.list)),
    idOf: (note) => note.noteId,
  });
}

function useFrame<T>(frame: AttachmentPickerFrame<T>): PickerPageState<T> {
  const [state, setState] = useState(frame.state);
  useEffect(() => {
    const stop = frame.listen(setState);
    frame.loadMore();
    return () => {
      stop();
      frame.close();
    };
  }, [frame]);
  return state;
}

interface NoteSheetProps {
  attached: readonly unknown[];
  single: boolean;
  title: string;
  onConfirm: (notes: NoteItemEntity[]) => void;
}

function NoteSheetView({ attached, single, title, onConfirm }: NoteSheetProps) {
  const colors = useThemeExtension();
  const close = useCloseSheet();
  const [frame] = useState(noteFrame);
  const state = useFrame(frame);
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const attachedIds = new Set(
    attached.filter((item): item is NoteItemEntity => item instanceof NoteItemEntity).map((n) => n.noteId),
  );
  const count = attachedNoteCount(attached);

  useEffect(() => {
    const target = sentinel.current;
    if (!target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) frame.loadMore();
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [frame]);

  const change = (value: string) => {
    setText(value);
    frame.search(value);
  };
  const tap = (note: NoteItemEntity) => {
    if (attachedIds.has(note.noteId)) {
      showToast("此内容已被添加");
      return;
    }
    if (single && !frame.isSelected(note)) {
      frame.choose(note);
      return;
    }
    const limit = noteMaxCount();
    if (!frame.toggle(note, (selected) => count + selected.length < limit))
      showToast(`可选笔记数量已达到上限 ${limit} 条`);
  };
  const picked = state.selection.length;
  const subtle = argbToCss(colors.secondaryInfoColor);
  return (
    <KelvoSheet title={title} backgroundColor={argbToCss(colors.appBarDetailBgColor)} minBottomPadding={12}>
      <div className="attachment-picker" data-testid="note-picker">
        <div className="attachment-picker__search">
          <div className="attachment-picker__field" style={{ background: argbToCss(colors.appBarBgColor) }}>
            <TintedAssetIcon path="assets/icons/icon_knowledge_search.png" width={20} height={20} />
            <input
              ref={field}
              value={text}
              placeholder="搜索笔记"
              aria-label="搜索笔记"
              onChange={(event) => change(event.target.value)}
              style={{ color: argbToCss(colors.titleColor) }}
            />
            <button
              type="button"
              aria-label="清除"
              className="attachment-picker__clear"
              style={{ opacity: text === "" ? 0 : 1 }}
              onClick={() => change("")}
            >
              <TintedAssetIcon path="assets/icons/icon_nav_close_gery.png" width={16} height={16} />
            </button>
          </div>
          <FocusAwareCancelButton field={field} />
        </div>
        <div className="attachment-picker__list">
          {state.items.map((note, index) => {
            const disabled = attachedIds.has(note.noteId);
            const selected = frame.isSelected(note);
            return (
              <button
                type="button"
                key={note.noteId}
                className="attachment-picker__row"
                data-testid="note-picker-row"
                onClick={() => tap(note)}
                style={{
                  opacity: disabled ? 0.5 : 1,
                  borderBottom:
                    index < state.items.length - 1
                      ? `0.5px solid ${argbToCss(colors.detailTagBorderColor)}`
                      : "none",
                }}
              >
                <TintedAssetIcon path="assets/icons/ic_note_text.png" width={36} height={36} />
                <span className="attachment-picker__texts">
                  <span className="attachment-picker__title">
                    {HighlightUtil.buildHighlightedText(
                      noteRowTitle(note),
                      { fontSize: 15, fontWeight: 500, color: argbToCss(colors.titleColor) },
                      1,
                    )}
                  </span>
                  <span className="attachment-picker__subtitle" style={{ color: subtle }}>
                    {noteRowSubtitle(note)}
                  </span>
                </span>
                <AssetImage
                  path={
                    selected || disabled
                      ? "assets/icons/icon_search_setting_selected.png"
                      : "assets/icons/icon_search_setting_unselected.png"
                  }
                  width={20}
                  height={20}
                  style={{ opacity: disabled ? 0.5 : 1, marginLeft: 12 }}
                />
              </button>
            );
          })}
          {state.loaded && state.items.length === 0 && state.error === "" && (
            <div className="attachment-picker__empty">
              <AssetImage path="assets/images/empty.png" width={160} height={160} />
              <span style={{ color: argbToCss(colors.detailTitleColor) }}>无相关笔记</span>
            </div>
          )}
          {state.error !== "" && (
            <button type="button" className="attachment-picker__error" onClick={() => frame.retry()}>
              <span style={{ color: subtle }}>{state.error}</span>
              <span style={{ color: argbToCss(colors.titleColor) }}>点击重试</span>
            </button>
          )}
          {state.loading && (
            <p className="attachment-picker__loading" style={{ color: subtle }}>
              加载中...
            </p>
          )}
          <div ref={sentinel} style={{ height: 1 }} />
        </div>
        <div
          className="attachment-picker__footer"
          style={{
            background: argbToCss(colors.appBarDetailBgColor),
            borderTopColor: argbToCss(colors.detailTagBorderColor),
          }}
        >
          <span style={{ color: argbToCss(colors.titleColor) }}>
            {picked > 0 ? `已选中${picked}条内容` : ""}
          </span>
          <button
            type="button"
            className="attachment-picker__confirm"
            data-testid="note-picker-confirm"
            disabled={picked === 0}
            onClick={() => {
              onConfirm([...state.selection]);
              close();
            }}
            style={{
              opacity: picked > 0 ? 1 : 0.2,
              background: argbToCss(colors.titleColor),
              color: argbToCss(colors.appBarDetailBgColor),
            }}
          >
            确定
          </button>
        </div>
      </div>
    </KelvoSheet>
  );
}

/** The note picker: the user's notes most recently edited first, or their search results. */
export const AIAttachmentSelectNoteSheet = {
  async open(
    navigator: NavigatorState,
    attached: readonly unknown[],
    onConfirm: (notes: NoteItemEntity[]) => void,
    { singleSelection = false, title = "选择笔记" }: SelectNoteSheetOptions = {},
  ): Promise<void> {
    const limit = SpUtil.getInt("note_max_count", 20);
    if (!singleSelection && attachedNoteCount(attached) >= limit) {
      showToast(`可选笔记数量已达到上限 ${limit} 条`);
      return;
    }
    await showSheet<void>(
      navigator,
      () => (
        <NoteSheetView attached={attached} single={singleSelection} title={title} onConfirm={onConfirm} />
      ),
      { dismissible: true },
    );
  },
};
