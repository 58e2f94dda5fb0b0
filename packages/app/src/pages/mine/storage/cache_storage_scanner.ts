/*
 * Finds the application's storage folders, measures how much they hold and sorts recordings by
 * file name prefix. CacheStorageRootProvider.discover turns the folders the platform reports into
 * roots to walk and display groups to show. CacheStorageScanner.scan takes both, resolves links in
 * their paths first so that comparing path text works, walks the roots that don't lie inside one
 * another, and counts a file to the deepest display group holding it. Both classes answer platform
 * failures with less data instead of an error.
 */
import {
  baseName,
  type FileStat,
  normalizePath,
  parentOf,
  type StorageTree,
  type TreeEntry,
} from "@kelvo/platform";
import { CacheFileTime } from "./cache_file_time";

/**
 * Kinds that scan may mark deletable. They must stay lower case, since scan looks up lower-cased
 * prefixes in this list.
 */
export const MANAGED_PREFIXES = [
  "meeting-",
  "class_audio-",
  "internal-",
  "record-",
  "upload-",
  "ble-",
] as const;
/**
 * The added prefix is absent from MANAGED_PREFIXES, so a scan with this list reports such files
 * and their bytes but leaves deletable false.
 */
export const RECORDING_PREFIXES = [...MANAGED_PREFIXES, "voice_card_stream_"] as const;

export interface CacheStorageRoot {
  readonly label: string;
  readonly path: string;
  readonly platform: "Android";
}

/**
 * The exclusions travel with the folder for whoever browses it; scan normalizes them but doesn't
 * subtract them from its sums.
 */
export interface CacheStorageBrowseRoot {
  readonly path: string;
  readonly excludedPaths: readonly string[];
}

/**
 * paths decides which files count to the group, while browseRoots is only normalized and passed on
 * to the usage.
 */
export interface CacheStorageDisplayGroup {
  readonly root: CacheStorageRoot;
  readonly paths: readonly string[];
  readonly browseRoots: readonly CacheStorageBrowseRoot[];
}

export interface CacheStorageRootDiscovery {
  readonly roots: readonly CacheStorageRoot[];
  readonly displayGroups: readonly CacheStorageDisplayGroup[];
}

export interface CacheStorageRootUsage {
  readonly root: CacheStorageRoot;
  readonly bytes: number;
  readonly fileCount: number;
  readonly browseRoots: readonly CacheStorageBrowseRoot[];
}

export interface CacheStorageAudioFile {
  readonly path: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly deletable: boolean;
}

export interface CacheStorageScanResult {
  /**
   * One usage per display group, or per walked root when no groups were given.
   */
  readonly usages: readonly CacheStorageRootUsage[];
  /**
   * Sums the walked roots, so it can exceed the sum of usages when a file lies in no group.
   */
  readonly totalBytes: number;
  /**
   * Keyed by lower-cased prefix, with an empty list for a prefix that matched nothing; lists run
   * from newest to oldest.
   */
  readonly audioFilesByPrefix: ReadonlyMap<string, readonly CacheStorageAudioFile[]>;
  readonly audioBytesByPrefix: ReadonlyMap<string, number>;
  readonly totalAudioBytes: number;
}

const root = (label: string, path: string): CacheStorageRoot => ({ label, path, platform: "Android" });
const browse = (path: string, excludedPaths: readonly string[] = []): CacheStorageBrowseRoot => ({
  path,
  excludedPaths,
});
const depthOf = (path: string) => path.split("/").filter(Boolean).length;
/**
 * Compares code units and not locale rules, so the order doesn't depend on the device's language.
 */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Whether `path` is `folder` or lies inside it. */
export function isWithin(path: string, folder: string): boolean {
  // The added slash keeps /data/app2 from counting as inside /data/app. For the root folder it
  // would give //, which normal paths don't start with.
  return path === folder || path.startsWith(folder === "/" ? "/" : `${folder}/`);
}

/** The one parent that all the paths share, not the file system's root. */
export function findCommonStorageRoot(paths: readonly string[]): string | undefined {
  const normal = paths.filter((path) => path !== "").map(normalizePath);
  if (normal.length < 2) return undefined;
  // For /pkg/files and /pkg/cache the set holds just /pkg, which is returned; /pkg/files and
  // /other/cache give two parents and so undefined.
  const parents = new Set(normal.map(parentOf));
  const [only] = parents;
  return parents.size === 1 && only !== undefined && only !== "/" ? only : undefined;
}

/** The name the platform gives the documents folder on the phone. */
const DOCUMENTS_NAME = "app_flutter";
const INTERNAL_NAMES = new Set(["files", "cache", DOCUMENTS_NAME]);

export class CacheStorageRootProvider {
  constructor(private readonly tree: StorageTree) {}

  async discover(): Promise<CacheStorageRootDiscovery> {
    // If the platform call rejects, no folder is known and discover returns empty roots and
    // groups.
    const folders = await this.tree.directories().catch(() => ({
      externalFiles: [] as readonly string[],
      externalCache: [] as readonly string[],
    }));
    const { documents, support, temporary } = folders as {
      documents?: string;
      support?: string;
      temporary?: string;
    };
    const internal = [documents, support, temporary].filter((p): p is string => p !== undefined);
    // The shared parent becomes a root only when each internal folder has a known name; one other
    // name makes discover list the folders singly. An empty list passes this test, but
    // findCommonStorageRoot then returns undefined.
    const common = internal.every((path) => INTERNAL_NAMES.has(baseName(path)))
      ? findCommonStorageRoot(internal)
      : undefined;
    const roots: CacheStorageRoot[] = common
      ? [root("App 内部数据", common)]
      : internal.map((path) => root(baseName(path), path));
    const externalFiles = [...(folders.externalFiles ?? [])];
    const externalCache = [...(folders.externalCache ?? [])];
    // /sd/pkg/files and /sd/pkg/cache both give /sd/pkg, which the set keeps once. Sorting makes
    // the numbers in the labels independent of the order the platform reports.
    const externalData = [...new Set([...externalFiles, ...externalCache].map((p) => parentOf(p)))].sort(
      byText,
    );
    externalData.forEach((path, i) => {
      roots.push(root(externalData.length === 1 ? "App 外部数据" : `App 外部数据 ${i + 1}`, path));
    });

    const groups: CacheStorageDisplayGroup[] = [];
    if (documents !== undefined) {
      groups.push({
        root: root("Documents", documents),
        paths: [documents, ...externalFiles],
        browseRoots: [browse(documents), ...externalFiles.map((p) => browse(p))],
      });
    }
    if (support !== undefined || common !== undefined || externalData.length > 0) {
      // The cast holds because the condition above requires a support folder, a common parent or
      // at least one external folder.
      const main = support ?? common ?? (externalData[0] as string);
      // These folders have browse entries of their own, so they are excluded from the common
      // parent to avoid showing them twice.
      const present = internal;
      // This group takes the broad parents, and the deepest-path rule keeps it from swallowing the
      // others: a file in /pkg/cache matches /pkg at depth 1 and /pkg/cache at depth 2, so it goes
      // to the cache group, while /pkg/other/x falls here.
      groups.push({
        root: root("Application Support", main),
        paths: [
          ...(support !== undefined ? [support] : []),
          ...(common !== undefined ? [common] : []),
          ...externalData,
        ],
        browseRoots: [
          ...(support !== undefined ? [browse(support)] : []),
          ...(common !== undefined ? [browse(common, present)] : []),
          ...externalData.map((path) =>
            browse(path, [
              ...(documents !== undefined ? externalFiles : []),
              ...(temporary !== undefined ? externalCache : []),
            ]),
          ),
        ],
      });
    }
    if (temporary !== undefined) {
      groups.push({
        root: root("Cache (Temporary)", temporary),
        paths: [temporary, ...externalCache],
        browseRoots: [browse(temporary), ...externalCache.map((p) => browse(p))],
      });
    }
    return { roots, displayGroups: groups };
  }
}

/** The group a file counts to: the deepest group path holding it; the earlier group on a tie. */
export function findDisplayGroupIndex(
  path: string,
  groups: readonly CacheStorageDisplayGroup[],
): number | undefined {
  let best: number | undefined;
  // Starts below 0, the depth of /, so that a group on the root folder can still win.
  let bestDepth = -1;
  groups.forEach((group, index) => {
    for (const folder of group.paths) {
      if (!isWithin(path, folder)) continue;
      const depth = depthOf(folder);
      if (depth > bestDepth) {
        best = index;
        bestDepth = depth;
      }
    }
  });
  return best;
}

/** Walks the application's storage and measures it; never follows a link, never fails. */
export class CacheStorageScanner {
  constructor(private readonly tree: StorageTree) {}

  /** The path made absolute and normal, its links resolved where they can be. */
  async normalizeDirectory(path: string): Promise<string> {
    const normal = normalizePath(path);
    try {
      return normalizePath(await this.tree.realPath(normal));
    } catch {
      // A path that can't be resolved, for example because the folder doesn't exist, stays in its
      // plain normal form.
      return normal;
    }
  }

  /** Roots with their links resolved; a root inside one already kept is dropped. */
  async normalizeRoots(roots: readonly CacheStorageRoot[]): Promise<CacheStorageRoot[]> {
    const normal: CacheStorageRoot[] = [];
    for (const r of roots) normal.push({ ...r, path: await this.normalizeDirectory(r.path) });
    // Shallow paths come first, so a parent is already kept when its children are checked and one
    // pass is enough. Of /pkg/files and /pkg only /pkg remains, and its files aren't walked twice.
    normal.sort((a, b) => depthOf(a.path) - depthOf(b.path) || byText(a.path, b.path));
    const kept: CacheStorageRoot[] = [];
    for (const r of normal) if (!kept.some((k) => isWithin(r.path, k.path))) kept.push(r);
    return kept;
  }

  private async normalizeGroup(group: CacheStorageDisplayGroup): Promise<CacheStorageDisplayGroup> {
    const paths: string[] = [];
    for (const path of group.paths) {
      const normal = await this.normalizeDirectory(path);
      // Two reported folders may resolve to the same place; the first mention is kept.
      if (!paths.includes(normal)) paths.push(normal);
    }
    const browseRoots: CacheStorageBrowseRoot[] = [];
    for (const b of group.browseRoots) {
      const excluded: string[] = [];
      for (const path of b.excludedPaths) excluded.push(await this.normalizeDirectory(path));
      browseRoots.push(browse(await this.normalizeDirectory(b.path), excluded));
    }
    return {
      root: { ...group.root, path: await this.normalizeDirectory(group.root.path) },
      paths,
      browseRoots,
    };
  }

  /**
   * Normalizes roots, manageable folders and groups the same way before walking, because files are
   * later matched to them by path text.
   */
  async scan(
    prefixes: readonly string[],
    displayGroups: readonly CacheStorageDisplayGroup[],
    manageable: readonly string[],
    roots: readonly CacheStorageRoot[],
  ): Promise<CacheStorageScanResult> {
    const walked = await this.normalizeRoots(roots);
    const managed = new Set<string>();
    for (const path of manageable) managed.add(await this.normalizeDirectory(path));
    const groups: CacheStorageDisplayGroup[] = [];
    for (const group of displayGroups) groups.push(await this.normalizeGroup(group));
    const kinds = prefixes.map((prefix) => prefix.toLowerCase());
    const files = new Map<string, CacheStorageAudioFile[]>(kinds.map((k) => [k, []]));
    const bytes = new Map<string, number>(kinds.map((k) => [k, 0]));
    const groupBytes = groups.map(() => ({ bytes: 0, fileCount: 0 }));
    const usages: CacheStorageRootUsage[] = [];
    let totalBytes = 0;

    for (const r of walked) {
      // A root that is missing or unreadable is skipped and gets no usage of its own; a display
      // group still appears, with zeros.
      const top = await this.tree.stat(r.path).catch(() => null);
      if (top?.kind !== "directory") continue;
      let rootBytes = 0;
      let rootFiles = 0;
      // An explicit stack replaces recursion, so deep nesting can't exhaust the call stack.
      const stack = [r.path];
      while (stack.length > 0) {
        const folder = stack.pop() as string;
        // Exact membership: a file in a subfolder of a manageable folder isn't deletable unless
        // that subfolder is listed too.
        const isManaged = managed.has(folder);
        let entries: TreeEntry[];
        try {
          entries = await this.tree.list(folder);
        } catch {
          // A folder that can't be listed adds nothing, and the walk goes on with the rest of the
          // stack.
          continue;
        }
        for (const entry of entries) {
          const path = normalizePath(entry.path);
          if (entry.kind === "directory") {
            stack.push(path);
            continue;
          }
          if (entry.kind !== "file") continue;
          const stat: FileStat | null = await this.tree.stat(path).catch(() => null);
          // The file may have vanished or changed kind since the folder was listed.
          if (stat?.kind !== "file") continue;
          rootBytes += stat.size;
          rootFiles += 1;
          const index = groups.length > 0 ? findDisplayGroupIndex(path, groups) : undefined;
          // A file in no group still counts to its root and to the total.
          const counted = index === undefined ? undefined : groupBytes[index];
          if (counted) {
            counted.bytes += stat.size;
            counted.fileCount += 1;
          }
          const name = baseName(path).toLowerCase();
          // If two prefixes both fit a name, the one listed first takes the file, so its bytes are
          // counted once.
          const kind = kinds.find((prefix) => name.startsWith(prefix));
          if (kind === undefined) continue;
          bytes.set(kind, (bytes.get(kind) ?? 0) + stat.size);
          files.get(kind)?.push({
            path,
            size: stat.size,
            time: CacheFileTime.fromStat(path, stat),
            deletable: isManaged && (MANAGED_PREFIXES as readonly string[]).includes(kind),
          });
        }
      }
      usages.push({ root: r, bytes: rootBytes, fileCount: rootFiles, browseRoots: [browse(r.path)] });
      totalBytes += rootBytes;
    }

    // Equal times fall back to the path, which keeps the order steady between scans.
    for (const list of files.values()) list.sort((a, b) => b.time - a.time || byText(a.path, b.path));
    const shownUsages =
      groups.length > 0
        ? groups.map((group, i) => ({
            root: group.root,
            bytes: groupBytes[i]?.bytes ?? 0,
            fileCount: groupBytes[i]?.fileCount ?? 0,
            browseRoots: group.browseRoots,
          }))
        : usages;
    let totalAudioBytes = 0;
    for (const value of bytes.values()) totalAudioBytes += value;
    return {
      usages: shownUsages,
      totalBytes,
      audioFilesByPrefix: files,
      audioBytesByPrefix: bytes,
      totalAudioBytes,
    };
  }
}
