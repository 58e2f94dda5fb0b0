import {
  appLifecycle,
  HttpClient,
  MemoryAssetBundle,
  MemoryFileSystem,
  NodeWebViewHost,
  systemServices,
  writeZip,
} from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { webContainer } from "../web_container_services";
import { H5PackageLifecycle } from "./h5_package_lifecycle";
import { H5PackageManager } from "./h5_package_manager";
import { H5PackageUpdater } from "./h5_package_update";

const encode = (text: string) => new TextEncoder().encode(text);

/** A manifest and archive among the assets (and `extraAssets`), and a manager (with its own registry) over memory files. */
export function packageRig(
  manifest: unknown,
  zipFiles: { name: string; text: string }[] = [],
  extraAssets: Record<string, Uint8Array> = {},
) {
  const assets = new MemoryAssetBundle({
    "assets/web_packages/manifest.json": encode(
      typeof manifest === "string" ? manifest : JSON.stringify(manifest),
    ),
    "assets/web_packages/web_packages.zip": writeZip(
      zipFiles.map((file) => ({ name: file.name, bytes: encode(file.text) })),
    ),
    "assets/web_packages/hello/index.html": encode("<p>hello</p>"),
    ...extraAssets,
  });
  systemServices.override({ assets });
  const files = new MemoryFileSystem();
  const manager = new H5PackageManager({ files, assets });
  return { assets, files, manager };
}

/**
 * The web container over a package rig: a web view host with `evaluator` as its page, and an updater
 * that may download nothing and asks no host, so only the bundled packages open.
 */
export function installPackageContainer(
  rig: ReturnType<typeof packageRig>,
  evaluator: (script: string) => unknown = () => undefined,
) {
  systemServices.override({ files: rig.files, assets: rig.assets });
  const host = new NodeWebViewHost(evaluator);
  const updater = new H5PackageUpdater(rig.manager, {
    http: new HttpClient({ connectTimeoutMs: 1, receiveTimeoutMs: 1, sendTimeoutMs: 1 }),
    downloads: { followsRedirects: true, get: () => Promise.reject(new Error("no downloads here")) },
    prefs: { getInt: () => 0, putInt: () => {}, getString: () => "id", putString: () => {} },
    settings: () => ({ updateBase: "https://pkg.invalid", allowedHosts: [], httpOrigins: [] }),
    appVersion: async () => "1.0.0",
    now: () => 1,
  });
  const lifecycle = new FakeAppLifecycle();
  appLifecycle.override(lifecycle);
  webContainer.override({
    manager: rig.manager,
    updater,
    host,
    lifecycle: new H5PackageLifecycle(updater, lifecycle),
  });
  return { host, lifecycle };
}
