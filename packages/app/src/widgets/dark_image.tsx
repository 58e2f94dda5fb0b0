import { systemServices } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { useIsDark } from "../utils/theme_utils";
import { assetUrl, bundledAssetPath } from "./asset_image";
import { inlineAssetUrl } from "./inline_assets";

const existsCache = new Map<string, boolean>();

/** Night variants of the application's bitmap assets: "<name>_d.<ext>", then "assets/night/...". */
export const DarkImage = {
  _existsCache: existsCache,
  /** The existence test; tests replace it. */
  _assetExists: (path: string) => systemServices.instance.assets.exists(bundledAssetPath(path)),

  darkCandidates(path: string): string[] {
    const dot = path.lastIndexOf(".");
    const first = dot > path.lastIndexOf("/") ? `${path.slice(0, dot)}_d${path.slice(dot)}` : `${path}_d`;
    return path.startsWith("assets/") ? [first, `assets/night/${path.slice(7)}`] : [first];
  },

  /** The chosen path from stored answers alone, or undefined when one is still unknown. */
  _resolveSync(path: string): string | undefined {
    for (const candidate of DarkImage.darkCandidates(path)) {
      // a drawing inside the bundle is there without asking
      const known = inlineAssetUrl(bundledAssetPath(candidate)) !== undefined || existsCache.get(candidate);
      if (known === undefined) return undefined;
      if (known) return candidate;
    }
    return path;
  },

  async _resolveAsync(path: string): Promise<string> {
    for (const candidate of DarkImage.darkCandidates(path)) {
      let known = inlineAssetUrl(bundledAssetPath(candidate)) !== undefined || existsCache.get(candidate);
      if (known === undefined) {
        known = await DarkImage._assetExists(candidate);
        existsCache.set(candidate, known);
      }
      if (known) return candidate;
    }
    return path;
  },

  asset(path: string, size: { width?: number; height?: number } = {}) {
    return <DarkAssetImage path={path} width={size.width} height={size.height} />;
  },
};

interface DarkAssetImageProps {
  path: string;
  width?: number | undefined;
  height?: number | undefined;
}

/** The day asset in light mode; in dark mode its night variant when the bundle has one. */
export function DarkAssetImage({ path, width, height }: DarkAssetImageProps) {
  const dark = useIsDark();
  const [resolved, setResolved] = useState<string | undefined>(() =>
    dark ? DarkImage._resolveSync(path) : path,
  );
  useEffect(() => {
    if (!dark) {
      setResolved(path);
      return;
    }
    const known = DarkImage._resolveSync(path);
    setResolved(known ?? path);
    if (known !== undefined) return;
    let live = true;
    void DarkImage._resolveAsync(path).then((chosen) => {
      if (live) setResolved(chosen);
    });
    return () => {
      live = false;
    };
  }, [dark, path]);
  return (
    <img
      src={assetUrl(resolved ?? path)}
      width={width}
      height={height}
      alt=""
      draggable={false}
      style={{ display: "block", objectFit: "contain", objectPosition: "center" }}
    />
  );
}
