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

function packageOf(item: Record<string, unknown>): PackageInfo | undefined {
  const appId = textOf(item.appId);
  if (appId === "") return undefined;
  const routes: PackageRoute[] = [];
  if (Array.isArray(item.routes)) {
    for (const route of item.routes) {
      if (!isObject(route)) continue;
      const path = textOf(route.path);
      const url = route.url;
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

let registry = new Map<string, PackageInfo>();
let containerVersion = "";
let fetchedAt = "";
let loaded = false;
let pendingLoad: Promise<void> | undefined;

function builtIns(): Map<string, PackageInfo> {
  return new Map([
    [hello.appId, hello],
    [scanner.appId, scanner],
  ]);
}
registry = builtIns();

async function loadManifest(): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await systemServices.instance.assets.load(MANIFEST_ASSET);
  } catch (error) {
    // Not read at all: the built-in entries serve meanwhile, and the next caller reads it again.
    debugLog(`PackageConfig: manifest 未读到（${String(error)}），稍后重试`);
    return;
  }
  try {
    const decoded: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (isObject(decoded)) {
      containerVersion = textOf(decoded.containerVersion);
      fetchedAt = textOf(decoded.fetchedAt);
      const packages = Array.isArray(decoded.packages) ? decoded.packages : [];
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
    if (!registry.has(SCANNER_APP_ID)) registry.set(SCANNER_APP_ID, scanner);
    loaded = true;
  }
}

/** The registry of every web package the application knows. */
export const PackageConfig = {
  ensureInitialized(): Promise<void> {
    if (loaded) return Promise.resolve();
    pendingLoad ??= loadManifest().finally(() => {
      pendingLoad = undefined;
    });
    return pendingLoad;
  },
  lookup(appId: string): PackageInfo | undefined {
    return registry.get(appId);
  },
  lookupAny(idOrName: string): PackageInfo | undefined {
    return registry.get(idOrName) ?? [...registry.values()].find((info) => info.appName === idOrName);
  },
  all(): readonly PackageInfo[] {
    return Object.freeze([...registry.values()]);
  },
  updateRuntimeMetadata(appId: string, md5: string | undefined, version: string | undefined): void {
    const current = registry.get(appId);
    if (!current) return;
    registry.set(
      appId,
      Object.freeze({
        ...current,
        version: version ? version : current.version,
        md5: md5 ? md5 : current.md5,
      }),
    );
  },
  get containerVersion(): string {
    return containerVersion;
  },
  get fetchedAt(): string {
    return fetchedAt;
  },
  /** Whether the manifest was read (usable or not). */
  get loaded(): boolean {
    return loaded;
  },
  /** Tests: back to the built-in entries, not loaded. */
  resetForTests(): void {
    registry = builtIns();
    containerVersion = "";
    fetchedAt = "";
    loaded = false;
    pendingLoad = undefined;
  },
};
