import {
  type AssetBundle,
  debugLog,
  type FileSystem,
  joinPath,
  normalizePath,
  parentOf,
  readZip,
} from "@kelvo/platform";
import { PackageRegistry } from "./package_config";

export const BUNDLED_ZIP_ASSET = "assets/web_packages/web_packages.zip";
export const FONT_ASSET = "assets/fonts/ZefraJinKai.ttf";
export const FONT_APP_ID = "6ac9ee132b1a71006fd5a9cf";

export interface H5PackageEntry {
  readonly url: string;
  readonly source: "asset" | "bundle";
}

/** What the manager works with; the composition root gives the runtime's own. */
export interface H5PackagePorts {
  readonly files: FileSystem;
  readonly assets: AssetBundle;
}

/** "/a/b c" → "file:///a/b%20c". */
export function fileUrlOf(path: string): string {
  // Encoding goes segment by segment, so the slashes survive while a `#`, `?` or `%` in a name
  // can't be read as URL syntax.
  return `file://${normalizePath(path).split("/").map(encodeURIComponent).join("/")}`;
}

/** The path of a "file://" URL; throws for any other address. */
export function pathOfFileUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== "file:") throw new Error(`not a file URL: ${url}`);
  return decodeURIComponent(parsed.pathname);
}

/** The joined path, when it stays inside `folder`. */
export function insideFolder(folder: string, name: string): string | undefined {
  const base = normalizePath(folder);
  // Folder and name are resolved as one path, so a `..` may leave the folder and come back: for
  // `/r`, `x/../a` and `../r/a` both give `/r/a`, while `../x` gives `/x` and fails the prefix
  // test below.
  const raw = `${base}/${name}`.split("/");
  const parts: string[] = [];
  for (const part of raw) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      // Nothing is left to pop once a name climbs above the filesystem root, as `../../x` does
      // from `/r`.
      if (parts.pop() === undefined) return undefined;
    } else parts.push(part);
  }
  const joined = `/${parts.join("/")}`;
  // The slash in the prefix keeps out a sibling such as `/r2/a` when the folder is `/r`. The
  // folder itself fails too, so the name `.` gives undefined.
  return joined.startsWith(`${base}/`) ? joined : undefined;
}

/**
 * A record that is absent or can't be read gives the empty string, which the callers take as
 * "nothing recorded".
 */
async function readRecord(files: FileSystem, path: string): Promise<string> {
  try {
    return new TextDecoder().decode(await files.readBytes(path)).trim();
  } catch {
    return "";
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
}

/** Puts the packages on the device and turns an app id into a local entry URL. */
export class H5PackageManager {
  private bootstrapped = false;
  /**
   * The run in progress, shared by callers that arrive before it ends.
   */
  private bootstrapping: Promise<void> | undefined;
  private root: string | undefined;
  /**
   * Running font copies by target path, so that lookups at the same time share one copy.
   */
  private readonly fontJobs = new Map<string, Promise<void>>();
  /** Every package this manager knows: the built-ins, then the bundled manifest's. */
  readonly packages = new PackageRegistry();

  constructor(readonly ports: H5PackagePorts) {}

  get bundledRoot(): string | undefined {
    return this.root;
  }

  get documents(): string {
    return this.ports.files.directories.documents;
  }

  /** Puts the archive's packages in place once; a start that failed is tried again by the next call. */
  bootstrap(): Promise<void> {
    if (this.bootstrapped) return Promise.resolve();
    this.bootstrapping ??= this.doBootstrap().then((done) => {
      this.bootstrapped = done;
      this.bootstrapping = undefined;
    });
    return this.bootstrapping;
  }

  /** True once the packages stand in place, or the manifest was read and names no archive. */
  private async doBootstrap(): Promise<boolean> {
    await this.packages.ensureInitialized();
    const files = this.ports.files;
    try {
      const root = joinPath(this.documents, "web_packages_bundled");
      // Set before the unpacking starts and kept after a failure, because the record methods build
      // their paths from it.
      this.root = root;
      const version = this.packages.containerVersion;
      if (version === "") return this.packages.loaded;
      // Version and fetch time together name the archive, e.g. `c1@f`, so an archive fetched again
      // under the same version is still unpacked anew.
      const mark = `${version}@${this.packages.fetchedAt}`;
      const markFile = joinPath(root, ".version");
      const needed = !(await files.exists(root)) || (await readRecord(files, markFile)) !== mark;
      if (needed) {
        await this.extractBundledZip(root);
        // Written only after the whole archive is out, so an unpacking that broke off leaves no
        // matching mark and is repeated.
        await files.writeBytes(markFile, new TextEncoder().encode(mark));
        debugLog(`H5PackageManager: bundled zip 解压完成 mark=${mark}`);
      }
      // An update applied in an earlier run is known only from its record files, while the
      // registry starts from the manifest. With 1.0.0 in the manifest and 2.0.0 in the record, the
      // recorded values are handed to the registry; an empty record counts as no difference.
      for (const info of this.packages.all()) {
        if (info.source !== "bundledZip") continue;
        const runtimeVersion = await this.readVersionRecord(info.appId);
        const runtimeMd5 = await this.readMd5Record(info.appId);
        if (
          (runtimeVersion !== "" && runtimeVersion !== info.version) ||
          (runtimeMd5 !== "" && runtimeMd5 !== info.md5)
        ) {
          this.packages.updateRuntimeMetadata(info.appId, runtimeMd5, runtimeVersion);
        }
      }
      return true;
    } catch (error) {
      debugLog(`H5PackageManager: bootstrap 失败 ${describe(error)}`);
      return false;
    }
  }

  private async extractBundledZip(root: string): Promise<void> {
    const files = this.ports.files;
    // Clears earlier builds together with their records; a failed delete does not stop the
    // unpacking.
    await files.delete(root).catch(() => {});
    await files.createDirectory(root);
    const bytes = await this.ports.assets.load(BUNDLED_ZIP_ASSET);
    for (const entry of readZip(bytes)) {
      // Members are checked like tar members: nothing is written outside the root.
      const target = insideFolder(root, entry.path);
      if (!target) {
        debugLog(`H5PackageManager: zip entry outside the root skipped ${entry.path}`);
        continue;
      }
      if (entry.isDirectory) await files.createDirectory(target);
      else await files.writeBytes(target, entry.bytes);
    }
  }

  private recordPath(appId: string, name: string): string | undefined {
    return this.root ? joinPath(joinPath(this.root, appId), name) : undefined;
  }

  async readVersionRecord(appId: string): Promise<string> {
    const path = this.recordPath(appId, ".runtime_version");
    return path ? readRecord(this.ports.files, path) : "";
  }

  async readMd5Record(appId: string): Promise<string> {
    const path = this.recordPath(appId, ".runtime_md5");
    return path ? readRecord(this.ports.files, path) : "";
  }

  async writeVersionRecord(appId: string, version: string): Promise<void> {
    const path = this.recordPath(appId, ".runtime_version");
    if (path) await this.ports.files.writeBytes(path, new TextEncoder().encode(version));
  }

  async writeMd5Record(appId: string, md5: string): Promise<void> {
    const path = this.recordPath(appId, ".runtime_md5");
    // An empty MD5 leaves the earlier record as it is.
    if (path && md5 !== "") await this.ports.files.writeBytes(path, new TextEncoder().encode(md5));
  }

  /**
   * Undefined means the package can't be opened: the id is unknown, its source is neither kind
   * handled here, or its entry could not be found or copied. The font step has no say in the
   * result.
   */
  async resolve(appId: string): Promise<H5PackageEntry | undefined> {
    await this.bootstrap();
    // A start that could not read its assets (a fetch cut in the browser) gets one more try before
    // the page is told the package is missing.
    if (!this.bootstrapped) await this.bootstrap();
    const info = this.packages.lookup(appId);
    if (!info) {
      debugLog(`H5PackageManager: appid=${appId} 未注册`);
      return undefined;
    }
    let url: string | undefined;
    if (info.source === "asset") url = await this.resolveAssetEntry(appId);
    else if (info.source === "bundledZip") url = await this.resolveBundledEntry(appId);
    if (!url) return undefined;
    await this.prepareLocalFonts(appId, url);
    return { url, source: info.source === "asset" ? "asset" : "bundle" };
  }

  private async resolveBundledEntry(appId: string): Promise<string | undefined> {
    const info = this.packages.lookup(appId);
    if (!info?.bundledEntry || !this.root) return undefined;
    const path = insideFolder(this.root, info.bundledEntry);
    // While an update moves files, the entry can be gone for a moment; the caller then gets
    // undefined instead of a URL that leads nowhere.
    if (path && (await this.ports.files.exists(path))) return fileUrlOf(path);
    debugLog(`H5PackageManager: bundled entry 不存在 ${path ?? info.bundledEntry}`);
    return undefined;
  }

  private async resolveAssetEntry(appId: string): Promise<string | undefined> {
    const info = this.packages.lookup(appId);
    if (!info?.assetPath) return undefined;
    const files = this.ports.files;
    try {
      const folder = joinPath(joinPath(this.documents, "web_packages"), appId);
      await files.createDirectory(folder);
      // Only the last segment of the asset path is kept, so `a/b/page.html` lands directly in the
      // folder as `page.html`.
      const target = joinPath(folder, info.assetPath.split("/").pop() ?? "index.html");
      const versionFile = joinPath(folder, ".version");
      const stale =
        !(await files.exists(target)) ||
        !(await files.exists(versionFile)) ||
        (await readRecord(files, versionFile)) !== info.version;
      if (stale) {
        await files.writeBytes(target, await this.ports.assets.load(info.assetPath));
        // Follows the file itself: if the copy throws on a version change, the old record stays
        // and the next lookup copies again.
        await files.writeBytes(versionFile, new TextEncoder().encode(info.version));
        debugLog(`H5PackageManager: asset copied ${appId} v${info.version}`);
      }
      return fileUrlOf(target);
    } catch (error) {
      debugLog(`H5PackageManager: asset entry resolve error ${describe(error)}`);
      return undefined;
    }
  }

  /** The font one package expects beside its pages; never fails. */
  async prepareLocalFonts(appId: string, entryUrl: string): Promise<void> {
    try {
      await this.prepareFont(appId, entryUrl);
    } catch (error) {
      debugLog(`H5Pkg: bundled font prepare failed ${appId} ${describe(error)}`);
    }
  }

  private prepareFont(appId: string, entryUrl: string): Promise<void> {
    if (appId !== FONT_APP_ID || !entryUrl.startsWith("file:")) return Promise.resolve();
    const target = joinPath(parentOf(pathOfFileUrl(entryUrl)), "font/zf_jinkai.ttf");
    const running = this.fontJobs.get(target);
    if (running) return running;
    const job = this.copyFontIfMissing(target).finally(() => {
      // A finished job removes the map entry only while that entry is its own; later lookups then
      // check the file afresh.
      if (this.fontJobs.get(target) === job) this.fontJobs.delete(target);
    });
    this.fontJobs.set(target, job);
    return job;
  }

  private async copyFontIfMissing(target: string): Promise<void> {
    const files = this.ports.files;
    // A file of zero bytes counts as missing and is replaced.
    const hasFont = async () => ((await files.stat(target))?.size ?? 0) >= 1;
    if (await hasFont()) return;
    const bytes = await this.ports.assets.load(FONT_ASSET);
    if (bytes.length === 0) throw new Error("Bundled ZefraJinKai font is empty");
    // The bytes go into a uniquely named folder beside the target and are renamed from there, so
    // the target path does not show a half-written font.
    const temp = joinPath(
      parentOf(target),
      `.zf_jinkai-${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`,
    );
    try {
      await files.writeBytes(joinPath(temp, "zf_jinkai.ttf"), bytes);
      // Asked again because the font may have arrived while the bytes were being loaded and
      // written.
      if (!(await hasFont())) await files.rename(joinPath(temp, "zf_jinkai.ttf"), target);
    } finally {
      await files.delete(temp).catch(() => {});
    }
  }
}
