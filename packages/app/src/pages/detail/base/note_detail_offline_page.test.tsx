import {
  AppRoute,
  audioPlayers,
  audioServices,
  MemorySqlFileStore,
  memoryPreferenceBackends,
  NavigatorState,
  NavigatorView,
  SqlJsDriver,
  setDebugLogSink,
  systemServices,
} from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import {
  FakeAudioPlayer,
  FakeAudioRecorder,
  FakeAudioSession,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatabaseManager } from "../../../database/database_manager";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { DeleteNoteByUuidEvent } from "../../../eventbus/note_list_events";
import { AppBehaviorPoint } from "../../../network/report/analytics_points";
import { Routes } from "../../../routes/routes";
import { AudioManager } from "../../../services/recording/audio/audio_manager";
import { SpUtil } from "../../../utils/sp_util";
import { NoteJsonCache } from "../../home/list/note_json_cache";
import { NoteDetailOfflinePage, NoteDetailVoiceCardOfflinePage } from "./note_detail_offline_pages";

const UUID = "local-rec-1";
const RECORDING = "/rec/local-rec-1.pcm";

let files: FakeSystemServices;
let restoreLog: () => void;
let reports: unknown[][];
let deletedUuids: string[];
beforeEach(async () => {
  restoreLog = setDebugLogSink(() => {});
  files = installFakeSystemServices();
  audioPlayers.override(() => new FakeAudioPlayer());
  audioServices.override({ createRecorder: () => new FakeAudioRecorder(), session: new FakeAudioSession() });
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  AudioManager.resetForTests();
  NoteJsonCache.resetForTests();
  Routes.initRoutes({ includeDebugPages: false });
  DatabaseManager.resetForTests();
  await DatabaseManager.instance.init(new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()));
  await DatabaseManager.instance.insertEmptyTask(UUID, "0", "本地录音的正文", 4000, "audio", RECORDING);
  // a finished recording is played from its mp3 beside the PCM
  await files.files.writeBytes(RECORDING, new Uint8Array(3200));
  await files.files.writeBytes(RECORDING.replace(/\.pcm$/, ".mp3"), new Uint8Array(3200));
  reports = [];
  vi.spyOn(AppBehaviorPoint, "report").mockImplementation((...args) => {
    reports.push(args);
    return true;
  });
  deletedUuids = [];
  const deletions = eventBus.on(DeleteNoteByUuidEvent).listen((event) => deletedUuids.push(event.uuid));
  return () => deletions.cancel();
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await AudioManager.instance.stop();
  AudioManager.resetForTests();
  DatabaseManager.resetForTests();
  audioPlayers.reset();
  audioServices.reset();
  systemServices.reset();
  restoreLog();
});

function openPage(page: () => React.ReactNode): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>首页</p>, { settings: { name: "/homeWidget" } }));
  void navigator.push(new AppRoute(page, { settings: { name: "/noteOfflineDetail" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const offlinePage = () => openPage(() => <NoteDetailOfflinePage uuid={UUID} tips="" />);
const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);

/** Plays the note's recording from the page and opens 删除 from its more menu. */
async function playThenAskToDelete(): Promise<void> {
  fireEvent.click(await screen.findByRole("button", { name: "播放" }));
  await screen.findByRole("button", { name: "停止" });
  fireEvent.click(screen.getByRole("button", { name: "更多" }));
  fireEvent.click(await screen.findByRole("button", { name: "删除" }));
}

describe("deleting a local note from its offline page", () => {
  it("asks with the notes' own confirmation; 取消 deletes nothing and the recording plays on", async () => {
    const navigator = offlinePage();
    await playThenAskToDelete();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("确认要删除该笔记吗？")).toBeTruthy();
    expect(within(dialog).getByText("删除笔记后无法找回，请谨慎操作")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(await DatabaseManager.instance.findTaskByUuid(UUID)).not.toBeNull();
    expect(AudioManager.instance.isPlayingAudio(UUID)).toBe(true);
    expect([routeNames(navigator), deletedUuids]).toEqual([["/homeWidget", "/noteOfflineDetail"], []]);
  });

  it("确定 stops the note's recording, removes its row, tells the lists and closes the page", async () => {
    const navigator = offlinePage();
    await playThenAskToDelete();
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    expect(AudioManager.instance.isPlayingAudio(UUID)).toBe(false);
    expect(await DatabaseManager.instance.findTaskByUuid(UUID)).toBeNull();
    expect(deletedUuids).toEqual([UUID]);
  });

  it("sends a guest to the login page instead, keeping the note", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = offlinePage();
    await playThenAskToDelete();
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/phoneCodeLoginPage"));
    expect(screen.queryByText("删除笔记后无法找回，请谨慎操作")).toBeNull();
    expect(await DatabaseManager.instance.findTaskByUuid(UUID)).not.toBeNull();
    expect(AudioManager.instance.isPlayingAudio(UUID)).toBe(true);
  });
});

describe("the offline pages' detail exposure", () => {
  const exposures = () => reports.filter(([key]) => key === "s_kelvo_note_detail_expo");
  const voiceCardPage = () => {
    // the cache keeps the notes of the signed-in account
    SpUtil.putInt("uid", 7);
    NoteJsonCache.instance.add({
      uuid: UUID,
      noteJsonStr: NoteItemEntity.serializeToString(
        NoteItemEntity.fromJson({ note_id: "", uuid: UUID, note_type: "audio", title: "录音卡录音" }),
      ),
    });
    return openPage(() => <NoteDetailVoiceCardOfflinePage uuid={UUID} />);
  };

  it.each([
    ["the offline note page", offlinePage, "播放"],
    ["the voice-card offline page", voiceCardPage, "重试"],
  ])("%s reports one exposure without a note id, naming the page below", async (_page, open, shown) => {
    const navigator = open();
    await screen.findByRole("button", { name: shown });
    await vi.waitFor(() => expect(exposures()).toHaveLength(1));
    expect(exposures()[0]).toEqual([
      "s_kelvo_note_detail_expo",
      "笔记详情_曝光",
      "note_detail_page",
      { content_type: "note", content_id: "_", note_id: "_", page_from: "/homeWidget" },
    ]);
    // a page pushed over it and popped again starts a new visit, which names the page it came back from
    void navigator.push(new AppRoute(() => <p>上面的页面</p>, { settings: { name: "/tagNoteListPage" } }));
    const offlineRoute = document.querySelector('[data-route-name="/noteOfflineDetail"]');
    await vi.waitFor(() => expect(offlineRoute?.getAttribute("aria-hidden")).toBe("true"));
    await act(async () => navigator.pop());
    await vi.waitFor(() => expect(exposures()).toHaveLength(2));
    expect(exposures()[1]?.[3]).toMatchObject({ content_id: "_", page_from: "/tagNoteListPage" });
  });
});
