import {
  AppRoute,
  MemorySqlFileStore,
  NavigatorState,
  NavigatorView,
  SqlJsDriver,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DatabaseManager } from "../../../database/database_manager";
import { Task } from "../../../database/task";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteEvent } from "../../../eventbus/note_list_events";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { Routes } from "../../../routes/routes";
import { noteOf } from "./note_fixtures";
import { NoteItem, type NoteItemProps } from "./note_item_widget";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  Routes.initRoutes({ includeDebugPages: false });
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
  for (const entry of toasts.instance.entries.get()) toasts.instance.hide(entry.id);
});

function show(note: NoteItemEntity, props: Partial<NoteItemProps> = {}) {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <NoteItem note={note} cardV4 topicId="0" dirId="0" {...props} />, {
      settings: { name: "/homeWidget" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const toastTexts = () =>
  toasts.instance.entries
    .get()
    .filter((entry) => !entry.leaving)
    .map((entry) => entry.text);

describe("the note card", () => {
  it.each([
    [
      "a generating meeting shows its own progress",
      { note_type: "meeting", is_polishing: true, progress_msg: "转写中 40%", title: "会议" },
      "转写中 40%",
    ],
    [
      "a generating link shows the generic line",
      { note_type: "link", is_polishing: true, title: "链接" },
      "笔记生成中...",
    ],
    [
      "a live link waiting",
      { note_type: "link", is_live_link: true, status: 3, generation_phase: "awaiting_live_content" },
      "已保存直播，结束后自动生成笔记",
    ],
  ])("%s", (_name, fields, text) => {
    show(noteOf(fields));
    expect(screen.getByTestId("note-card-status").textContent).toBe(text);
    expect(screen.queryByTestId("note-card-content")).toBeNull();
  });

  it("an unprocessed recording offers 点击处理 and the processing tip; a failed processed note 重新生成", () => {
    show(noteOf({ note_type: "audio", title: "录音", attachments: [{ type: "audio", duration: 65_000 }] }));
    expect(screen.getByTestId("note-sync-button").textContent).toBe("点击处理");
    expect(screen.getByTestId("note-card-audio-label").textContent).toBe("1分5秒");
    expect(screen.getByText("录音已保存，“点击处理”即可触发重试")).toBeTruthy();
    cleanup();
    show(
      noteOf({
        note_type: "audio",
        title: "录音",
        has_ai_processed: true,
        ai_error_type: "retry",
        status: 2,
      }),
    );
    expect(screen.getByTestId("note-sync-button").textContent).toBe("重新生成");
  });

  it.each([
    [
      "a link waiting for the network",
      { note_type: "link", status_name: "save", attachments: [{ type: "link" }] },
      "链接已保存，待网络正常后将重试",
    ],
    [
      "an image to process",
      { note_type: "img_text", attachments: [{ type: "image", url: "/p/a.png" }] },
      "图片已保存，“点击处理”即可触发重试",
    ],
    [
      "a live link that could not be subscribed",
      {
        note_type: "link",
        status: 2,
        ai_error_type: "live_subscription_failed",
        attachments: [{ type: "link" }],
      },
      "暂时未能保存这场直播，请重试",
    ],
  ])("the tip of %s", (_name, fields, tip) => {
    show(noteOf({ title: "t", ...fields }));
    expect(screen.getByText(tip)).toBeTruthy();
  });

  it("two body images stack with a 2+ badge; one image stands alone", () => {
    show(
      noteOf({
        note_type: "img_text",
        title: "图",
        body_images: ["/photos/a.png", "/photos/b.png"],
      }),
    );
    expect(screen.getByTestId("note-card-stack").textContent).toBe("2+");
    cleanup();
    show(noteOf({ note_type: "img_text", title: "图", body_images: ["/photos/a.png"] }));
    expect(screen.queryByTestId("note-card-stack")).toBeNull();
  });

  it.each([
    ["four pictures: three thumbnails, the third counting one more", 4, 3, "+1"],
    ["three pictures fill the row without a count", 3, 3, null],
    ["two pictures leave the third place empty", 2, 2, null],
  ])("the classic row, %s", (_name, count, thumbnails, tag) => {
    const width = systemServices.instance.screen.size().width;
    const images = Array.from({ length: count }, (_, i) => `/photos/p${i}.png`);
    show(noteOf({ note_type: "img_text", title: "图", body_images: images }), { inNoteDetail: true });
    const row = screen.getByTestId("note-card-image-row");
    const places = [...row.children] as HTMLElement[];
    expect(places).toHaveLength(3);
    const shown = [...row.querySelectorAll<HTMLElement>(".sw-item-image")];
    const empty = places.filter((place) => place.tagName === "SPAN");
    expect([shown.length, empty.length]).toEqual([thumbnails, 3 - thumbnails]);
    for (const place of [...shown, ...empty])
      expect(Number.parseFloat(place.style.width)).toBeCloseTo((width - 80) / 3, 3);
    expect(screen.queryByTestId("remaining-count-tag")?.textContent ?? null).toBe(tag);
    expect(places[2]?.contains(screen.queryByTestId("remaining-count-tag"))).toBe(tag !== null);
  });

  it("the footer names the knowledge base and hides the more button when the host asks", () => {
    show(noteOf({ title: "t", has_ai_processed: true, topics: [{ topic_id: 3, topic_name: " 读书 " }] }), {
      hideMoreButton: true,
    });
    expect(screen.getByTestId("note-card-knowledge").textContent).toBe("读书");
    expect(screen.queryByTestId("note-card-more")).toBeNull();
  });

  it("a highlighted title colours its marked word only", () => {
    show(noteOf({ title: "<hl>会议</hl>纪要", has_ai_processed: true }));
    const marked = screen.getByText("会议");
    expect(marked.style.color).toBe("#766af6");
    expect(marked.parentElement?.textContent).toBe("会议纪要");
  });
});

describe("deleting from the card's sheet", () => {
  async function deleteThroughSheet(note: NoteItemEntity) {
    const deleted: string[] = [];
    const subscription = eventBus.on(DeleteNoteEvent).listen((event) => void deleted.push(event.noteId));
    show(note);
    fireEvent.click(screen.getByTestId("note-card-more"));
    fireEvent.click(await screen.findByText("删除"));
    fireEvent.click(await screen.findByText("确定"));
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    return { deleted, stop: () => subscription.cancel() };
  }

  async function storeRow(noteId: string): Promise<void> {
    await DatabaseManager.instance.taskDao!.insertTask(
      Task.optional("{}", "audio", new Date(0), "empty", { uuid: `u${noteId}`, noteId }),
    );
  }

  it("a delete the service refuses keeps the row, fires nothing and says why", async () => {
    await storeRow("41");
    server.answer(reply(envelope(undefined, 50001, "笔记删除失败")));
    const { deleted, stop } = await deleteThroughSheet(
      noteOf({ note_id: "41", title: "t", has_ai_processed: true }),
    );
    await waitFor(() => expect(toastTexts()).toEqual(["笔记删除失败"]));
    stop();
    expect(deleted).toEqual([]);
    expect(await DatabaseManager.instance.findTaskByNoteId("41")).not.toBeNull();
  });

  it("a delete the service accepts removes the row and tells the lists", async () => {
    await storeRow("42");
    server.answer(reply(envelope({ note_id: "42" })));
    const { deleted, stop } = await deleteThroughSheet(noteOf({ note_id: "42", title: "t" }));
    await waitFor(() => expect(toastTexts()).toEqual(["已删除"]));
    stop();
    expect(deleted).toEqual(["42"]);
    expect(await DatabaseManager.instance.findTaskByNoteId("42")).toBeNull();
    expect(server.requests.at(-1)?.method).toBe("DELETE");
  });
});
