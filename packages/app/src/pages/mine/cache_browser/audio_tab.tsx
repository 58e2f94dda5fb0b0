import { ShareUtil, Toast } from "@kelvo/kit/utils";
import { type NavigatorState, systemServices } from "@kelvo/platform";
import { useMemo, useRef } from "react";
import { chooseDetailAction } from "../../detail/widget/detail_action_sheet";
import type { CacheStorageAudioFile } from "../storage/cache_storage_scanner";
import { ACCENT, AUDIO_TYPES, type AudioType } from "./audio_types";
import { fileNameOf, formatFileTime, formatSize } from "./browser_format";
import { BrowserIcon } from "./browser_icons";
import { allSelected, type BrowserState, oldManageablePaths, sortedAudioFiles } from "./browser_state";

export interface AudioTabActions {
  selectType(index: number): void;
  enterSelection(files: readonly CacheStorageAudioFile[]): void;
  exitSelection(): void;
  toggle(file: CacheStorageAudioFile): void;
  toggleAll(files: readonly CacheStorageAudioFile[]): void;
  selectOld(files: readonly CacheStorageAudioFile[]): void;
  switchOrder(): void;
  deleteOne(file: CacheStorageAudioFile): void;
  deleteSelected(files: readonly CacheStorageAudioFile[]): void;
}

/** The recordings by kind: counts and sizes, order, single and batch deletion, sharing. */
export function AudioTab({
  state,
  actions,
  navigator,
}: {
  state: BrowserState;
  actions: AudioTabActions;
  navigator: NavigatorState;
}) {
  const sorted = useMemo(
    () =>
      AUDIO_TYPES.map((type) =>
        sortedAudioFiles(state.audioFilesByPrefix.get(type.prefix) ?? [], state.sortMode),
      ),
    [state.audioFilesByPrefix, state.sortMode],
  );
  const index = state.audioTabIndex;
  const type = AUDIO_TYPES[index] as AudioType;
  return (
    <div className="cache-audio" data-testid="cache-audio">
      <div className="cache-type-tabs" role="tablist">
        {AUDIO_TYPES.map((each, i) => (
          <button
            key={each.prefix}
            type="button"
            role="tab"
            aria-selected={i === index}
            onClick={() => actions.selectType(i)}
          >
            {`${each.tabLabel}(${state.audioFilesByPrefix.get(each.prefix)?.length ?? 0})`}
          </button>
        ))}
      </div>
      <AudioFileList
        type={type}
        files={sorted[index] ?? []}
        bytes={state.audioBytesByPrefix.get(type.prefix) ?? 0}
        state={state}
        actions={actions}
        navigator={navigator}
      />
    </div>
  );
}

function AudioFileList({
  type,
  files,
  bytes,
  state,
  actions,
  navigator,
}: {
  type: AudioType;
  files: readonly CacheStorageAudioFile[];
  bytes: number;
  state: BrowserState;
  actions: AudioTabActions;
  navigator: NavigatorState;
}) {
  if (files.length === 0) {
    return (
      <div className="cache-audio-empty">
        <BrowserIcon glyph="audio" size={40} color="#C9CDD4" />
        <span>{`暂无${type.title}文件`}</span>
      </div>
    );
  }
  const selecting = state.selectionMode;
  const anyManageable = files.some((file) => state.manageablePaths.has(file.path));
  const picked = files.filter(
    (file) => state.manageablePaths.has(file.path) && state.selectedPaths.has(file.path),
  );
  const pickedBytes = picked.reduce((sum, file) => sum + file.size, 0);
  const order = (
    <QuickAction
      glyph={state.sortMode === "time" ? "clock" : "sort"}
      label={state.sortMode === "time" ? "按时间" : "按大小"}
      onTap={actions.switchOrder}
    />
  );
  return (
    <div className="cache-audio-list">
      <header className="cache-audio-header" style={{ background: `${type.color}1A` }}>
        <BrowserIcon glyph="audio" color={type.color} />
        <span className="cache-audio-count">{`${files.length} 个文件`}</span>
        <span className="cache-audio-total">{`共 ${formatSize(bytes)}`}</span>
        {anyManageable && (
          <button
            type="button"
            className="cache-outline-button"
            onClick={() => (selecting ? actions.exitSelection() : actions.enterSelection(files))}
          >
            {selecting ? "取消" : "多选"}
          </button>
        )}
      </header>
      <div className="cache-audio-actions">
        {selecting ? (
          <>
            <QuickAction
              glyph={allSelected(state, files) ? "minusCircle" : "checkCircle"}
              label={allSelected(state, files) ? "取消全选" : "全选"}
              onTap={() => actions.toggleAll(files)}
            />
            <span className="cache-action-divider" />
            <QuickAction
              glyph="calendar"
              label="选择7天前"
              disabled={oldManageablePaths(state, files, Date.now()).length === 0}
              onTap={() => actions.selectOld(files)}
            />
            <span className="cache-action-divider" />
            {order}
          </>
        ) : (
          <>
            <span className="cache-order-text">{state.sortMode === "time" ? "最新优先" : "大文件优先"}</span>
            {order}
          </>
        )}
      </div>
      <ul className="cache-audio-rows">
        {files.map((file) => (
          <AudioFileRow
            key={file.path}
            file={file}
            type={type}
            manageable={state.manageablePaths.has(file.path)}
            pending={state.pendingPaths.has(file.path)}
            selecting={selecting}
            selected={state.selectedPaths.has(file.path)}
            actions={actions}
            navigator={navigator}
          />
        ))}
      </ul>
      {selecting && (
        <footer className="cache-batch-bar">
          <span>{`已选 ${picked.length} 个 · ${formatSize(pickedBytes)}`}</span>
          <button
            type="button"
            className="cache-batch-button"
            aria-label="取消批量选择"
            onClick={actions.exitSelection}
          >
            取消
          </button>
          <button
            type="button"
            className="cache-batch-button cache-batch-delete"
            disabled={picked.length === 0}
            onClick={() => actions.deleteSelected(files)}
          >
            删除
          </button>
        </footer>
      )}
    </div>
  );
}

function QuickAction({
  glyph,
  label,
  onTap,
  disabled = false,
}: {
  glyph: Parameters<typeof BrowserIcon>[0]["glyph"];
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="cache-quick-action"
      disabled={disabled}
      onClick={onTap}
      style={{ color: disabled ? "rgba(138, 143, 153, 0.45)" : ACCENT }}
    >
      <BrowserIcon glyph={glyph} size={16} />
      {label}
    </button>
  );
}

function AudioFileRow({
  file,
  type,
  manageable,
  pending,
  selecting,
  selected,
  actions,
  navigator,
}: {
  file: CacheStorageAudioFile;
  type: AudioType;
  manageable: boolean;
  pending: boolean;
  selecting: boolean;
  selected: boolean;
  actions: AudioTabActions;
  navigator: NavigatorState;
}) {
  const anchor = useRef<HTMLLIElement>(null);
  const name = fileNameOf(file.path);
  const share = async () => {
    const choice = await chooseDetailAction(navigator, [{ label: "分享文件", action: "share" }]);
    if (choice !== "share") return;
    const { files, share: sheet } = systemServices.instance;
    try {
      if (!(await files.exists(file.path))) {
        Toast.show("文件不存在");
        return;
      }
      if (!anchor.current?.isConnected) return;
      await sheet.shareFiles([file.path], { origin: ShareUtil.sharePositionOrigin(anchor.current) });
    } catch (error) {
      Toast.show(`分享失败: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const tapRow = selecting && manageable ? () => actions.toggle(file) : undefined;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the badge inside is the keyboard's way to select
    <li ref={anchor} className="cache-audio-row" onClick={tapRow}>
      <BrowserIcon glyph="audio" color={type.color} />
      <span className="cache-tree-text">
        <span className="cache-tree-file-name">{name}</span>
        <span className="cache-tree-sub">
          {`${formatSize(file.size)}  |  ${formatFileTime(file.time)}`}
          {pending && <span className="cache-pending-mark">待上传，不可删除</span>}
        </span>
      </span>
      <button
        type="button"
        className="cache-icon-button"
        aria-label={`分享 ${name}`}
        onClick={(event) => {
          event.stopPropagation();
          void share();
        }}
      >
        <BrowserIcon glyph="share" color="#8A8F99" />
      </button>
      {manageable &&
        (selecting ? (
          <button
            type="button"
            className={`cache-selection-badge${selected ? " cache-selection-badge--on" : ""}`}
            aria-label={`${selected ? "取消选择" : "选择"} ${name}`}
            aria-pressed={selected}
            onClick={(event) => {
              event.stopPropagation();
              actions.toggle(file);
            }}
          />
        ) : (
          <button
            type="button"
            className="cache-icon-button"
            aria-label={`删除 ${name}`}
            onClick={(event) => {
              event.stopPropagation();
              actions.deleteOne(file);
            }}
          >
            <BrowserIcon glyph="delete" color="#F53F3F" />
          </button>
        ))}
    </li>
  );
}
