// A 20 MB recording over the card's hotspot (the SDK's Wi-Fi transfer against the simulated card's
// file server on 127.0.0.1) against a raw loopback TCP copy of the same bytes, in the same run.
// The SDK runs on what the Node platform gives it (node sockets, files in memory); the phone and the
// browser have no TCP socket. Goal: transfer ÷ raw copy ≥ 0.8. Run: npx tsx bench/voice_card_hotspot.ts
import { register } from "node:module";
import { createServer, connect as tcpConnect } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { WifiStep } from "@kelvo/device";
import { loadAverage, median } from "./by_turns";

// The platform names its Node-only modules "*.node" and imports stylesheets: the service's hooks resolve both.
register("../packages/dev-service/src/node_hooks.mjs", import.meta.url);
const { defaultDeviceSettings, TesmoMeet, VexxaFileModel } = await import("@kelvo/device");
const { SimulatedCardHotspot, SimulatedVoiceCard } = await import("@kelvo/device/testing");
const { MemoryFileSystem } = await import("@kelvo/platform");
const { nodeTcpSocketFactory } = await import("@kelvo/platform/node");
const { FakeWifiControl, MemoryBleBus } = await import("@kelvo/platform/testing");

const BYTES = 20 * 1024 * 1024;
const FRAME = Number(process.env.FRAME ?? 4096);
const ROUNDS = Number(process.env.ROUNDS ?? 9);
const data = Uint8Array.from({ length: BYTES }, (_, i) => (i * 31 + 7) & 0xff);

// Each side starts from a collected heap, so neither pays for the other's garbage or reuses its freed pages.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

/** Milliseconds from the socket being up to the last file done. */
async function hotspotTransfer(): Promise<number> {
  const hotspot = new SimulatedCardHotspot();
  hotspot.chunkSize = FRAME;
  hotspot.garbage = new Uint8Array(0);
  hotspot.files.set("2025-03-04-10-20-30.ogg", data);
  const port = await hotspot.start();
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  const meet = new TesmoMeet({
    central: bus,
    files: new MemoryFileSystem(),
    tcp: nodeTcpSocketFactory,
    wifi: new FakeWifiControl(),
    internetProbe: async () => 204,
    settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port },
  });
  await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
  let started = 0;
  let ended = 0;
  const onStep = (step: WifiStep) => {
    if (step.step === 3) started = performance.now();
    if (step.step === 5) ended = performance.now();
  };
  await meet.downloadFileWifi(
    [new VexxaFileModel("1", "2025-03-04-10-20-30.ogg", "t", String(BYTES))],
    onStep,
  );
  await meet.disconnect();
  await hotspot.stop();
  if (started === 0 || ended === 0) throw new Error("the transfer did not finish");
  return ended - started;
}

/** Milliseconds to send the same bytes over a loopback socket and collect them. */
async function rawCopy(): Promise<number> {
  const server = createServer((socket) => socket.end(Buffer.from(data)));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  const started = performance.now();
  await new Promise<void>((resolve, reject) => {
    const parts: Buffer[] = [];
    const socket = tcpConnect(port, "127.0.0.1");
    socket.on("data", (chunk: Buffer) => parts.push(chunk));
    socket.on("end", () => {
      if (Buffer.concat(parts).length !== BYTES) reject(new Error("short copy"));
      resolve();
    });
    socket.on("error", reject);
  });
  const elapsed = performance.now() - started;
  await new Promise((resolve) => server.close(resolve));
  return elapsed;
}

const mbps = (ms: number) => (BYTES / 1024 / 1024 / (ms / 1000)).toFixed(1);
// By turns: the side that goes first swaps every round, and each round's own share is kept, so the
// machine's load at that moment weighs on both sides of it.
const shares: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const times: { transfer: number; raw: number } = { transfer: 0, raw: 0 };
  for (const side of round % 2 === 0 ? (["transfer", "raw"] as const) : (["raw", "transfer"] as const)) {
    collectGarbage();
    times[side] = side === "transfer" ? await hotspotTransfer() : await rawCopy();
  }
  shares.push(times.raw / times.transfer);
  console.log(
    `round ${round + 1}: hotspot ${mbps(times.transfer)} MB/s, raw loopback ${mbps(times.raw)} MB/s, share ${(times.raw / times.transfer).toFixed(2)}`,
  );
}
console.log(
  `20 MB hotspot transfer ÷ raw loopback copy = ${median(shares).toFixed(2)} (median of ${ROUNDS} per-round shares, by turns; goal ≥ 0.8; load average ${loadAverage()})`,
);
