/*
 * Draws bundle images and swaps in night versions in dark mode. Bitmaps and SVGs take separate
 * ways there: a bitmap looks for a night file and remembers the answer in a module-wide map, while
 * an SVG has its text recoloured into a data URL. Both then hand one URL to `BundleImage`, which
 * draws an `<img>` or a colour-filled mask. Both night ways are asynchronous, so the day image
 * shows until a first answer arrives.
 */
import { bundleSvgText } from "@kelvo/kit/utils";
import { systemServices } from "@kelvo/platform";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { ThemeUtils } from "../utils/module_theme";
import { NightSvgColorMapper } from "./night_svg_color_mapper";

export const MODULE_PACKAGE = "ai_ombri";

/** Bitmap extensions whose module assets we ship as our own SVG drawings under the same path. */
const DRAWN_AS_SVG = /\.(png|jpe?g|webp|gif)$/i;

/** URL of an asset of a package's bundle folder ("packages/ai_ombri/assets/..."). */
export function moduleAssetUrl(path: string, pkg = MODULE_PACKAGE): string {
  return `${import.meta.env.BASE_URL}${moduleAssetPath(path, pkg)}`;
}

/** The asset's path in the app's bundle, where each package has its folder. */
function moduleAssetPath(path: string, pkg: string): string {
  // The existence check and the final URL both go through here, so they speak of the same file:
  // "assets/mic.PNG" becomes "packages/ai_ombri/assets/mic.svg".
  return `packages/${pkg}/${path.replace(DRAWN_AS_SVG, ".svg")}`;
}

export type ZfImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface ZfImageOptions {
  width?: number;
  height?: number;
  fit?: ZfImageFit;
  /** Decides dark mode instead of the module's dark test. */
  forceDark?: boolean;
  /** Tints the image in one colour. */
  color?: string;
  opacity?: number;
  semanticLabel?: string;
  excludeFromSemantics?: boolean;
  errorBuilder?: () => ReactNode;
  gaplessPlayback?: boolean;
  style?: CSSProperties;
}

export interface ZfSvgOptions extends Omit<ZfImageOptions, "gaplessPlayback" | "errorBuilder"> {
  /** Draw through the night palette in dark mode (default true). */
  followDarkTheme?: boolean;
  /**
   * Bundle folder to read from, `MODULE_PACKAGE` when left out. Bitmaps have no such choice, as
   * their night lookup is tied to that package.
   */
  package?: string;
}

/**
 * A missing key means not asked yet; `false` means asked and there is no night file. The two must
 * stay apart, or absent files would be looked up again and again.
 */
const nightAssetExistsCache = new Map<string, boolean>();

/** The module's bundle images, with night variants under "assets/night" in dark mode. */
export const ZfImage = {
  _nightAssetExistsCache: nightAssetExistsCache,
  _assetExists: (path: string) =>
    systemServices.instance.assets.exists(moduleAssetPath(path, MODULE_PACKAGE)),

  _getNightModePath(path: string): string {
    // Drops the six characters of "assets", so the path must start with that folder:
    // "assets/icons/a.png" gives "assets/night/icons/a.png".
    return `assets/night${path.slice(6)}`;
  },

  asset(path: string, options: ZfImageOptions = {}): ReactNode {
    return <ZfAssetImage path={path} options={options} />;
  },

  svgAsset(path: string, options: ZfSvgOptions = {}): ReactNode {
    return <ZfSvgImage path={path} options={options} />;
  },
};

function ZfAssetImage({ path, options }: { path: string; options: ZfImageOptions }) {
  const dark = options.forceDark ?? ThemeUtils.isDark();
  const nightPath = ZfImage._getNightModePath(path);
  const key = `${MODULE_PACKAGE}|${nightPath}`;
  const [, rerender] = useState(0);
  // Light mode counts as a known `false`, which both picks the day path and keeps the effect from
  // asking.
  const known = dark ? nightAssetExistsCache.get(key) : false;
  useEffect(() => {
    if (known !== undefined) return;
    let live = true;
    // The answer is cached even after an unmount or path change, for the next image that needs it;
    // only the rerender is held back. The counter is needed because a write to the map does not
    // make React draw again.
    void ZfImage._assetExists(nightPath).then((exists) => {
      nightAssetExistsCache.set(key, exists);
      if (live) rerender((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [known, key, nightPath]);
  return <BundleImage url={moduleAssetUrl(known ? nightPath : path)} options={options} />;
}

function BundleImage({ url, options }: { url: string; options: ZfImageOptions }) {
  const [failed, setFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new URL gets a new chance
  useEffect(() => setFailed(false), [url]);
  if (failed && options.errorBuilder) return <>{options.errorBuilder()}</>;
  const box: CSSProperties = {
    display: "block",
    width: options.width,
    height: options.height,
    opacity: options.opacity,
    ...options.style,
  };
  if (options.color) {
    // A mask takes its shape from the image and its colour from the background. Only "cover" is
    // passed on; the other fits are drawn as "contain".
    const mask = `url("${url}") center / ${options.fit === "cover" ? "cover" : "contain"} no-repeat`;
    return <span aria-hidden="true" style={{ ...box, background: options.color, mask, WebkitMask: mask }} />;
  }
  return (
    <img
      src={url}
      alt={options.excludeFromSemantics ? "" : (options.semanticLabel ?? "")}
      width={options.width}
      height={options.height}
      draggable={false}
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: options.fit ?? "contain" }}
    />
  );
}

function ZfSvgImage({ path, options }: { path: string; options: ZfSvgOptions }) {
  const dark = options.forceDark ?? ThemeUtils.isDark();
  const mapped = (options.followDarkTheme ?? true) && dark;
  const url = moduleAssetUrl(path, options.package);
  const [nightUrl, setNightUrl] = useState<string | null>(null);
  useEffect(() => {
    // Clears the previous drawing first, so a changed URL does not show the old picture while the
    // new text loads.
    setNightUrl(null);
    if (!mapped) return;
    let live = true;
    void bundleSvgText(url).then((svg) => {
      if (live && svg)
        setNightUrl(`data:image/svg+xml;utf8,${encodeURIComponent(NightSvgColorMapper.mapSvgText(svg))}`);
    });
    return () => {
      live = false;
    };
  }, [mapped, url]);
  // The default comes before the spread, so a caller's own `fit` wins.
  return <BundleImage url={mapped && nightUrl ? nightUrl : url} options={{ fit: "contain", ...options }} />;
}
