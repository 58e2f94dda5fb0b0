import { bundleSvgText } from "@kelvo/kit/utils";
import { useEffect, useState } from "react";
import { assetUrl } from "./asset_image";

/** Gives the colour to paint for one colour of a vector image, both as ARGB. */
export type SvgColorMapper = (argb: number) => number;

const hexColor = /#([0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b/g;

function expand(hex: string): string {
  return hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
}

function toHex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, "0");
}

/** The SVG text with every hex colour passed through the mapper; eight-digit colours keep their alpha. */
export function mapSvgColors(svg: string, mapper: SvgColorMapper): string {
  return svg.replace(hexColor, (_match, raw: string) => {
    const hex = expand(raw);
    const rgb = Number.parseInt(hex.slice(0, 6), 16);
    const alpha = hex.length === 8 ? Number.parseInt(hex.slice(6), 16) : 0xff;
    const mapped = mapper(((alpha << 24) | rgb) >>> 0);
    const rgbText = toHex(mapped & 0xffffff, 6);
    return hex.length === 8 ? `#${rgbText}${toHex((mapped >>> 24) & 0xff, 2)}` : `#${rgbText}`;
  });
}

const mapped = new Map<string, string>();

function mappedDataUrl(url: string, key: string, svg: string, mapper: SvgColorMapper): string {
  const cacheKey = `${key}|${url}`;
  let data = mapped.get(cacheKey);
  if (data === undefined) {
    data = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(mapSvgColors(svg, mapper))}`;
    mapped.set(cacheKey, data);
  }
  return data;
}

export interface MappedSvgImageProps {
  path: string;
  width: number;
  height: number;
  /** Without a mapper the asset is drawn as it is. */
  mapper?: SvgColorMapper;
  /** Names the mapper in the cache of recoloured images. */
  mapperKey?: string;
}

/**
 * A bundle vector image drawn with its colours substituted. The recoloured text is shown as an
 * image, so nothing in the file can run.
 */
export function MappedSvgImage({ path, width, height, mapper, mapperKey = "mapped" }: MappedSvgImageProps) {
  const url = assetUrl(path);
  const cached = mapper ? mapped.get(`${mapperKey}|${url}`) : url;
  const [src, setSrc] = useState<string | undefined>(cached);
  useEffect(() => {
    if (!mapper) {
      setSrc(url);
      return;
    }
    const known = mapped.get(`${mapperKey}|${url}`);
    if (known) {
      setSrc(known);
      return;
    }
    let live = true;
    void bundleSvgText(url).then((svg) => {
      if (live) setSrc(svg === null ? url : mappedDataUrl(url, mapperKey, svg, mapper));
    });
    return () => {
      live = false;
    };
  }, [url, mapper, mapperKey]);
  return (
    <img
      src={src ?? url}
      width={width}
      height={height}
      alt=""
      draggable={false}
      style={{ display: "block", objectFit: "contain", visibility: src ? "visible" : "hidden" }}
    />
  );
}
