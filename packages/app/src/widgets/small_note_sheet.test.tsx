/*
 * Drives the note menus and delete confirmations through a real navigator, from opening call to
 * the answer their promise gives. A case opens a sheet over the home route, taps a row by its
 * label, then checks the word handed back and the analytics calls collected in a shared list. That
 * list, the navigator and the preferences are set up again before the cases that use them. Sheets
 * settle their promise some time after the tap, so answers are waited for and not read at once.
 */
import {
  AppRoute,
  argbToCss,
  memoryPreferenceBackends,
  type NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteItemEntity } from "../entities/note_item_entity";
import { AppBehaviorPoint, NoteContentPoint } from "../network/report/analytics_points";
import { appNavigator } from "../routes/routes_test_support";
import type { AudioManager } from "../services/recording/audio/audio_manager";
import { act, fireEvent, render, screen } from "../testing/render";
import { testServices } from "../testing/test_services";
import { SpUtil } from "../utils/sp_util";
import { ThemeExtension } from "../utils/theme_utils";
import {
  deleteConfirmationMessage,
  NoteDialog,
  reportMenuClick,
  ToolsDeleteNoteWidget,
  ToolsMeetingWidget,
  ToolsSubscribeWidget,
} from "./note_menu_sheets";

let navigator: NavigatorState;
let reports: unknown[][];
// The spy has to be in place before a sheet opens, because opening already reports. The home route
// underneath is the one entry that remains on the stack once a dialog has closed.
beforeEach(() => {
  reports = [];
  // Replaces the real reporting and keeps the bare arguments in call order, so the cases can
  // compare the whole list and notice an extra report as well as a lacking one.
  vi.spyOn(NoteContentPoint, "menu").mockImplementation((...args) => void reports.push(args));
  navigator = appNavigator();
  navigator.push(new AppRoute(() => <p>notes</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
});
afterEach(() => vi.restoreAllMocks());

const note = new NoteItemEntity({ noteId: "41", noteType: "plain_text" });

describe("the small note sheet", () => {
  it.each([
    ["编辑", "edit"],
    ["复制笔记", "copy"],
    ["删除", "delete"],
  ])("reports the opening and %s, then hands back %s after closing", async (label, key) => {
    // Starts as a word no row gives, since undefined is a real answer here: a sheet still open
    // leaves "none", a cancelled one sets undefined.
    let word: string | undefined = "none";
    // The promise is dropped with void and not returned to act, because it settles only when the
    // sheet closes, and the tap that closes it comes after this call.
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, true, {
          note,
          analyticsPageId: "home_page",
        }).then((w) => (word = w)),
    );
    fireEvent.click(await screen.findByRole("button", { name: label }));
    await vi.waitFor(() => expect(word).toBe(key));
    // Opening reports under 更多 and the tapped row under its own label, so a full visit makes two
    // entries, both with the note's id and the opener's page.
    expect(reports).toEqual([
      ["更多", "41", "home_page", { action: "open_panel" }],
      [label, "41", "home_page", { action: "select_menu_item" }],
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

  const sheetLabels = () => screen.getAllByRole("button").map((button) => button.textContent);
  // Takes the last mask in the document, which belongs to the sheet opened most recently.
  const popupMask = () => [...document.querySelectorAll<HTMLElement>(".adm-mask")].at(-1) as HTMLElement;

  /** The labels of the rows drawn in the warning colour, and of the rows without an icon. */
  const warningRed = () => {
    // The colour goes through an element's style so that it comes back in the form the DOM uses
    // for the buttons. Comparing the CSS text directly could fail on notation alone, such as hex
    // against rgb.
    const probe = document.createElement("span");
    probe.style.color = argbToCss(ThemeExtension.of(false).accentRedColor);
    return probe.style.color;
  };
  const redLabels = () =>
    screen
      .getAllByRole("button")
      .filter((button) => button.style.color === warningRed())
      .map((button) => button.textContent);
  const iconlessLabels = () =>
    screen
      .getAllByRole("button")
      .filter((button) => !button.querySelector("img, span[aria-hidden]"))
      .map((button) => button.textContent);

  // The columns are the case's name, the plain text flag, the note's type, whether the opener can
  // search, and the rows expected. The flag brings 复制笔记 and 编辑, a recording brings 下载录音, and
  // search goes on top when the opener passes a callback.
  it.each<[string, boolean, string | null, boolean, string[]]>([
    ["plain text with search", true, "plain_text", true, ["搜索笔记", "复制笔记", "编辑", "删除", "取消"]],
    ["plain text", true, "plain_text", false, ["复制笔记", "编辑", "删除", "取消"]],
    ["plain text without a note", true, null, false, ["复制笔记", "编辑", "删除", "取消"]],
    ["a recording", false, "audio", false, ["下载录音", "删除", "取消"]],
    ["a link note with search", false, "link", true, ["搜索笔记", "删除", "取消"]],
  ])(
    "the small sheet of %s shows its rows in order, 删除 in red",
    async (_name, plain, noteType, search, labels) => {
      // Without a note the sheet still opens with the plain text rows, and its opening is reported
      // with an undefined id.
      const shown = noteType === null ? undefined : new NoteItemEntity({ noteId: "7", noteType });
      act(
        () =>
          void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, plain, {
            note: shown,
            onSearch: search ? () => {} : undefined,
          }),
      );
      // 删除 is in every row list of the table, so waiting for it works for each case before the
      // labels are read.
      await screen.findByRole("button", { name: "删除" });
      expect(sheetLabels()).toEqual(labels);
      expect(redLabels()).toEqual(["删除"]);
      expect(iconlessLabels()).toEqual(["取消"]);
      // an opener that names no page reports with an empty one
      expect(reports).toEqual([["更多", shown?.noteId, "", { action: "open_panel" }]]);
    },
  );

  it("下载录音 of a recording without audio tells so and leaves the sheet open", async () => {
    let word: string | undefined = "none";
    const recording = new NoteItemEntity({ noteId: "8", noteType: "audio" });
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, false, { note: recording }).then(
          (w) => (word = w),
        ),
    );
    fireEvent.click(await screen.findByRole("button", { name: "下载录音" }));
    // The message is read from the platform's list of toasts, so it does not matter whether a
    // toast is drawn in the rendered tree.
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("暂无可下载的录音"),
    );
    // Still the starting word, so the failed download has not settled the promise. The 取消 below
    // then shows that the open sheet can still be closed as usual.
    expect(word).toBe("none");
    expect(screen.getByRole("button", { name: "下载录音" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(word).toBeUndefined());
  });

  it("下载录音 of a recording on the phone closes the sheet, then shares the file", async () => {
    const fakes = installFakeSystemServices();
    const { files } = fakes;
    // The attachment's url is this local path, and the file is written before the sheet opens, so
    // there is something on the phone to share without a download.
    const path = `${files.directories.support}/record-9.mp3`;
    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    let word: string | undefined = "none";
    const recording = NoteItemEntity.fromJson({
      note_id: "9",
      note_type: "audio",
      attachments: [{ type: "audio", url: path, size: 3, title: "", duration: 1 }],
    });
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, false, { note: recording }).then(
          (w) => (word = w),
        ),
    );
    fireEvent.click(await screen.findByRole("button", { name: "下载录音" }));
    await vi.waitFor(() => expect(word).toBe("downloadAudio"));
    // Compares the files of each share made, so [[path]] means one share holding one file.
    await vi.waitFor(() => expect(fakes.share.shared.map((shared) => shared.files)).toEqual([[path]]));
  });

  it("runs the opener's search for 搜索笔记 and hands back nothing", async () => {
    const onSearch = vi.fn();
    let word: string | undefined = "none";
    act(
      () =>
        void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, true, { note, onSearch }).then(
          (w) => (word = w),
        ),
    );
    fireEvent.click(await screen.findByRole("button", { name: "搜索笔记" }));
    // The same answer as 取消 gives, so the callback is the opener's way to learn that search was
    // chosen.
    await vi.waitFor(() => expect(word).toBeUndefined());
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  // The widths close in on the limit from both sides: at 599 a tap outside closes the sheet, at
  // 600 it no longer does.
  it.each([
    ["a phone", 390, 844, true],
    ["a phone just under a tablet's width", 599, 960, true],
    ["a tablet of the least width", 600, 960, false],
    ["a tablet", 820, 1180, false],
  ])("on %s a tap outside the small sheet closes it: %s", async (_name, width, height, closes) => {
    // The window is shared by the cases of this file, so its size is kept here and put back in the
    // finally block even when an expectation fails. Otherwise later cases would run at a tablet's
    // size.
    const size = { width: window.innerWidth, height: window.innerHeight };
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
    try {
      let word: string | undefined = "none";
      act(
        () =>
          void ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, true, { note }).then((w) => (word = w)),
      );
      await screen.findByRole("button", { name: "编辑" });
      fireEvent.click(popupMask());
      if (closes) await vi.waitFor(() => expect(word).toBeUndefined());
      else {
        // A promise settles once, so getting "delete" here proves that the tap on the mask neither
        // closed the sheet nor answered for it.
        fireEvent.click(screen.getByRole("button", { name: "删除" }));
        await vi.waitFor(() => expect(word).toBe("delete"));
      }
    } finally {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: size.width });
      Object.defineProperty(window, "innerHeight", { configurable: true, value: size.height });
    }
  });

  it.each([
    ["从相册选择", "photo"],
    ["本地文件", "file"],
    ["取消", undefined],
  ])("the recording file sheet answers %s with %s", async (label, expected) => {
    let choice: string | undefined = "none";
    act(() => void ToolsMeetingWidget.showBottomMenuByItem(navigator).then((c) => (choice = c)));
    expect(await screen.findByText("选择录音文件")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: label }));
    await vi.waitFor(() => expect(choice).toBe(expected));
  });

  // Leaving the flag undefined gives the same full sheet as false; with true the sheet offers
  // 取消订阅.
  it.each([
    [false, "基础信息", "info"],
    [false, "分享", "share"],
    [undefined, "复制笔记", "copy"],
    [true, "取消订阅", "unSubscribe"],
  ])("the subscription sheet (unsubscribe only %s) answers %s with %s", async (only, label, key) => {
    let word: string | undefined = "none";
    act(() => void ToolsSubscribeWidget.showBottomMenuByItem(navigator, only).then((w) => (word = w)));
    fireEvent.click(await screen.findByRole("button", { name: label }));
    await vi.waitFor(() => expect(word).toBe(key));
  });

  it.each([
    ["home_page", true],
    ["note_detail_page", true],
    ["knowledge_page", false],
    [null, false],
  ])("a menu click on %s is reported: %s", (pageId, reported) => {
    // Replaced so that nothing is sent. This spy sits one level below the menu spy of the setup,
    // because reportMenuClick is called here directly, without a sheet.
    const report = vi.spyOn(AppBehaviorPoint, "report").mockReturnValue(true);
    reportMenuClick("编辑", pageId);
    // Compares the full list of calls: one report with exactly these arguments for the two known
    // pages, and an empty list for another page or none.
    expect(report.mock.calls).toEqual(
      reported
        ? [
            [
              "s_kelvo_note_card_menu_click",
              "更多菜单_点击",
              pageId,
              { button_name: "编辑", action: "select_menu_item" },
            ],
          ]
        : [],
    );
  });

  it.each([
    [undefined, ["分享", "复制笔记", "基础信息"], []],
    [true, ["取消订阅"], ["取消订阅"]],
  ])(
    "the subscription sheet (unsubscribe only %s) shows its rows and reports nothing",
    async (only, labels, red) => {
      act(() => void ToolsSubscribeWidget.showBottomMenuByItem(navigator, only));
      for (const label of labels) expect(await screen.findByRole("button", { name: label })).toBeTruthy();
      // 取消 comes last and is not part of the table's labels, so it is added here.
      expect(sheetLabels()).toEqual([...labels, "取消"]);
      expect(redLabels()).toEqual(red);
      expect(reports).toEqual([]);
    },
  );
});

describe("the note delete confirmations", () => {
  /** The note player the confirmations stop: the case's graph's. */
  let audio: AudioManager;
  // Runs after the file's own setup, so the navigator is already on screen. The preferences get a
  // memory backend before they are loaded, as the confirmations depend on a stored guest flag.
  beforeEach(async () => {
    audio = testServices().audio;
    SpUtil.configureBackends(memoryPreferenceBackends());
    await SpUtil.getInstance();
  });

  // The 3 and the true are the appended notes and the knowledge base flag, which is why the
  // expected text speaks of 3条 and of 知识库.
  const single = (nav: NavigatorState) => NoteDialog.showDeleteConfirmationDialog(nav, audio, 3, true);
  const batch = (nav: NavigatorState) => NoteDialog.showBatchDeleteConfirmationDialog(nav, audio, 1);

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
      const stop = vi.spyOn(audio, "stopPlaying");
      // 取消 has to go first: the spy is not reset between the rounds, so its count is 0 after the
      // refusal and 1 after the consent. The other way round, the refusal would find 1.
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

  // A count of zero or less means no appended notes, so -1 reads like 0. The knowledge base flag
  // picks the wording in both situations.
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
    const stop = vi.spyOn(audio, "stopPlaying");
    let answer: boolean | undefined;
    act(() => void ask(navigator).then((a) => (answer = a)));
    expect(await screen.findByText(title)).toBeTruthy();
    // The last mask is that of the dialog on top.
    const masks = document.querySelectorAll<HTMLElement>(".adm-center-popup-mask");
    fireEvent.click(masks[masks.length - 1] as HTMLElement);
    await vi.waitFor(() => expect(answer).toBe(false));
    // One entry left on the stack is the home route, so the dialog's own route has gone along with
    // its answer.
    expect([stop.mock.calls.length, navigator.stack.length]).toEqual([0, 1]);
  });

  it.each([
    ["one note", single],
    ["a batch", batch],
  ])("%s: a guest lands on the login page and sees no dialog", async (_n, ask) => {
    // Set before asking, since the guest check comes ahead of any dialog. The caller gets false,
    // just as on a refusal, and so deletes nothing.
    SpUtil.putBool("GuestUser", true);
    let answer: boolean | undefined;
    act(() => void ask(navigator).then((a) => (answer = a)));
    await vi.waitFor(() => expect(answer).toBe(false));
    await vi.waitFor(() =>
      expect(navigator.stack.map((route) => route.name)).toContain("/phoneCodeLoginPage"),
    );
    // Both titles are looked for in each case, so neither confirmation may have opened beneath the
    // login page.
    expect(screen.queryByText("确认要删除该笔记吗？")).toBeNull();
    expect(screen.queryByText("确认要删除选中的笔记吗？")).toBeNull();
  });
});
