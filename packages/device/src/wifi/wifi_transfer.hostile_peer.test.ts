import { createServer, type Server, type Socket } from "node:net";
import { MemoryFileSystem } from "@kelvo/platform";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { FakeWifiControl, MemoryBleBus } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultDeviceSettings } from "../device_settings";
import { VexxaDownloadStatusType, VexxaFileModel } from "../files/vexxa_file_model";
import { TesmoMeet } from "../tesmo_meet";
import { SimulatedVoiceCard } from "../testing/simulated_voice_card";

// A hotspot peer that answers every file request with bytes a test chose, whatever they are.

const DATA = 3;
const START = 2;
const END = 5;

/**
 * Builds the 12-byte frame head: the marker in big-endian order, then type and length in
 * little-endian order. `length` is written as given and need not match what follows, which is how
 * a case claims 2 GiB and sends 4096 bytes.
 */
function head(type: number, length: number): Buffer {
  const bytes = Buffer.alloc(12);
  bytes.writeUInt32BE(0xfcfcfcfc, 0);
  bytes.writeUInt32LE(type, 4);
  bytes.writeUInt32LE(length, 8);
  return bytes;
}

/**
 * Puts four bytes between head and file bytes that the length leaves out: 150 file bytes make a
 * frame of 12 + 4 + 150 = 166.
 */
const dataFrame = (bytes: Buffer) => Buffer.concat([head(DATA, bytes.length), Buffer.alloc(4), bytes]);
const fill = (n: number) => Buffer.alloc(n, 0x41);

class HostileHotspot {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /** What the peer writes for a request. */
  answer: (name: string) => Buffer = () => Buffer.alloc(0);

  async start(): Promise<number> {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      // Without a listener, Node throws a socket's error event, and a link reset by the other end
      // would bring down the test run.
      socket.on("error", () => {});
      let pending = Buffer.alloc(0);
      socket.on("data", (chunk: Buffer) => {
        pending = Buffer.concat([pending, chunk]);
        // A request is 16 bytes followed by the name, whose length stands at offset 8. The loop
        // waits for a request split over several chunks and answers several that came in one; the
        // rest stays in `pending`.
        while (pending.length >= 16 && pending.length >= 16 + pending.readUInt32LE(8)) {
          const length = pending.readUInt32LE(8);
          const name = pending.subarray(16, 16 + length).toString("utf8");
          pending = pending.subarray(16 + length);
          socket.write(this.answer(name));
        }
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    return (this.server!.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    // The server's `close` waits for open connections, so these have to go first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => (this.server ? this.server.close(resolve) : resolve(undefined)));
  }
}

let peer: HostileHotspot;

afterEach(async () => {
  vi.useRealTimers();
  await peer?.stop();
});

async function rig() {
  peer = new HostileHotspot();
  // The port is known only once the peer listens, and the settings below need it.
  const port = await peer.start();
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  const files = new MemoryFileSystem();
  const meet = new TesmoMeet({
    central: bus,
    files,
    tcp: nodeTcpSocketFactory,
    wifi: new FakeWifiControl(),
    internetProbe: async () => 204,
    settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port },
  });
  await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
  return { meet, files };
}

/** Fake timers for the waits, real turns of the event loop for the sockets. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  const tracked = work.finally(() => {
    settled = true;
  });
  // Keeps a rejection from counting as unhandled while the loop still runs. The caller gets it all
  // the same from the returned promise.
  tracked.catch(() => {});
  // At most 2000 rounds of 50 ms, thus 100 s on the faked clock.
  for (let i = 0; i < 2000 && !settled; i += 1) {
    await vi.advanceTimersByTimeAsync(50);
    // `setImmediate` is not faked, so this gives the sockets a real turn to read and write.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!settled) throw new Error("still pending after 100 s");
  return tracked;
}

describe("the Wi-Fi transfer against a hostile hotspot peer", () => {
  it.each([
    [
      "more bytes than the card listed",
      () => Buffer.concat([head(START, 0), dataFrame(fill(150)), head(END, 0)]),
      ["downloadError"],
    ],
    [
      "fewer bytes than the card listed",
      () => Buffer.concat([head(START, 0), dataFrame(fill(40)), head(END, 0)]),
      ["downloadError"],
    ],
    [
      "a data frame claiming 2 GiB",
      () => Buffer.concat([head(START, 0), head(DATA, 0x7fff_fff0), fill(4096)]),
      ["downloadError wifi_file_timeout"],
    ],
    ["endless bytes that are no frame", () => fill(256 * 1024), ["downloadError wifi_file_timeout"]],
    ["an end before any start or data", () => head(END, 0), ["downloadError"]],
    [
      "frames of an unknown type",
      () => Buffer.concat([head(9, 8), fill(8), head(END, 0)]),
      ["socketError", "downloadError"],
    ],
  ])("%s: the file is not taken as received and the transfer ends", async (_case, bytes, messages) => {
    const { meet, files } = await rig();
    peer.answer = bytes;
    // The listed size is 100 bytes, which the 150 and the 40 of the first two cases miss on either
    // side.
    const record = new VexxaFileModel("1", "a.ogg", "t", "100");
    const told: string[] = [];
    meet.messages.listen((m) => {
      if (m.type === "downloadFinish" || m.type === "downloadError" || m.type === "socketError")
        told.push("error_reason" in m && m.error_reason ? `${m.type} ${m.error_reason}` : m.type);
    });
    // Faked only after `rig`, so the card is connected on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    await drive(meet.downloadFileWifi([record], () => {}));
    vi.useRealTimers();
    // what the stream tells of the file: never its finish
    expect(told).toEqual(messages);
    expect(record.downloadStatus).not.toBe(VexxaDownloadStatusType.completed);
    // Nothing was written outside the card folder, and nothing larger than the peer sent.
    expect((await files.list("/")).filter((name) => name !== "support")).toEqual([]);
    // 150 is the most file bytes that a complete data frame of this table carries.
    for (const name of await files.list("/support"))
      expect((await files.readBytes(`/support/${name}`)).length).toBeLessThanOrEqual(150);
  });

  it.each([
    ["", () => Buffer.concat([head(START, 0), dataFrame(fill(100)), head(END, 0)])],
    [
      ", a start repeated mid-file included",
      () =>
        Buffer.concat([
          head(START, 0),
          dataFrame(fill(50)),
          head(START, 0),
          dataFrame(fill(50)),
          head(END, 0),
        ]),
    ],
    [
      ", a frame of an unknown type with only its 4 reserved bytes before it",
      () => Buffer.concat([head(9, 4), fill(4), head(START, 0), dataFrame(fill(100)), head(END, 0)]),
    ],
  ])(
    "a file whose bytes and end match the listed size is received%s, next to the hostile cases",
    async (_, bytes) => {
      const { meet, files } = await rig();
      peer.answer = bytes;
      const record = new VexxaFileModel("1", "a.ogg", "t", "100");
      const told: string[] = [];
      meet.messages.listen((m) => {
        if (m.type === "downloadFinish" || m.type === "downloadError" || m.type === "socketError")
          told.push(m.type);
      });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
      await drive(meet.downloadFileWifi([record], () => {}));
      vi.useRealTimers();
      // The whole list is compared, so an error told beside the finish would fail the case too.
      expect(told).toEqual(["downloadFinish"]);
      expect(record.downloadStatus).toBe(VexxaDownloadStatusType.completed);
      // With the repeated start, 50 + 50 bytes still make 100: the second start neither drops nor
      // doubles what came before it.
      expect((await files.readBytes("/support/ble-a.ogg")).length).toBe(100);
    },
  );
});
