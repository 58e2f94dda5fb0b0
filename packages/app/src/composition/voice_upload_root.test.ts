/*
 * Boots the app's graph once in Node and checks, through that real wiring, that the phone upload
 * queue is already attached and what the note body of a card recording carries. The body is built
 * from two sources: the attachments kept on the phone under the recording's uuid, and the name
 * reported by the connected card. Because the graph outlives each test, the attachment tests use
 * different uuids and spies are restored after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AttachmentEntity } from "../entities/attachment_entity";
import { voiceCardParams } from "../network/voice_upload/voice_card_upload_params";
import type { ServiceGraph } from "../services/service_graph";
import { LocalFilesUtil } from "../state/recording/local_files_util";
import { bootNodeApp } from "./node_root";

/** The app's graph, as the Node root made it. */
let graph: ServiceGraph;
beforeAll(async () => {
  ({ graph } = await bootNodeApp({ appVersion: "4.5.6" }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

function attachment(fields: Record<string, unknown>): AttachmentEntity {
  return AttachmentEntity.fromJson({
    filePath: "",
    fileName: "",
    fileType: "",
    fileSize: 0,
    progress: 0,
    status: 2,
    ...fields,
  });
}

/** The body of a card recording's note task, with what the graph's card sync knows of it. */
const body = (uuid: string) =>
  voiceCardParams(
    graph.cardUploadFacts,
    uuid,
    "f1",
    "recorder_audio",
    "https://files.invalid/a.ogg",
    1000,
    "t",
  );

describe("the phone recordings' queue, as the app installs it", () => {
  it("is one queue for the home page and the card's code, whose roads it already has", () => {
    const queue = graph.uploads.get().voice;
    // The "attached already" error is the evidence that the boot attached this very queue, so the
    // empty argument needs no uploader or store.
    expect(() => queue.attach({})).toThrow(/attached already/);
  });
});

describe("the note body of a card recording, as the app installs it", () => {
  it("carries one moment per attachment the phone kept for the recording", async () => {
    const uuid = "moments-1";
    await LocalFilesUtil.addAttachment(
      uuid,
      attachment({
        fileName: "a.jpg",
        fileSize: 12,
        url: "https://files.invalid/a.jpg",
        fileId: "p1",
        selectedTime: 3000,
        markType: "photo",
      }),
    );
    // A plain mark has a file id but no file name or url. Its moment keeps the time 5000 and gets
    // an empty files list.
    await LocalFilesUtil.addAttachment(
      uuid,
      attachment({ selectedTime: 5000, markType: "mark", fileId: "m1" }),
    );
    // Without a url or file id the document still counts as a file: its entry has the name and
    // size, and empty strings for the other two.
    await LocalFilesUtil.addAttachment(
      uuid,
      attachment({ fileName: "b.pdf", fileSize: 40, selectedTime: 7000, markType: "document", content: "c" }),
    );
    expect((await body(uuid)).timeline_moments).toEqual([
      {
        action_time: 3000,
        content: "",
        summary: "",
        type: "photo",
        files: [{ name: "a.jpg", size: 12, type: "img", url: "https://files.invalid/a.jpg", file_id: "p1" }],
      },
      { action_time: 5000, content: "", summary: "", type: "mark", files: [] },
      {
        action_time: 7000,
        content: "c",
        summary: "",
        type: "document",
        files: [{ name: "b.pdf", size: 40, type: "doc", url: "", file_id: "" }],
      },
    ]);
  });

  it("carries no moment for a recording without attachments", async () => {
    expect((await body("moments-none")).timeline_moments).toEqual([]);
  });

  // A null name and an empty one are treated alike: both leave the card name out.
  it.each([
    [null, undefined],
    ["", undefined],
    ["KELVO-A1", "KELVO-A1"],
  ])("a connected card named %j gives the card name %j", async (name, expected) => {
    vi.spyOn(graph.voiceCard.get().meet, "getDeviceName").mockReturnValue(name);
    const sent = await body("named");
    expect(sent.card_name).toBe(expected);
    // Reading a key that holds undefined looks the same as reading an absent one, so the presence
    // of the key is checked separately.
    expect("card_name" in sent).toBe(expected !== undefined);
  });
});
