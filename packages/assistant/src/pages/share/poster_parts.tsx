import { paintQrCode } from "@kelvo/platform/qr";
import { type CSSProperties, useEffect, useRef } from "react";

/** A QR code drawn into a canvas inside the poster, so the capture holds it as pixels. */
export function PosterQr({ text, size, background }: { text: string; size: number; background: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (canvas.current) void paintQrCode(canvas.current, text, { size, background }).catch(() => {});
  }, [text, size, background]);
  return (
    <canvas
      ref={canvas}
      className="poster-qr"
      data-text={text}
      width={size}
      height={size}
      style={{ display: "block", width: size, height: size }}
    />
  );
}

/** A remote image of a poster, fetched with CORS so it can be inlined into the capture. */
export function PosterImage({ url, style }: { url: string; style?: CSSProperties }) {
  if (url === "") return null;
  return (
    <img
      src={url}
      alt=""
      crossOrigin="anonymous"
      draggable={false}
      style={{ display: "block", width: "100%", ...style }}
    />
  );
}
