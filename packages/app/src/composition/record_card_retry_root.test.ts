import { describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import type { VoiceCardUploadTask } from "../services/voice_upload/voice_card_task_store";
import { testVoiceUploadQueue } from "../testing/test_voice_upload_queue";
import { restartLocalUpload } from "./record_card_retry_root";

const cachedNote = (uuid: string) =>
  NoteItemEntity.serializeToString(
    NoteItemEntity.fromJson({
      uuid,
      note_type: "audio",
      attachments: [{ url: "", type: "audio", size: 0, title: "", duration: 41_000 }],
    }),
  );

/** Card uploads holding `held`; records which it was asked to retry. */
function cardHolding(held: Partial<VoiceCardUploadTask>[]) {
  const retried: string[] = [];
  return {
    retried,
    // The rows carry just a uuid and a status, the two fields restartLocalUpload reads, hence the
    // cast.
    tasks: async () => held as VoiceCardUploadTask[],
    retryTaskByUuid: async (uuid: string) => void retried.push(uuid),
  };
}

/**
 * A uuid missing from `cache` yields undefined, so the queue has no note to rebuild a task from
 * and its retry answers false.
 */
function phoneQueue(cache: Record<string, string>) {
  const queue = testVoiceUploadQueue({ noteJson: (uuid) => cache[uuid] });
  const failed = vi.fn();
  queue.addListener("test", {
    onTranscoded: () => {},
    onUploadDone: () => {},
    onUploadProgress: () => {},
    onUploadFailed: failed,
    onUploadStarted: () => {},
  });
  return { queue, failed };
}

describe("the retry's restart of a local upload", () => {
  it("restarts a phone recording the queue lost, rebuilt from the pending-note cache", async () => {
    const card = cardHolding([]);
    const { queue, failed } = phoneQueue({ "phone-1": cachedNote("phone-1") });
    expect(await restartLocalUpload(card, () => queue)("phone-1")).toBe(true);
    expect(queue.holds("phone-1")).toBe(true);
    // the attempt ran: its file is gone, so it fails with the file's reason
    await vi.waitFor(() =>
      expect(failed).toHaveBeenCalledWith("phone-1", "fileIsEmpty", expect.any(String), true),
    );
    expect(card.retried).toEqual([]);
  });

  // Card rows are matched by exact uuid: "x" beside a held "card-1" goes on to the phone queue,
  // while a "server_marked" match answers false without reaching it.
  it.each([
    ["a card recording", [{ uuid: "card-1", status: "error" }], "card-1", true, ["card-1"]],
    [
      "a card recording the service has marked",
      [{ uuid: "card-1", status: "server_marked" }],
      "card-1",
      false,
      [],
    ],
    ["a recording neither holds", [], "unknown", false, []],
    [
      "a recording the card does not hold, beside one it does",
      [{ uuid: "card-1", status: "error" }],
      "x",
      false,
      [],
    ],
  ] as const)("%s: restarted %s", async (_name, held, id, restarted, cardRetried) => {
    const card = cardHolding(held.map((task) => ({ ...task })));
    const { queue } = phoneQueue({});
    expect(await restartLocalUpload(card, () => queue)(id)).toBe(restarted);
    expect(card.retried).toEqual(cardRetried);
    // Holds for the card's own recording too: a restart there leaves no second task on the phone
    // queue.
    expect(queue.holds(id)).toBe(false);
  });
});
