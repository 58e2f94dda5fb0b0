// QR painting only: the decoder and its library load with the scanner (@kelvo/platform/browser/qr).
export { paintQrCode, type QrPaint } from "./media/qr_painter";
