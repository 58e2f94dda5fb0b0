import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { NoteContentPoint } from "../network/report/analytics_points";
import { Routes } from "../routes/routes";
import { AudioManager } from "../services/recording/audio/audio_manager";
import { act, fireEvent, render, screen } from "../testing/render";
import { testServices } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import {
  deleteConfirmationMessage,
  NoteDialog,
  ToolsDeleteNoteWidget,
  ToolsSubscribeWidget,
} from "./note_menu_sheets";

let navigator: NavigatorState;
let reports: unknown[][];
beforeEach(() => {
  reports = [];
  vi.spyOn(NoteContentPoint, "menu").mockImplementation((...args) => void reports.push(args));
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>notes</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => vi.restoreAllMocks());

const note = new NoteItemEntity({ noteId: "41", noteType: "plain_text" });

describe("the small note sheet", () => {
  it("reports the opening and the row, then hands back the row's word after closing", async () => {
    let word: string | undefined = "none";
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, true, {
          note,
          analyticsPageId: "home_page",
        }).then((w) => (word = w)),
    );
    fireEvent.click(await screen.findByRole("button", { name: "编辑" }));
    await vi.waitFor(() => expect(word).toBe("edit"));
    expect(reports).toEqual([
      ["更多", "41", "home_page", { action: "open_panel" }],
      ["编辑", "41", "home_page", { action: "select_menu_item" }],
    ]);
  });

  it("reports 取消 as closing the panel and hands back nothing", async () => {
    let word: string | undefined = "none";
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, false, {
          note,
          analyticsPageId: "note_detail_page",
        }).then((w) => (word = w)),
    );
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(word).toBeUndefined());
    expect(reports.at(-1)).toEqual(["取消", "41", "note_detail_page", { action: "close_panel" }]);
  });

  it.each([
    [false, ["分享", "复制笔记", "基础信息"]],
    [true, ["取消订阅"]],
  ])(
    "the subscription sheet (unsubscribe only %s) shows its rows and reports nothing",
    async (only, labels) => {
      act(() => void ToolsSubscribeWidget.showBottomMenuByItem(navigator, only));
      for (const label of labels) expect(await screen.findByRole("button", { name: label })).toBeTruthy();
      expect(reports).toEqual([]);
    },
  );
});

describe("the note delete confirmations", () => {
  beforeEach(async () => {
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
    Routes.initRoutes({ includeDebugPages: false, voiceCard: testServices().voiceCard });
  });

  const single = (nav: NavigatorState) => NoteDialog.showDeleteConfirmationDialog(nav, 3, true);
  const batch = (nav: NavigatorState) => NoteDialog.showBatchDeleteConfirmationDialog(nav, 1);

  it.each([
    [
      "one note",
      single,
      "确认要删除该笔记吗？",
      "主笔记和3条追加笔记，在首页和知识库中将被同时删除，请谨慎操作",
    ],
    [
      "a batch",
      batch,
      "确认要删除选中的笔记吗？",
      "将删除 1 条笔记，选中的笔记在首页和知识库中将被同时删除，请谨慎操作",
    ],
  ])(
    "%s: 确定 stops note audio and answers true; 取消 answers false and stops nothing",
    async (_n, ask, title, message) => {
      const stop = vi.spyOn(AudioManager, "stop");
      for (const [button, expected] of [
        ["取消", false],
        ["确定", true],
      ] as const) {
        let answer: boolean | undefined;
        act(() => void ask(navigator).then((a) => (answer = a)));
        expect(await screen.findByText(title)).toBeTruthy();
        expect(screen.getByText(message)).toBeTruthy();
        fireEvent.click(screen.getByRole("button", { name: button }));
        await vi.waitFor(() => expect(answer).toBe(expected));
        expect(stop).toHaveBeenCalledTimes(expected ? 1 : 0);
      }
    },
  );

  it.each([
    [true, 3, "主笔记和3条追加笔记，在首页和知识库中将被同时删除，请谨慎操作"],
    [true, 1, "主笔记和1条追加笔记，在首页和知识库中将被同时删除，请谨慎操作"],
    [true, 0, "此条笔记在首页和知识库中将被同时删除，请谨慎操作"],
    [true, -1, "此条笔记在首页和知识库中将被同时删除，请谨慎操作"],
    [false, 2, "删除主笔记后，2条追加笔记也将同时删除"],
    [false, 0, "删除笔记后无法找回，请谨慎操作"],
  ])("in a knowledge base %s with %i appended notes the message is %s", (inBase, count, message) => {
    expect(deleteConfirmationMessage(count, inBase)).toBe(message);
  });

  it.each([
    ["one note", single, "确认要删除该笔记吗？"],
    ["a batch", batch, "确认要删除选中的笔记吗？"],
  ])("%s: a tap outside closes it, answers false and stops nothing", async (_n, ask, title) => {
    const stop = vi.spyOn(AudioManager, "stop");
    let answer: boolean | undefined;
    act(() => void ask(navigator).then((a) => (answer = a)));
    expect(await screen.findByText(title)).toBeTruthy();
    const masks = document.querySelectorAll<HTMLElement>(".adm-center-popup-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await vi.waitFor(() => expect(answer).toBe(false));
    expect([stop.mock.calls.length, navigator.stack.length]).toEqual([0, 1]);
  });

  it.each([
    ["one note", single],
    ["a batch", batch],
  ])("%s: a guest lands on the login page and sees no dialog", async (_n, ask) => {
    SpUtil.putBool("GuestUser", true);
    let answer: boolean | undefined;
    act(() => void ask(navigator).then((a) => (answer = a)));
    await vi.waitFor(() => expect(answer).toBe(false));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.name)).toContain("/phoneCodeLoginPage"),
    );
    expect(screen.queryByText("确认要删除该笔记吗？")).toBeNull();
    expect(screen.queryByText("确认要删除选中的笔记吗？")).toBeNull();
  });
});
