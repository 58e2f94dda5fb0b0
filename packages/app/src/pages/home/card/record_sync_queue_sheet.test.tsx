/*
 * Checks the queue sheet from two sides. The first tests put upload tasks straight into the
 * phone's store with no card linked, so the text shown depends on the uploads alone. The last one
 * links a simulated card whose second download hangs and reads the rows in the middle of the pass.
 * Both ways end in `openSheetOver`, which mounts a plain page over a filled service graph and
 * opens the sheet on its navigator.
 */
import { VexxaDownloadStatusType } from "@kelvo/device";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, screen } from "@testing-library/react";
import { describe, expect, it, onTestFinished, vi } from "vitest";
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

const { mountPage, serve } = setUpPageTest();

/** The sheet over the phone's own card sync and upload queue, holding recordings in `statuses`. */
async function openSheet(statuses: readonly VoiceCardTaskStatus[]) {
  const phone = phoneProcess(new MemoryBleBus());
  for (const [index, status] of statuses.entries()) {
    // The index keeps uuid, file name and path distinct: the first task is `u0` with a name ending
    // in 30, the second `u1` ending in 31. The wanted status is then laid over the fresh task.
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
  await openSheetOver(phone);
  return phone;
}

/** The sheet over a card list whose graph holds `phone`'s card services. */
async function openSheetOver(phone: { worker: unknown }) {
  const graph = testServices();
  graph.voiceCard.fill({ ...phone, uploads: phone.worker } as unknown as VoiceCardServices);
  const navigator = mountPage(<p>list</p>, "/cardNoteListPage", [], undefined, graph);
  // The promise from `show` is not awaited; the title found below is what tells that the sheet is
  // up.
  act(() => {
    void RecordSyncQueueSheet.show(navigator);
  });
  await screen.findByText("笔记正在同步中");
}

describe("the card's sync queue sheet", () => {
  // Only `server_marked` counts as confirmed: one `completed` upload beside it keeps the sheet
  // from reading 同步完成. An empty queue does not count as finished either.
  it.each([
    ["nothing queued", [], "暂无任务"],
    ["every recording confirmed by the service", ["server_marked", "server_marked"], "同步完成"],
    ["a recording still on its way", ["server_marked", "completed"], "暂无任务"],
  ] as const)("with %s (%j) reads %s", async (_case, statuses, text) => {
    const phone = await openSheet(statuses);
    // the sheet's own read of the queue has landed
    await act(async () => {
      // Until that read lands the sheet holds no uploads and reads 暂无任务, which two of the cases
      // expect. Without the wait they would pass before the queue had been looked at.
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
    // Puts a confirmed copy in under `u9` and takes the unconfirmed task out. The sheet listens to
    // the event bus and not to the store, so the event fired afterwards is what makes it read
    // again.
    await phone.tasks.add({ ...task, uuid: "u9", status: "server_marked" });
    await phone.tasks.removeUnconfirmed(task.uuid);
    act(() => eventBus.fire(new VoiceCardSyncStateEvent()));
    expect(await screen.findByText("同步完成")).toBeTruthy();
  });

  it("lists the files of the card's pass by their recording time, each with its state", async () => {
    installFakeSystemServices();
    // The service asks for no upgrade, since a forced one would hold the recordings back and the
    // pass would not run.
    serve({ "/voicenotes/mind/app/v1/devices/firmware_check": { content: { should_upgrade: false } } });
    const bus = new MemoryBleBus();
    const card = new SimulatedVoiceCard(bus, { capability: 0, serial: "SIMQUEUE0001" });
    // 4096 bytes, which the subtitles below show as 4KB.
    const data = new Uint8Array(4096).fill(0x4f);
    card.files = [
      { id: "1", name: "2025-03-04-10-20-30.ogg", modifyTime: "20250304102030", data },
      { id: "2", name: "2025-03-04-11-30-40.ogg", modifyTime: "20250304113040", data },
      { id: "3", name: "2025-03-04-12-00-00.ogg", modifyTime: "20250304120000", data },
    ];
    // the second recording's transfer hangs, so the pass is still running when the sheet opens
    card.stallsDownloadOf.add("2025-03-04-11-30-40.ogg");
    const phone = phoneProcess(bus);
    onTestFinished(() => phone.meet.disconnect());
    await phone.meet.markBusinessReady(await phone.meet.connectItem(card.peripheral.device));
    // All three states have to be in place before the sheet opens, because the rows are then read
    // once, without polling.
    await vi.waitFor(() =>
      expect(phone.sync.syncTasks.map((task) => task.status.code)).toEqual([
        VexxaDownloadStatusType.completed.code,
        VexxaDownloadStatusType.inProgress.code,
        VexxaDownloadStatusType.notStarted.code,
      ]),
    );
    await openSheetOver(phone);
    const rows = screen.getAllByTestId("sync-task-row");
    // A row has three children: the title with its subtitle, the status icon, and the label.
    const cell = (row: HTMLElement, at: number) => row.children[at] as HTMLElement;
    expect(
      rows.map((row) => [
        cell(row, 0).firstElementChild?.textContent,
        screen.getAllByTestId("sync-task-subtitle")[rows.indexOf(row)]?.textContent,
        cell(row, 2).textContent,
      ]),
    ).toEqual([
      ["2025-03-04 10:20:30", "2025-03-04 10:20 | 4KB", "已完成"],
      ["2025-03-04 11:30:40", "2025-03-04 11:30 | 4KB", "正在传输"],
      ["2025-03-04 12:00:00", "2025-03-04 12:00 | 4KB", "等待同步"],
    ]);
    const [done, running, waiting] = rows.map((row) => cell(row, 1));
    expect(done?.querySelector("circle")?.getAttribute("fill")).toBe("#00b42a");
    expect(waiting?.className).toBe("kelvo-sync-task-waiting");
    // the ring's arc is the running file's share of the circle
    const [arc, circle] = (running?.querySelectorAll("circle")[1]?.getAttribute("stroke-dasharray") ?? "")
      .split(" ")
      .map(Number);
    // The second circle in the ring is the arc, the first being its faint track. Its dash pattern
    // holds the arc's length and then the full circumference, about 43.98 for a radius of 7.
    expect(circle).toBeCloseTo(2 * Math.PI * 7);
    expect((arc ?? 0) / (circle ?? 1)).toBeCloseTo((phone.sync.syncTasks[1]?.progress ?? 0) / 100);
    // Some progress must have been made, or the comparison above could hold with zero on both
    // sides.
    expect(phone.sync.syncTasks[1]?.progress).toBeGreaterThan(0);
  });
});
