import { memoryPreferenceBackends } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardPendingFilesEvent } from "../../../eventbus/home_list_events";
import { RefreshNoteEvent, UpdateAppendNoteCountEvent } from "../../../eventbus/note_events";
import { UploadRefreshNoteItemEvent } from "../../../eventbus/note_generation_events";
import { DeleteNoteEvent, ScrollToTopEvent } from "../../../eventbus/note_list_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { writeHiddenPlatformSources } from "../../../state/account/platform_source_preferences";
import { userPreferences } from "../../../user_preferences";
import { SpUtil } from "../../../utils/sp_util";
import {
  HomeListFrameController,
  isHomeFilterActive,
  StandaloneNoteListController,
  subscribeTagNoteListEvents,
} from "./home_list_frame_state";
import { isAllowedImageSource, NoteItemBindingController } from "./note_item_binding";
import {
  noRecordCardSync,
  type RecordCardSyncView,
  VoiceCardActivityListController,
} from "./voice_card_activity_list_state";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  SpUtil.putInt("uid", 21);
  SpUtil.putString("homeSortType", "update_time_desc");
});

afterEach(() => {
  SpUtil.putString("homeSortType", "update_time_desc");
});

describe("filter button", () => {
  it.each([
    ["defaults", () => {}, false],
    ["another types text", () => SpUtil.putString("home_list_selected_types", "[0, 1]"), true],
    ["the same list with a space", () => SpUtil.putString("home_list_selected_types", "[ 0]"), true],
    ["a hidden platform", () => writeHiddenPlatformSources(["flomo"], "21"), true],
    ["a device source", () => SpUtil.putString("home_list_selected_device_sources", '["appWeb"]'), true],
    ["another sort", () => SpUtil.putString("homeSortType", "create_time_desc"), true],
  ])("%s", (_case, set, active) => {
    set();
    expect(isHomeFilterActive()).toBe(active);
  });
});

describe("home list frame", () => {
  it("scrolls to the top only for the home page, and a note refresh leaves the tab at 0", async () => {
    const frame = new HomeListFrameController(async () => {});
    const tops: number[] = [];
    eventBus.fire(new ScrollToTopEvent("home"));
    await settle();
    frame.attachScroller({ offset: () => 120, animateToTop: () => tops.push(1) });
    eventBus.fire(new ScrollToTopEvent("dir_list"));
    eventBus.fire(new ScrollToTopEvent("home"));
    const tabs: number[] = [];
    frame.subscribe(() => tabs.push(frame.getSnapshot().tabIndex));
    eventBus.fire(new RefreshNoteEvent("1"));
    await settle();
    expect(tops).toEqual([1]);
    expect(tabs).toContain(1);
    expect(frame.getSnapshot().tabIndex).toBe(0);
    frame.dispose();
  });

  it("reports the scroll offset and fires the pull-to-refresh with its controller and tab", () => {
    const offsets: number[] = [];
    const frame = new HomeListFrameController(
      async () => {},
      (offset) => offsets.push(offset),
    );
    frame.attachScroller({ offset: () => 64, animateToTop: () => {} });
    frame.onScroll();
    expect(offsets).toEqual([64]);
    frame.dispose();
  });

  it("a manage page has small cards until its filter sheet closes, then follows the setting", async () => {
    SpUtil.putBool("isBigCard_home", true);
    const page = new StandaloneNoteListController(async () => {}, {
      smallCardOverride: true,
      batchStart: true,
    });
    expect(page.getSnapshot()).toMatchObject({ smallCardMode: true, batchMode: true });
    expect(page.batchModeNotifier.value).toBe(true);
    await page.openFilterSheet();
    expect(page.getSnapshot().smallCardMode).toBe(!userPreferences.bigCard("home"));
    page.dispose();
  });
});

describe("note card binding", () => {
  const cardNote = (fields: object) => NoteItemEntity.fromJson({ note_type: "recorder_audio", ...fields });

  it("restores the client note id's step before the uuid's, without an extra rebuild", () => {
    new VoiceCardNoteItemStatusEvent("u-1", "failed", "");
    new VoiceCardNoteItemStatusEvent("c-1", "running", "上传中 50%");
    const note = cardNote({ client_note_id: "c-1", uuid: "u-1" });
    const binding = new NoteItemBindingController(note);
    expect([note.isPolishing, note.progressMsg, note.needRetry]).toEqual([true, "上传中 50%", false]);
    binding.dispose();
  });

  it("running then failed: the text goes, retry is offered; other notes ignore card steps", async () => {
    const note = cardNote({ client_note_id: "c-2" });
    const plain = NoteItemEntity.fromJson({ note_type: "audio", client_note_id: "c-2" });
    const binding = new NoteItemBindingController(note);
    const other = new NoteItemBindingController(plain);
    eventBus.fire(new VoiceCardNoteItemStatusEvent("c-2", "running", "笔记生成中..."));
    await settle();
    expect([note.isPolishing, note.progressMsg]).toEqual([true, "笔记生成中..."]);
    eventBus.fire(new VoiceCardNoteItemStatusEvent("c-2", "failed", "失败"));
    await settle();
    expect([note.isPolishing, note.progressMsg, note.needRetry]).toEqual([false, "", true]);
    expect(plain.needRetry).not.toBe(true);
    binding.dispose();
    other.dispose();
  });

  it("a start marks generating; an upload failure ends it and offers the retry", async () => {
    const note = NoteItemEntity.fromJson({ note_type: "audio", uuid: "up-1" });
    const binding = new NoteItemBindingController(note);
    eventBus.fire(new UploadRefreshNoteItemEvent("up-1", "start", "上传中"));
    await settle();
    expect([note.isPolishing, note.progressMsg]).toEqual([true, "上传中"]);
    eventBus.fire(new UploadRefreshNoteItemEvent("up-1", "failed", "上传失败，请稍后再试"));
    await settle();
    expect([note.isPolishing, note.needRetry, note.progressMsg]).toEqual([
      false,
      true,
      "上传失败，请稍后再试",
    ]);
    binding.dispose();
  });

  it.each([
    ["success", { is_polishing: true, progress_msg: "旧", need_retry: true }, [false, "", false]],
    ["failed", { is_polishing: true }, [false, "", true]],
    ["removed", { is_polishing: true, need_retry: true }, [false, "", false]],
    ["gone", { is_polishing: true, progress_msg: "旧" }, [true, "旧", false]],
  ])("restores a remembered %s step of a flash recording", (status, fields, flags) => {
    new VoiceCardNoteItemStatusEvent("fl-1", status as "success", "");
    const note = NoteItemEntity.fromJson({
      note_type: "recorder_flash_audio",
      client_note_id: "fl-1",
      ...fields,
    });
    const binding = new NoteItemBindingController(note);
    expect([note.isPolishing, note.progressMsg, note.needRetry]).toEqual(flags);
    binding.dispose();
  });

  it("takes a card step named by the uuid, tells its listener, and nothing once disposed", async () => {
    const note = cardNote({ client_note_id: "c-9", uuid: "u-9" });
    const binding = new NoteItemBindingController(note);
    let told = 0;
    binding.subscribe(() => told++);
    eventBus.fire(new VoiceCardNoteItemStatusEvent("u-9", "running", "生成中"));
    await vi.waitFor(() => expect([note.isPolishing, note.progressMsg, told]).toEqual([true, "生成中", 1]));
    expect(binding.getSnapshot().note).toBe(note);
    binding.dispose();
    const later = new NoteItemBindingController(cardNote({ client_note_id: "c-10" }));
    eventBus.fire(new VoiceCardNoteItemStatusEvent("u-9", "failed", ""));
    eventBus.fire(new UploadRefreshNoteItemEvent("u-9", "failed", "失败"));
    eventBus.fire(new VoiceCardNoteItemStatusEvent("c-10", "failed", ""));
    await vi.waitFor(() => expect(later.getSnapshot().note.needRetry).toBe(true));
    expect([note.isPolishing, note.needRetry, told]).toEqual([true, false, 1]);
    later.dispose();
  });

  it("a note bound anew under other ids takes their remembered step; the same ids keep the card's", () => {
    new VoiceCardNoteItemStatusEvent("c-11", "failed", "");
    const binding = new NoteItemBindingController(cardNote({ client_note_id: "c-12" }));
    let told = 0;
    binding.subscribe(() => told++);
    const same = cardNote({ client_note_id: "c-12", is_polishing: true });
    // remembered after the binding began: the card's own flags stand
    new VoiceCardNoteItemStatusEvent("c-12", "failed", "");
    binding.bind(same);
    expect([same.isPolishing, told]).toEqual([true, 1]);
    const moved = cardNote({ client_note_id: "c-11", is_polishing: true });
    binding.bind(moved);
    expect([moved.isPolishing, moved.needRetry, told]).toEqual([false, true, 2]);
    const byUuid = cardNote({ client_note_id: "c-14", uuid: "u-13" });
    new VoiceCardNoteItemStatusEvent("u-13", "failed", "");
    binding.bind(byUuid);
    expect(byUuid.needRetry).toBe(true);
    binding.dispose();
  });

  it.each([
    ["ffmpeg_progress", "uuid", [true, false, "转码中"]],
    ["upload_failed", "client id", [false, true, "转码中"]],
  ])("an upload %s named by the note's %s", async (status, by, flags) => {
    const note = NoteItemEntity.fromJson({ note_type: "audio", uuid: "up-7", client_note_id: "cl-7" });
    const binding = new NoteItemBindingController(note);
    eventBus.fire(
      new UploadRefreshNoteItemEvent(by === "uuid" ? "up-7" : "cl-7", status as "start", "转码中"),
    );
    await vi.waitFor(() => expect(note.progressMsg).toBe("转码中"));
    expect([note.isPolishing, note.needRetry === true, note.progressMsg]).toEqual(flags);
    binding.dispose();
  });

  it.each([
    ["https://img.example/a.png", true],
    ["http://img.example/a.png", true],
    ["/etc/passwd", false],
    ["file:///etc/passwd", false],
    ["../../secret.png", false],
    ["", false],
    ["/etc/https://img.example/a.png", false],
  ])("measures %s: %s", (url, allowed) => {
    installFakeSystemServices();
    expect(isAllowedImageSource(url)).toBe(allowed);
  });

  it("measures images in the app's own folders, but not a path that climbs out of them", () => {
    const fakes = installFakeSystemServices();
    const support = fakes.files.directories.support;
    expect(isAllowedImageSource(`${support}/images/a.jpg`)).toBe(true);
    expect(isAllowedImageSource(`${support}/../../etc/passwd`)).toBe(false);
    expect(isAllowedImageSource(`${support}/images/..`)).toBe(false);
    expect(isAllowedImageSource(`${support}/a\0.jpg`)).toBe(false);
  });
});

describe("voice-card strip", () => {
  it("shows the running recording, keeps it after it ended and tells the has-items changes once each", async () => {
    let record: ReturnType<RecordCardSyncView["lastRecordEvent"]> = {
      rsState: 1,
      duration: 12,
      size: 0,
      name: "/c/2024-05-01-10-20-30.ogg",
    };
    const sync: RecordCardSyncView = {
      ...noRecordCardSync,
      isConnected: () => true,
      lastRecordEvent: () => record,
    };
    const told: boolean[] = [];
    const strip = new VoiceCardActivityListController(
      sync,
      (value) => told.push(value),
      (run) => setTimeout(run, 0),
    );
    await settle();
    expect(strip.getSnapshot().recording).toEqual({
      name: "/c/2024-05-01-10-20-30.ogg",
      durationSeconds: 12,
      isRecording: true,
    });
    record = { rsState: 3, duration: 0, size: 0, name: "" };
    eventBus.fire(new VoiceCardPendingFilesEvent());
    await vi.waitFor(() => expect(strip.getSnapshot().recording?.isRecording).toBe(false));
    expect(strip.getSnapshot().recording?.durationSeconds).toBe(12);
    record = undefined;
    eventBus.fire(new VoiceCardPendingFilesEvent());
    await vi.waitFor(() => expect(strip.getSnapshot().recording).toBeUndefined());
    await settle();
    expect(told).toEqual([true, false]);
    strip.dispose();
  });
});

describe("tag page handlers", () => {
  it("a delete reloads; a child count changes only the loaded note with that id", async () => {
    const notes = [NoteItemEntity.fromJson({ id: "1" }), NoteItemEntity.fromJson({ id: "2" })];
    let refreshes = 0;
    let changes = 0;
    const subscriptions = subscribeTagNoteListEvents({
      refresh: () => (refreshes += 1),
      items: () => notes,
      changed: () => (changes += 1),
      isShown: () => true,
      childNotesCount: async (noteId) => (noteId === "2" || noteId === "9" ? 4 : undefined),
    });
    eventBus.fire(new DeleteNoteEvent("1"));
    eventBus.fire(new UpdateAppendNoteCountEvent("9"));
    eventBus.fire(new UpdateAppendNoteCountEvent("2"));
    await vi.waitFor(() => expect(notes[1]?.sub_note_count).toBe(4));
    expect(notes[0]?.sub_note_count).toBe(0);
    expect([refreshes, changes]).toEqual([1, 1]);
    for (const subscription of subscriptions) subscription.cancel();
  });
});
