import { toCanvas } from "qrcode/lib/browser.js";

export interface QrPaint {
  /** Side in CSS pixels. */
  size: number;
  /** Device pixels per CSS pixel, so the code stays sharp in a captured image. */
  pixelRatio?: number;
  /** CSS colours; "transparent" for no ground. */
  background?: string;
  color?: string;
}

function hex(color: string): string {
  if (color === "transparent") return "#00000000";
  return color;
}

/** Paints the QR code of the text into the canvas, without a quiet zone. */
export async function paintQrCode(canvas: HTMLCanvasElement, text: string, paint: QrPaint): Promise<void> {
  const ratio = paint.pixelRatio ?? 3;
  await toCanvas(canvas, text === "" ? " " : text, {
    margin: 0,
    width: Math.round(paint.size * ratio),
    color: { light: hex(paint.background ?? "#ffffff"), dark: hex(paint.color ?? "#000000") },
    errorCorrectionLevel: "M",
  });
  canvas.style.width = `${paint.size}px`;
  canvas.style.height = `${paint.size}px`;
}
