/*
 * Keeps an in-memory table of web packages, keyed by app id, from two built-in entries and a JSON
 * manifest among the application's assets. `ensureInitialized` must have finished before lookups
 * can see the manifest's packages; until then they answer from the built-ins. Manifest items are
 * normalised to text fields and frozen, and later version or md5 changes replace an entry instead
 * of altering it.
 */
import { debugLog, systemServices } from "@kelvo/platform";
import { isObject, textForm as textOf } from "../bridge/command_result";

export type PackageSource = "asset" | "bundledZip" | "remoteOnly";

export interface PackageRoute {
  readonly path: string;
}

export interface PackageInfo {
  readonly appId: string;
  readonly appName: string;
  readonly appDescription: string;
  readonly version: string;
  readonly md5: string;
  readonly source: PackageSource;
  readonly assetPath?: string;
  /**
   * Starts with the app id: id `aa` without an `entry` gives `aa/index.html`. The manifest's
   * `entry` is joined unchecked, so `..` parts survive here and whoever opens the path must
   * confine it.
   */
  readonly bundledEntry?: string;
  readonly info?: Readonly<Record<string, unknown>>;
  readonly routes: readonly PackageRoute[];
}

export const MANIFEST_ASSET = "assets/web_packages/manifest.json";
export const SCANNER_APP_ID = "6a548b6fde2058007556d8b8";

const hello: PackageInfo = Object.freeze({
  appId: "hello",
  appName: "Hello H5 容器",
  appDescription: "a built-in hello-world page used to verify the bridge protocol",
  version: "1.0.0",
  md5: "",
  source: "asset",
  assetPath: "assets/web_packages/hello/index.html",
  routes: [],
});

const scanner: PackageInfo = Object.freeze({
  appId: SCANNER_APP_ID,
  appName: "kelvoScanner",
  appDescription: "扫一扫结果分发（扫码登录确认 / 浏览器打开）",
  version: "",
  md5: "",
  source: "bundledZip",
  bundledEntry: `${SCANNER_APP_ID}/index.html`,
  routes: [],
});

/**
 * Turns one manifest item into an entry, or undefined when it has no usable id. Missing texts
 * become empty, except the name, which falls back to the id.
 */
function packageOf(item: Record<string, unknown>): PackageInfo | undefined {
  const appId = textOf(item.appId);
  if (appId === "") return undefined;
  const routes: PackageRoute[] = [];
  if (Array.isArray(item.routes)) {
    for (const route of item.routes) {
      if (!isObject(route)) continue;
      const path = textOf(route.path);
      const url = route.url;
      // A route with just a url is kept, with an empty path; the url itself is not stored.
      if (path !== "" || (typeof url === "string" && url !== "")) routes.push({ path });
    }
  }
  return Object.freeze({
    appId,
    appName: textOf(item.appName, appId),
    appDescription: textOf(item.appDescription),
    version: textOf(item.version),
    md5: textOf(item.md5),
    source: "bundledZip" as const,
    bundledEntry: `${appId}/${textOf(item.entry, "index.html")}`,
    info: isObject(item.info) ? { ...item.info } : undefined,
    routes,
  });
}

/**
 * Builds a new map per registry, so changes in one registry do not reach another. The frozen
 * entries themselves are shared.
 */
function builtIns(): Map<string, PackageInfo> {
  return new Map([
    [hello.appId, hello],
    [scanner.appId, scanner],
  ]);
}

/** The registry of every web package the application knows: the built-ins, then the manifest's. */
export class PackageRegistry {
  private readonly registry = builtIns();
  private version = "";
  private fetched = "";
  /**
   * Turns true once the bytes have arrived, even if they do not parse; it stays false when the
   * asset could not be loaded.
   */
  private manifestRead = false;
  private pendingLoad: Promise<void> | undefined;

  private async loadManifest(): Promise<void> {
    let bytes: Uint8Array;
    try {
      bytes = await systemServices.instance.assets.load(MANIFEST_ASSET);
    } catch (error) {
      // Not read at all: the built-in entries serve meanwhile, and the next caller reads it again.
      debugLog(`PackageConfig: manifest 未读到（${String(error)}），稍后重试`);
      return;
    }
    const registry = this.registry;
    try {
      const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
      if (isObject(decoded)) {
        this.version = textOf(decoded.containerVersion);
        this.fetched = textOf(decoded.fetchedAt);
        const packages = Array.isArray(decoded.packages) ? decoded.packages : [];
        // The manifest replaces the bundled set as a whole, which removes the scanner too, while
        // `hello` stays as its source is "asset". The entries are copied to an array first, so
        // deleting does not disturb the loop.
        for (const [id, info] of [...registry]) if (info.source === "bundledZip") registry.delete(id);
        for (const item of packages) {
          if (!isObject(item)) continue;
          const info = packageOf(item);
          if (info) registry.set(info.appId, info);
        }
        debugLog(`PackageConfig: manifest 加载完成，共 ${packages.length} 个 bundled 包`);
      }
    } catch (error) {
      debugLog(`PackageConfig: manifest 未加载（${String(error)}），仅使用静态注册`);
    } finally {
      // Runs after success and failure alike, so the scanner is present whether the manifest
      // omitted it or broke off midway.
      if (!registry.has(SCANNER_APP_ID)) registry.set(SCANNER_APP_ID, scanner);
      this.manifestRead = true;
    }
  }

  /**
   * Overlapping callers get the same promise. A failed read resolves too, so check `loaded` to
   * tell the difference; clearing the pending promise lets the next call try again.
   */
  ensureInitialized(): Promise<void> {
    if (this.manifestRead) return Promise.resolve();
    this.pendingLoad ??= this.loadManifest().finally(() => {
      this.pendingLoad = undefined;
    });
    return this.pendingLoad;
  }

  lookup(appId: string): PackageInfo | undefined {
    return this.registry.get(appId);
  }

  /**
   * An id match wins over a name match. Names need not be unique, and the earliest entry is
   * returned.
   */
  lookupAny(idOrName: string): PackageInfo | undefined {
    return (
      this.registry.get(idOrName) ?? [...this.registry.values()].find((info) => info.appName === idOrName)
    );
  }

  all(): readonly PackageInfo[] {
    return Object.freeze([...this.registry.values()]);
  }

  /**
   * Undefined and empty values both keep the current one, so a field cannot be cleared this way.
   * Entries handed out earlier do not change; look the package up again to see the update.
   */
  updateRuntimeMetadata(appId: string, md5: string | undefined, version: string | undefined): void {
    const current = this.registry.get(appId);
    if (!current) return;
    this.registry.set(
      appId,
      Object.freeze({
        ...current,
        version: version ? version : current.version,
        md5: md5 ? md5 : current.md5,
      }),
    );
  }

  get containerVersion(): string {
    return this.version;
  }

  get fetchedAt(): string {
    return this.fetched;
  }

  /** Whether the manifest was read (usable or not). */
  get loaded(): boolean {
    return this.manifestRead;
  }
}
