import { MemoryAssetBundle, MemoryFileSystem, systemServices, writeZip } from "@kelvo/platform";
import { H5PackageManager } from "./h5_package_manager";
import { PackageConfig } from "./package_config";

const encode = (text: string) => new TextEncoder().encode(text);

/** A manifest and archive among the assets (and `extraAssets`), a fresh registry and a manager over memory files. */
export function packageRig(
  manifest: unknown,
  zipFiles: { name: string; text: string }[] = [],
  extraAssets: Record<string, Uint8Array> = {},
) {
  PackageConfig.resetForTests();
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
