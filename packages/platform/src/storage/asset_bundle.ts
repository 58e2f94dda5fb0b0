import { PlatformError } from "../errors/platform_error";

/** The files shipped with the application ("assets/empty.mp3"). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** Assets served beside the built app. */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl = "/") {}

  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(`${this.baseUrl}${path}`);
    if (!response.ok) {
      throw new PlatformError("unavailable", "资源加载失败", {
        detail: `Asset ${path}: HTTP ${response.status}`,
      });
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Assets given by a test. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly assets: Record<string, Uint8Array> = {}) {}

  async load(path: string): Promise<Uint8Array> {
    const bytes = this.assets[path];
    if (!bytes) throw new PlatformError("unavailable", "资源加载失败", { detail: `No asset ${path}` });
    return bytes.slice();
  }
}
