// QR decoding and painting: their libraries load only with the pages that read or draw a code.
export { decodeQrPixels, type QrImageDecoder, qrWidthsToTry } from "./media/qr_decoder";
export { paintQrCode, type QrPaint } from "./media/qr_painter";
