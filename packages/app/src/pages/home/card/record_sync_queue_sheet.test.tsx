import { MemoryBleBus } from "@kelvo/platform/testing";
import { act, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncStateEvent } from "../../../eventbus/home_list_events";
import type { VoiceCardServices } from "../../../services/voice_card/voice_card_services";
import {
  freshVoiceCardUploadTask,
  type VoiceCardTaskStatus,
} from "../../../services/voice_upload/voice_card_task_store";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { phoneProcess } from "../../voice_card/voice_card_phone_test_support";
import { RecordSyncQueueSheet } from "./record_sync_queue_sheet";

const { mountPage } = setUpPageTest();

/** The sheet over the phone's own card sync and upload queue, holding recordings in `statuses`. */
async function openSheet(statuses: readonly VoiceCardTaskStatus[]) {
  const phone = phoneProcess(new MemoryBleBus());
  for (const [index, status] of statuses.entries()) {
    const task = freshVoiceCardUploadTask(
      {
        uuid: `u${index}`,
        cardKey: "card",
        scope: null,
        fileName: `2025-03-04-10-20-3${index}.ogg`,
        size: 10,
        modifyTime: null,
        path: `/card/${index}.ogg`,
        title: "",
        durationMs: 0,
      },
      1,
    );
    await phone.tasks.add({ ...task, status });
  }
  const graph = testServices();
  graph.voiceCard.fill({ ...phone, uploads: phone.worker } as unknown as VoiceCardServices);
  const navigator = mountPage(<p>list</p>, "/cardNoteListPage", [], undefined, graph);
  act(() => {
    void RecordSyncQueueSheet.show(navigator);
  });
  await screen.findByText("笔记正在同步中");
  return phone;
}

describe("the card's sync queue sheet", () => {
  it.each([
    ["nothing queued", [], "暂无任务"],
    ["every recording confirmed by the service", ["server_marked", "server_marked"], "同步完成"],
    ["a recording still on its way", ["server_marked", "completed"], "暂无任务"],
  ] as const)("with %s (%j) reads %s", async (_case, statuses, text) => {
    const phone = await openSheet(statuses);
    // the sheet's own read of the queue has landed
    await act(async () => {
      await phone.worker.tasks();
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByText(/^(暂无任务|同步完成)$/)).toHaveLength(1);
  });

  it("reads the queue again when the sync's state changes", async () => {
    const phone = await openSheet(["completed"]);
    await screen.findByText("暂无任务");
    const [task] = await phone.tasks.all();
    if (!task) throw new Error("no task");
    await phone.tasks.add({ ...task, uuid: "u9", status: "server_marked" });
    await phone.tasks.removeUnconfirmed(task.uuid);
    act(() => eventBus.fire(new VoiceCardSyncStateEvent()));
    expect(await screen.findByText("同步完成")).toBeTruthy();
  });
});
