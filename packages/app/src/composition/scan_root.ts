import { type QrScanFacilities, qrScanFacilities } from "../pages/scan/scan_ports";

/** The scanner's decoding: the browser's worker, or a runtime without one that finds no code. */
export function installScan(facilities: QrScanFacilities): void {
  qrScanFacilities.install(facilities);
}

/** Node has no image decoder: every picked image reads as holding no code, and there is no camera. */
export const nodeQrScan = (): QrScanFacilities => ({
  decodeImageFile: async () => undefined,
});
