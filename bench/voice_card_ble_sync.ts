// One card recording over BLE (the SDK's file download against the simulated card) on the bus's link
// model: MTU 247, a connection event every 30 ms carrying 6 packets. Figure: the payload throughput
// in the link's own time ÷ the link's capacity (MTU − 3) × packets ÷ interval; goal ≥ 0.9.
// Run: npx tsx bench/voice_card_ble_sync.ts
import { register } from "node:module";
import { loadAverage } from "./by_turns";

// The platform names its Node-only modules "*.node" and imports stylesheets: the service's hooks resolve both.
register("../packages/dev-service/src/node_hooks.mjs", import.meta.url);
const { TesmoMeet, VexxaFileModel } = await import("@kelvo/device");
const { SimulatedVoiceCard } = await import("@kelvo/device/testing");
const { MemoryFileSystem } = await import("@kelvo/platform");
const { MemoryBleBus } = await import("@kelvo/platform/testing");

const MTU = 247;
const INTERVAL_MS = 30;
const PACKETS_PER_EVENT = 6;
const BYTES = Number(process.env.BYTES ?? 512 * 1024);
/** File bytes one transfer packet carries of its MTU − 3: the frame format's own ceiling on the ratio. */
const FILE_BYTES_PER_PACKET = 228;

const bus = new MemoryBleBus();
const card = new SimulatedVoiceCard(bus, { capability: 0 });
card.chunkSize = "mtu";
const name = "2025-03-04-10-20-30.ogg";
card.files = [
  { id: "1", name, modifyTime: "t", data: Uint8Array.from({ length: BYTES }, (_, i) => (i * 31) & 0xff) },
];
const meet = new TesmoMeet({ central: bus, files: new MemoryFileSystem(), internetProbe: async () => 204 });
await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
if (card.peripheral.mtu !== MTU) throw new Error(`the link runs at MTU ${card.peripheral.mtu}, not ${MTU}`);

bus.linkModel = { intervalMs: INTERVAL_MS, packetsPerEvent: PACKETS_PER_EVENT };
const wall = performance.now();
const answer = await meet.downloadFileBle(
  new VexxaFileModel("1", name, "t", String(Math.ceil(BYTES / 1024))),
);
const wallMs = performance.now() - wall;
const airMs = bus.airTimeMs;
await meet.disconnect();
if (answer === null) throw new Error("the download did not finish");

const throughput = BYTES / (airMs / 1000);
const capacity = ((MTU - 3) * PACKETS_PER_EVENT) / (INTERVAL_MS / 1000);
console.log(
  `BLE sync of ${BYTES} bytes: ${(throughput / 1024).toFixed(1)} KiB/s in link time (${airMs} ms, ` +
    `${wallMs.toFixed(0)} ms wall); capacity ${(capacity / 1024).toFixed(1)} KiB/s; ratio ${(throughput / capacity).toFixed(3)} ` +
    `beside the frame format's ceiling ${(FILE_BYTES_PER_PACKET / (MTU - 3)).toFixed(3)} ` +
    `(${FILE_BYTES_PER_PACKET} file bytes of ${MTU - 3} per packet; goal ≥ 0.9); load average ${loadAverage()}`,
);
