import type { QrScanFacilities } from "../services/qr_scan_facilities";
import type { ServiceGraph } from "../services/service_graph";

/** The scanner's decoding in the graph: the browser's worker, or a runtime without one that finds no code. */
export function installScan(graph: Pick<ServiceGraph, "scan">, facilities: QrScanFacilities): void {
  graph.scan.fill(facilities);
}

/** Node has no image decoder: every picked image reads as holding no code, and there is no camera. */
export const nodeQrScan = (): QrScanFacilities => ({
  decodeImageFile: async () => undefined,
});
