/*
 * Shows how much storage the application uses, by root and by recording, and lets the user delete
 * recordings. A load awaits a scan together with the paths still needed for upload, merges both
 * into one browser state that the two tabs render, and passes the scan to the caller. Deletions of
 * one, several or all old recordings share a single path that asks, checks again, deletes and then
 * rescans. Two refs keep these from overlapping: a counter discards overtaken loads, and a flag
 * admits one deletion at a time and holds off loads meanwhile.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, storageTree, useNavigator } from "@kelvo/platform";
import { useEffect, useRef, useState } from "react";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { useIsAlive } from "../../../utils/safe_set_state";
import { KelvoAppBar } from "../../../widgets/page_title_bar";
import type { CacheStorageAudioFile, CacheStorageScanResult } from "../storage/cache_storage_scanner";
import { deleteRecordings } from "../storage/recording_deletion";
import { manageableAudioDirectories, protectedUploadPaths, scanStorage } from "../storage/storage_usage";
import { AudioTab, type AudioTabActions } from "./audio_tab";
import { fileNameOf, formatSize, SEVEN_DAYS_MS } from "./browser_format";
import { BrowserIcon } from "./browser_icons";
import {
  type BrowserState,
  type CacheFileBrowserTab,
  initialBrowserState,
  oldManageablePaths,
  withAllToggled,
  withoutScan,
  withoutSelection,
  withPathsSelected,
  withScan,
  withSelectionStarted,
  withToggled,
} from "./browser_state";
import { OverviewTab } from "./overview_tab";
import "./cache_browser.css";

export interface CacheFileBrowserPageProps {
  initialTab: CacheFileBrowserTab;
  /** A scan the caller started (finished or running); the page scans itself when absent. */
  initialScan?: Promise<CacheStorageScanResult>;
  /**
   * Called for each load that completes without being overtaken, and also after the page has
   * closed if a deletion's final rescan ends then. The caller must be able to take it at that
   * point.
   */
  onScanCompleted: (scan: CacheStorageScanResult) => void;
}

const TABS: readonly [CacheFileBrowserTab, string][] = [
  ["overview", "整体占用"],
  ["audio", "录音占用"],
];

function TopTabs({
  tab,
  onSelect,
}: {
  tab: CacheFileBrowserTab;
  onSelect: (tab: CacheFileBrowserTab) => void;
}) {
  return (
    <div className="cache-top-tabs" role="tablist">
      {TABS.map(([key, label]) => (
        <button key={key} type="button" role="tab" aria-selected={tab === key} onClick={() => onSelect(key)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/** The application's storage by root and by recording kind; local recordings can be deleted here. */
export function CacheFileBrowserPage({
  initialTab,
  initialScan,
  onScanCompleted,
}: CacheFileBrowserPageProps) {
  const navigator = useNavigator();
  const isAlive = useIsAlive();
  const { knowledge, database } = useServiceGraph();
  const [tab, setTab] = useState<CacheFileBrowserTab>(initialTab);
  const [state, setState] = useState<BrowserState>(initialBrowserState);
  // Number of the newest load. If load 1 is still running when load 2 starts, load 1 finds 2 here
  // on ending and drops its result.
  const loadGeneration = useRef(0);
  // A ref beside the state's own deleting field: it changes at once, so a second tap before the
  // next render is already refused. The state field only drives the display.
  const deleting = useRef(false);
  // Changes are functions of the latest state, so calls after an await do not write back an old
  // copy. Once the page is closed they do nothing.
  const update = (change: (state: BrowserState) => BrowserState) => {
    if (isAlive()) setState(change);
  };

  const loadAll = async (scan?: Promise<CacheStorageScanResult>) => {
    if (deleting.current) return;
    const mine = ++loadGeneration.current;
    // A load drops the selection first, since the chosen paths may not be in the new result.
    update((s) => ({ ...withoutSelection(s), loading: true }));
    try {
      const [result, pending] = await Promise.all([
        scan ?? scanStorage(storageTree.instance),
        protectedUploadPaths(database, knowledge.current?.uploads),
      ]);
      if (!isAlive() || loadGeneration.current !== mine) return;
      // With unreadable upload queues the list is shown as if nothing were protected. The deletion
      // asks again and then treats every requested file as protected.
      update((s) => withScan(s, result, pending ?? new Set(), Date.now()));
      onScanCompleted(result);
    } catch (error) {
      debugLog(`[CacheBrowser] scan failed: ${error instanceof Error ? error.name : typeof error}`);
      // An overtaken load that fails must not wipe the result of the newer one.
      if (!isAlive() || loadGeneration.current !== mine) return;
      update(withoutScan);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load takes the caller's scan once
  useEffect(() => {
    void loadAll(initialScan);
  }, []);

  // Runs one deletion from question to rescan. The optional olderThan is a limit in epoch
  // milliseconds, handed on so that age is checked again when deleting; single and chosen
  // deletions pass none.
  const deleteAudioFiles = async (
    files: readonly CacheStorageAudioFile[],
    message: string,
    olderThan?: number,
  ) => {
    if (deleting.current || files.length === 0 || !isAlive()) return;
    // Set before the first await, so no second request can slip in while the dialog is open.
    deleting.current = true;
    update((s) => ({ ...s, deleting: true }));
    const finish = () => {
      deleting.current = false;
      update((s) => ({ ...s, deleting: false }));
    };
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "确认删除",
      message,
      confirmText: "删除",
    });
    if (confirmed !== true || !isAlive()) return finish();
    try {
      // Read after the confirmation and not taken from the state, because a recording may have
      // been queued for upload while the question was showing.
      const [allowed, pending] = await Promise.all([
        manageableAudioDirectories(storageTree.instance),
        protectedUploadPaths(database, knowledge.current?.uploads),
      ]);
      // Returning here still runs the finally block, so the flag is cleared and a rescan starts
      // even on a closed page.
      if (!isAlive()) return;
      const outcome = await deleteRecordings(
        storageTree.instance,
        files.map((file) => file.path),
        {
          allowedDirectories: allowed,
          // unreadable queues: nothing they might name is deleted
          protectedPaths: pending ?? new Set(files.map((file) => file.path)),
          olderThan,
          stillWanted: isAlive,
        },
      );
      if (!isAlive()) return;
      update(withoutSelection);
      Toast.show(
        outcome.failed > 0
          ? `已删除 ${outcome.deleted} 个文件，${outcome.failed} 个未能删除`
          : `已删除 ${outcome.deleted} 个文件，释放 ${formatSize(outcome.freed)}`,
      );
    } finally {
      // Has to come before loadAll, which returns at once while the deleting flag is set.
      finish();
      const rescan = scanStorage(storageTree.instance);
      // An open page shows the rescan through a normal load. A closed one skips its state and
      // gives the result straight to the caller, whose figures would otherwise predate the
      // deletion.
      if (isAlive()) void loadAll(rescan);
      else
        void rescan.then(onScanCompleted).catch((error: unknown) => {
          debugLog(`[CacheBrowser] rescan after closing failed: ${String(error)}`);
        });
    }
  };

  const deleteOld = () => {
    // The list and the age limit below are both fixed at the tap, so the files deleted match the
    // count and size in the question.
    const files = [...state.oldAudioFiles];
    void deleteAudioFiles(
      files,
      `确定删除所有7天前的录音缓存文件吗？\n共 ${files.length} 个文件，占用 ${formatSize(state.oldAudioBytes)}`,
      Date.now() - SEVEN_DAYS_MS,
    );
  };

  const actions: AudioTabActions = {
    // Tapping the current kind returns the same state object, which keeps the selection; another
    // kind clears it.
    selectType: (index) =>
      update((s) => (index === s.audioTabIndex ? s : { ...withoutSelection(s), audioTabIndex: index })),
    enterSelection: (files) => update((s) => withSelectionStarted(s, files)),
    exitSelection: () => update(withoutSelection),
    toggle: (file) => update((s) => withToggled(s, file)),
    toggleAll: (files) => update((s) => withAllToggled(s, files)),
    selectOld: (files) => {
      const old = oldManageablePaths(state, files, Date.now());
      if (old.length === 0) Toast.show("当前分类没有7天前的录音文件");
      else update((s) => withPathsSelected(s, old));
    },
    switchOrder: () => update((s) => ({ ...s, sortMode: s.sortMode === "time" ? "size" : "time" })),
    deleteOne: (file) => {
      if (!state.manageablePaths.has(file.path)) return;
      void deleteAudioFiles([file], `确定要删除文件 "${fileNameOf(file.path)}" 吗？\n此操作不可撤销。`);
    },
    // Only recordings that are listed, deletable and selected count. With files of 300 B and 100 B
    // and just the first selected, the question names 1 file and 300 B.
    deleteSelected: (files) => {
      const chosen = files.filter(
        (f) => state.manageablePaths.has(f.path) && state.selectedPaths.has(f.path),
      );
      if (chosen.length === 0) return;
      const bytes = chosen.reduce((sum, file) => sum + file.size, 0);
      void deleteAudioFiles(
        chosen,
        `确定删除已选的 ${chosen.length} 个录音文件吗？\n共 ${formatSize(bytes)}，删除后无法恢复。\n\n 请确认所有录音已同步/上传完毕后再清理，云端已同步的数据不受影响`,
      );
    },
  };

  // Choosing exists only on the recordings tab, so leaving it ends the choosing; tapping that tab
  // again keeps it.
  const selectTab = (next: CacheFileBrowserTab) => {
    if (next !== "audio") update(withoutSelection);
    setTab(next);
  };

  const refresh = (
    <button
      type="button"
      className="cache-refresh"
      title="刷新"
      aria-label="刷新"
      disabled={state.loading || state.deleting}
      onClick={() => void loadAll()}
    >
      <BrowserIcon glyph="refresh" />
    </button>
  );

  // Loading replaces the tabs and their content, but the current tab is kept in this component, so
  // the same one returns after a refresh. No roots, as after a failed scan, gives the empty
  // message.
  return (
    <div className="kelvo-page cache-browser" data-testid="cache-file-browser">
      <KelvoAppBar title="缓存文件管理" actions={[refresh]} />
      <main className="cache-browser-body">
        {state.loading ? (
          <div className="cache-loading" role="progressbar" aria-label="加载中" />
        ) : state.roots.length === 0 ? (
          <div className="cache-empty">没有找到缓存目录</div>
        ) : (
          <>
            <TopTabs tab={tab} onSelect={selectTab} />
            {tab === "overview" ? (
              <OverviewTab state={state} onDeleteOld={deleteOld} />
            ) : (
              <AudioTab state={state} actions={actions} navigator={navigator} />
            )}
          </>
        )}
      </main>
    </div>
  );
}
