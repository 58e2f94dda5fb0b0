import { PlatformError } from "../errors/platform_error";

/** The files shipped with the application ("assets/empty.mp3"). */
export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
  /** Whether the bundle holds the asset; asking never fails. */
  exists(path: string): Promise<boolean>;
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

  async exists(path: string): Promise<boolean> {
    try {
      const response = await fetch(`${this.baseUrl}${path}`);
      // a dev server answers an unknown path with its HTML page
      return response.ok && !(response.headers.get("content-type") ?? "").startsWith("text/html");
    } catch {
      return false;
    }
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

  async exists(path: string): Promise<boolean> {
    return path in this.assets;
  }
}
