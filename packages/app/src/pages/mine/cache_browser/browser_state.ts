import type {
  CacheStorageAudioFile,
  CacheStorageBrowseRoot,
  CacheStorageScanResult,
} from "../storage/cache_storage_scanner";
import { SEVEN_DAYS_MS } from "./browser_format";

export type CacheFileBrowserTab = "overview" | "audio";
export type AudioSortMode = "time" | "size";

export interface RootDirectoryNode {
  readonly name: string;
  readonly bytes: number;
  readonly fileCount: number;
  readonly browseRoots: readonly CacheStorageBrowseRoot[];
}

/** What the browser shows; every change makes a new state. */
export interface BrowserState {
  readonly loading: boolean;
  readonly deleting: boolean;
  /** Grows with every applied scan. */
  readonly scanId: number;
  readonly roots: readonly RootDirectoryNode[];
  readonly totalBytes: number;
  readonly audioFilesByPrefix: ReadonlyMap<string, readonly CacheStorageAudioFile[]>;
  readonly audioBytesByPrefix: ReadonlyMap<string, number>;
  /** Recordings this screen may select and delete. */
  readonly manageablePaths: ReadonlySet<string>;
  /** Recordings a pending upload or unfinished task still needs: shown, never deleted. */
  readonly pendingPaths: ReadonlySet<string>;
  readonly audioBytes: number;
  readonly otherBytes: number;
  readonly oldAudioFiles: readonly CacheStorageAudioFile[];
  readonly oldAudioBytes: number;
  readonly selectionMode: boolean;
  readonly selectedPaths: ReadonlySet<string>;
  readonly sortMode: AudioSortMode;
  readonly audioTabIndex: number;
}

/** What a screen without a scan holds: nothing to show and nothing to delete. */
const NO_SCAN = {
  roots: [],
  totalBytes: 0,
  audioFilesByPrefix: new Map(),
  audioBytesByPrefix: new Map(),
  manageablePaths: new Set<string>(),
  pendingPaths: new Set<string>(),
  audioBytes: 0,
  otherBytes: 0,
  oldAudioFiles: [],
  oldAudioBytes: 0,
} satisfies Partial<BrowserState>;

export const initialBrowserState: BrowserState = {
  ...NO_SCAN,
  loading: true,
  deleting: false,
  scanId: 0,
  selectionMode: false,
  selectedPaths: new Set(),
  sortMode: "time",
  audioTabIndex: 0,
};

export function withScan(
  state: BrowserState,
  scan: CacheStorageScanResult,
  pendingPaths: ReadonlySet<string>,
  now: number,
): BrowserState {
  const cutoff = now - SEVEN_DAYS_MS;
  const manageable = new Set<string>();
  const old: CacheStorageAudioFile[] = [];
  let oldBytes = 0;
  for (const files of scan.audioFilesByPrefix.values()) {
    for (const file of files) {
      if (!file.deletable || pendingPaths.has(file.path)) continue;
      manageable.add(file.path);
      if (file.time < cutoff) {
        old.push(file);
        oldBytes += file.size;
      }
    }
  }
  return {
    ...state,
    scanId: state.scanId + 1,
    roots: scan.usages.map((usage) => ({
      name: usage.root.label,
      bytes: usage.bytes,
      fileCount: usage.fileCount,
      browseRoots:
        usage.browseRoots.length > 0 ? usage.browseRoots : [{ path: usage.root.path, excludedPaths: [] }],
    })),
    totalBytes: scan.totalBytes,
    audioFilesByPrefix: scan.audioFilesByPrefix,
    audioBytesByPrefix: scan.audioBytesByPrefix,
    manageablePaths: manageable,
    pendingPaths,
    audioBytes: scan.totalAudioBytes,
    otherBytes: scan.totalBytes - scan.totalAudioBytes,
    oldAudioFiles: old,
    oldAudioBytes: oldBytes,
    loading: false,
  };
}

/** A failed scan leaves the screen empty. */
export function withoutScan(state: BrowserState): BrowserState {
  return { ...state, ...NO_SCAN, loading: false };
}

export function withoutSelection(state: BrowserState): BrowserState {
  if (!state.selectionMode && state.selectedPaths.size === 0) return state;
  return { ...state, selectionMode: false, selectedPaths: new Set() };
}

/** The time order is the scan's own (newest first); the size order puts the largest first. */
export function sortedAudioFiles(
  files: readonly CacheStorageAudioFile[],
  mode: AudioSortMode,
): readonly CacheStorageAudioFile[] {
  if (mode === "time") return files;
  return [...files].sort(
    (a, b) => b.size - a.size || b.time - a.time || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
}

const manageableOf = (state: BrowserState, files: readonly CacheStorageAudioFile[]) =>
  files.filter((file) => state.manageablePaths.has(file.path)).map((file) => file.path);

export function withSelectionStarted(
  state: BrowserState,
  files: readonly CacheStorageAudioFile[],
): BrowserState {
  if (manageableOf(state, files).length === 0) return state;
  return { ...state, selectionMode: true, selectedPaths: new Set() };
}

export function withToggled(state: BrowserState, file: CacheStorageAudioFile): BrowserState {
  if (!state.manageablePaths.has(file.path)) return state;
  const selected = new Set(state.selectedPaths);
  if (!selected.delete(file.path)) selected.add(file.path);
  return { ...state, selectedPaths: selected };
}

export function allSelected(state: BrowserState, files: readonly CacheStorageAudioFile[]): boolean {
  const paths = manageableOf(state, files);
  return paths.length > 0 && paths.every((path) => state.selectedPaths.has(path));
}

export function withAllToggled(state: BrowserState, files: readonly CacheStorageAudioFile[]): BrowserState {
  const paths = manageableOf(state, files);
  if (paths.length === 0) return state;
  const selected = new Set(state.selectedPaths);
  if (allSelected(state, files)) for (const path of paths) selected.delete(path);
  else for (const path of paths) selected.add(path);
  return { ...state, selectedPaths: selected };
}

export function oldManageablePaths(
  state: BrowserState,
  files: readonly CacheStorageAudioFile[],
  now: number,
): string[] {
  const cutoff = now - SEVEN_DAYS_MS;
  return files
    .filter((file) => state.manageablePaths.has(file.path) && file.time < cutoff)
    .map((f) => f.path);
}

export function withPathsSelected(state: BrowserState, paths: readonly string[]): BrowserState {
  return { ...state, selectedPaths: new Set([...state.selectedPaths, ...paths]) };
}
