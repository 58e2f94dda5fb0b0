/*
 * Sends random notifications from a simulated card to a ready connection and checks what comes
 * out. One sender covers the main channel and the other the transfer channel, both mixing
 * plausible replies with noise. After each burst the shared check looks at the posted message
 * types, the strict responses, the save paths of listed files and a planted notes file that has to
 * survive unchanged.
 */
import type { FuzzRandom } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { BlePacket } from "../protocol/ble_packet";
import type { StrictFileResponse } from "../protocol/strict_file_response";
import { cardRig } from "../testing/card_rig";
import { forEachFuzzCaseAsync } from "../testing/fuzz_cases";

/**
 * Timeout of each test in milliseconds, since one test runs 30 cases with a fresh rig for each.
 */
const LONG = 60_000;
/**
 * Content of a file outside the card folder, compared byte for byte at the end of a case.
 */
const NOTES = Uint8Array.of(7, 7, 7);

/** Every message type the SDK may post while it only listens. */
const KNOWN = new Set([
  "abortFileBle",
  "audioSync",
  "audioSyncEnabled",
  "bleReceiveData",
  "bleSendData",
  "businessNotReady",
  "date",
  "deleteFileForName",
  "downloadAudioFramesCancel",
  "downloadAudioFramesFinish",
  "downloadAudioFramesIng",
  "downloadError",
  "downloadFinish",
  "downloadIng",
  "downloadStart",
  "end",
  "errorData",
  "flash",
  "getFile",
  "getMark",
  "getMeet",
  "protocolError",
  "record",
  "reset",
  "securityDiagnostic",
  "sleep",
  "sn",
  "start",
  "state",
  "store",
  "success",
  "wifi",
]);

/**
 * Includes path traversal, a NUL character, a non-ASCII name, one of 300 characters and an empty
 * one, since a name from the card ends up in a local path.
 */
const NAMES = ["r1.ogg", "/../../documents/notes.db", "..", "a\u0000b.ogg", "录.ogg", "x".repeat(300), ""];

function fileList(random: FuzzRandom): Uint8Array {
  const entries = Array.from({ length: random.int(6) }, () => {
    const fields = [
      String(random.int(99)),
      random.pick(NAMES),
      random.pick(["", "20250305"]),
      String(random.int(500)),
    ];
    // Keeps at least the first two fields and drops a random number of the rest, so entries
    // without a time or size occur as well.
    return fields.slice(0, 2 + random.int(4)).join(",");
  });
  // Half the lists end in a semicolon, which leaves an empty last entry for a parser that splits
  // on it.
  return new TextEncoder().encode(`${entries.join(";")}${random.next() < 0.5 ? ";" : ""}`);
}

type Rig = Awaited<ReturnType<typeof ready>>;

async function ready() {
  const rig = cardRig({ capability: 0 });
  // Written before the card connects, so anything the notifications do to it shows up in the final
  // check.
  await rig.files.writeBytes("/documents/notes.db", NOTES);
  await rig.meet.markBusinessReady(await rig.meet.connectItem(rig.device));
  return rig;
}

function sendMain(random: FuzzRandom, { card }: Rig): void {
  if (random.next() < 0.5) {
    // Lengths of 15, 17 and 0 lie around the 16-byte block used below, to reach the handling of
    // short, long and empty input.
    card.notifyMainRaw(random.bytes(random.pick([16, 16, 15, 17, 32, 0, random.int(40)])));
    return;
  }
  const plain = random.bytes(16);
  // A fully random first byte would seldom be a reply code, so most picks come from a fixed set;
  // 0xb2, for instance, answers the factory reset.
  plain[0] = random.pick([0x81, 0x82, 0xa0, 0xa2, 0xb0, 0xb2, 0xc0, 0xc1, 0xc2, 0xc3, 0xc4, random.int(256)]);
  card.notifyMain(plain);
}

function sendTransfer(random: FuzzRandom, { card, meet }: Rig): void {
  // Marks are drawn anew for each notification, so the same reply is met both with and without a
  // query pending.
  meet.marks.set("fileQuery", random.next() < 0.2);
  meet.marks.set("destructiveCheck", random.next() < 0.2);
  meet.marks.set("getMark", random.next() < 0.2);
  // File lists come often: their names reach the phone's folders.
  const list = random.next() < 0.25;
  const cmdNum = list ? 0x43 : 0x40 + random.int(0x13);
  const cmdType = list ? 0 : random.int(6);
  const pick = random.int(3);
  // The three shapes are a body framed by the card, a packet with its own flags, sequence, count
  // and index, and bytes with no framing at all.
  if (pick === 0) {
    const body = cmdNum === 0x43 && cmdType === 0 ? fileList(random) : random.bytes(random.int(40));
    card.notifyTransfer(cmdNum, cmdType, body);
  } else if (pick === 1) {
    const count = 1 + random.int(2);
    const data = random.bytes(random.pick([0, 16, 32, random.int(40)]));
    const flags = random.int(2);
    const index = random.int(count);
    const packet = new BlePacket({ cmdNum, cmdType, flags, sequence: random.int(4), count, index, data });
    card.notifyTransferRaw(packet.toProtocolBytes());
  } else {
    card.notifyTransferRaw(random.bytes(random.int(48)));
  }
}

/** Lets every reply in flight be handled: queued microtasks run before the next turn. */
const settle = async () => {
  // Several turns are given because handling one reply may queue work that finishes in a later
  // turn.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

async function check(random: FuzzRandom, send: (random: FuzzRandom, rig: Rig) => void): Promise<void> {
  const rig = await ready();
  const strict: StrictFileResponse[] = [];
  // Subscribed before the burst so that no response is missed.
  rig.meet.strictResponses.stream.listen((r) => strict.push(r));
  const before = rig.messages.length;
  // Nothing is awaited between the 25 notifications, so state left by one reply is there when the
  // next arrives.
  for (let i = 0; i < 25; i += 1) send(random, rig);
  await settle();
  const posted = rig.messages.slice(before);
  expect(posted.map((m) => m.type).filter((type) => !KNOWN.has(type))).toEqual([]);
  for (const response of strict) {
    // A response that failed validation has to carry kind -1, so it cannot pass for the answer to
    // a real query.
    expect(response.validated || response.kind === -1).toBe(true);
    expect([0x50, 0x41, 0x43, -1]).toContain(response.kind);
  }
  for (const message of posted.filter((m) => m.type === "getFile")) {
    for (const file of message.val as { savePath: string | null }[]) {
      // Either the file has no local path or the path lies under the card folder, whatever name
      // the card sent, "/../../documents/notes.db" included.
      expect(file.savePath === null || file.savePath.startsWith("/support/")).toBe(true);
    }
  }
  // The exact listing also catches a file added beside the notes, not just a lost or changed one.
  expect(await rig.files.list("/documents")).toEqual(["notes.db"]);
  expect(Array.from(await rig.files.readBytes("/documents/notes.db"))).toEqual(Array.from(NOTES));
}

// Unhandled rejections fail the run, so "without throwing" covers the handlers' own promises too.
describe("card notifications fuzz", () => {
  it(
    "decodes any main-channel reply without throwing and posts only known messages",
    () => forEachFuzzCaseAsync(30, (random) => check(random, sendMain)),
    LONG,
  );

  it(
    "decodes any transfer reply without throwing, posts only known messages and writes nothing outside the card folder",
    () => forEachFuzzCaseAsync(30, (random) => check(random, sendTransfer)),
    LONG,
  );
});
