/*
 * Shows how much cache can be cleared and how much space recordings take, and offers the clean-up
 * and the way into the file browser. Both sizes are measured on mount, after a clean-up and after
 * the browser closes, so measures can overlap. Each takes a number from a shared counter and sets
 * its size only if no later one has begun and the card is still mounted. The storage scan is also
 * shared with the browser while it runs.
 */
import { cachedImageLoader, debugLog, loading, storageTree, useNavigator } from "@kelvo/platform";
import { useCallback, useEffect, useRef, useState } from "react";
import { useServiceGraph } from "../../provider/service_graph_context";
import { NavigatorUtils } from "../../router/navigator_utils";
import { DialogUtil } from "../../utils/kelvo_dialog";
import type { CacheFileBrowserTab } from "./cache_browser/browser_state";
import { type CacheCleanupDeleteResult, CacheCleanupScanner } from "./storage/cache_cleanup_scanner";
import type { CacheStorageScanResult } from "./storage/cache_storage_scanner";
import { formatBytes, scanClearableCache, scanStorage } from "./storage/storage_usage";

/**
 * The clean-up starts from this result, so a scan or deletion that throws is reported as one
 * failed item with nothing freed.
 */
const FAILED: CacheCleanupDeleteResult = {
  deletedCount: 0,
  deletedBytes: 0,
  skippedCount: 0,
  failedCount: 1,
};

/** The storage card: clearable cache with its cleanup, and the space the recordings take. */
export function LocalStorageCard() {
  const navigator = useNavigator();
  const { database } = useServiceGraph();
  const [clearable, setClearable] = useState(0);
  const [audio, setAudio] = useState(0);
  // Kept in a ref because callbacks that are still waiting must see the current numbers, and
  // changing them needs no render.
  const generations = useRef({ cache: 0, audio: 0, live: true });

  const loadFiles = useCallback(async () => {
    // If this measure takes 1 and another begins and takes 2, the first finds 1 !== 2 when it ends
    // and leaves the size alone.
    const mine = ++generations.current.cache;
    let bytes = 0;
    try {
      bytes = (await scanClearableCache(storageTree.instance, database)).totalBytes;
    } catch (error) {
      debugLog(`[Mine] cache scan failed: ${String(error)}`);
    }
    // After a failed scan `bytes` is still 0, so the card shows 0MB and not the earlier size.
    if (generations.current.live && mine === generations.current.cache) setClearable(bytes);
  }, [database]);

  // One storage scan at a time, shared with the file browser while it runs.
  const pendingScan = useRef<Promise<CacheStorageScanResult> | undefined>(undefined);

  const loadAudio = useCallback(async (refresh = false) => {
    const mine = ++generations.current.audio;
    // A scan already running may have passed folders that have changed since, so a refresh starts
    // its own.
    if (refresh) pendingScan.current = undefined;
    const scan = pendingScan.current ?? scanStorage(storageTree.instance);
    // Stored before the await, so a browser opened meanwhile gets this same promise.
    pendingScan.current = scan;
    let bytes = 0;
    try {
      bytes = (await scan).totalAudioBytes;
    } catch (error) {
      debugLog(`[Mine] storage scan failed: ${String(error)}`);
    }
    // A refresh may have put a newer scan here in the meantime; the older one must not remove it
    // when it ends.
    if (pendingScan.current === scan) pendingScan.current = undefined;
    if (generations.current.live && mine === generations.current.audio) setAudio(bytes);
  }, []);

  useEffect(() => {
    // The cleanup sets this to false, also when the effect merely runs again, so each run has to
    // set it back.
    generations.current.live = true;
    void loadFiles();
    void loadAudio();
    return () => {
      generations.current.live = false;
    };
  }, [loadFiles, loadAudio]);

  const clear = async () => {
    const confirmed = await DialogUtil.showKelvoDialog(navigator, {
      title: "清理本地缓存",
      message:
        "将删除网络图片、分享图片、PDF预览、批量导出和会议附件临时文件等。普通录音、会议录音、课堂录音、手机内录和录音卡资源不会被删除。",
      confirmText: "确认清理",
    });
    // Only an explicit yes goes on; any other result of the dialog ends here, before the indicator
    // shows.
    if (confirmed !== true) return;
    loading.instance.show("清理中...");
    let result = FAILED;
    try {
      const tree = storageTree.instance;
      result = await new CacheCleanupScanner(tree).delete(await scanClearableCache(tree, database));
    } catch (error) {
      debugLog(`[Mine] cleanup failed: ${String(error)}`);
    }
    let imageCacheFailed = false;
    try {
      // Has its own try, so the image cache is emptied even when the file clean-up failed, and its
      // own failure adds one to the count.
      cachedImageLoader.instance.clear();
    } catch {
      imageCacheFailed = true;
    }
    loading.instance.dismiss();
    // Both measures end before the notice appears, so the card already shows the new sizes by
    // then.
    await Promise.all([loadFiles(), loadAudio(true)]);
    const failures = result.failedCount + (imageCacheFailed ? 1 : 0);
    if (failures > 0) {
      loading.instance.showInfo(`已清理 ${formatBytes(result.deletedBytes)}，${failures} 项未能清理`);
    } else {
      loading.instance.showSuccess(
        result.deletedBytes < 1 ? "缓存已清理" : `已清理 ${formatBytes(result.deletedBytes)}`,
      );
    }
  };

  const browse = (initialTab: CacheFileBrowserTab) => async () => {
    await NavigatorUtils.push(navigator, "/cacheFileBrowserPage", {
      arguments: {
        initialTab,
        initialScan: pendingScan.current,
        onScanCompleted: (scan: CacheStorageScanResult) => {
          if (!generations.current.live) return;
          // Taking a new number makes an audio measure still running out of date, so it cannot
          // overwrite the size the browser reported.
          generations.current.audio += 1;
          setAudio(scan.totalAudioBytes);
        },
      },
    });
    // The push is awaited until the browser closes. Files may have been deleted there, so both
    // sizes are measured again unless the card has gone.
    if (generations.current.live) await Promise.all([loadFiles(), loadAudio(true)]);
  };

  return (
    <section className="mine-storage-card" data-testid="local-storage-card">
      <div className="mine-storage-row">
        <div>
          <strong>清理本地缓存（{formatBytes(clearable)}）</strong>
          <p>
            缓存为本机临时文件，包含网络图片、分享图片、PDF预览、批量导出和会议附件临时文件等。清理后对 App
            使用没有影响
          </p>
        </div>
        <button type="button" className="mine-small-button" onClick={() => void clear()}>
          清理
        </button>
      </div>
      <div className="mine-storage-row">
        <div>
          <strong>本地录音与音频（{formatBytes(audio)}）</strong>
          <p>
            包含语音速记、会议录音、课堂录音、手机内录、导入音视频和录音卡文件，清理后，未同步或上传中的文件也将被删除且无法恢复，云端已同步数据不受影响
          </p>
          <button type="button" className="mine-link" onClick={() => void browse("overview")()}>
            查看缓存目录&gt;
          </button>
        </div>
        <button type="button" className="mine-small-button" onClick={() => void browse("audio")()}>
          整理
        </button>
      </div>
    </section>
  );
}
