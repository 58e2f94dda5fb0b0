/*
 * Checks the note sheets through a real navigator drawn on screen, with the system services
 * replaced by fakes. Each test starts from a stack holding only "/home", so a sheet's opening and
 * closing can be read from the route names as well as from the page. Row builders and the time
 * reader are called directly, while menus and the slide show are driven by clicks, scrolls and
 * load events. Callbacks append to arrays, which lets a test prove both what was answered and that
 * nothing else was.
 */
import { DateUtil } from "@kelvo/kit/utils";
import { AppRoute, argbToCss, NavigatorState, NavigatorView } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "../testing/render";
import { ThemeExtension } from "../utils/theme_utils";
import {
  epochSeconds,
  folderFileRows,
  HELPER_PAGES,
  NoteBottomSheet,
  resInfoRows,
  UserHelperSheet,
} from "./note_bottom_sheet";

let navigator: NavigatorState;
let fakes: FakeSystemServices;
// Fakes, navigator and view are rebuilt for each test, so recorded haptics and leftover routes do
// not carry over. The fakes are installed before anything is rendered.
beforeEach(() => {
  fakes = installFakeSystemServices();
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>page</p>, { settings: { name: "/home" } }));
  render(<NavigatorView navigator={navigator} />);
});
const phone = { isPad: false };

/**
 * Reads the stack at the moment of the call, which is what lets a callback record whether its
 * sheet was already gone.
 */
const names = () => navigator.stack.map((route) => route.settings.name);

describe("note information sheet", () => {
  it("shows the epoch start for 0 seconds, the count as digits, and always a subscribed note", () => {
    const epoch = DateUtil.formatDateMs(0, "yyyy-MM-dd HH:mm:ss");
    // The text is in local time, so zero seconds falls on the last day of 1969 west of Greenwich
    // and on the first day of 1970 elsewhere. The pattern accepts both.
    expect(epoch).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(resInfoRows(1234, 0, 0)).toEqual([
      ["字数统计：", "1234"],
      ["创建时间：", epoch],
      ["编辑时间：", epoch],
      ["笔记类型：", "订阅笔记"],
    ]);
  });

  // The expected value is built from local date parts, where month 2 is March, so the case holds
  // in any time zone. Empty and unreadable texts both have to give 0.
  it.each([
    ["2026-03-07 09:05:00", Math.floor(new Date(2026, 2, 7, 9, 5, 0).getTime() / 1000)],
    ["", 0],
    ["soon", 0],
  ])("reads the note time %j as epoch seconds", (text, seconds) => {
    expect(epochSeconds(text)).toBe(seconds);
  });

  it("lists the rows and closes by 取消", async () => {
    // The returned promise settles only when the sheet closes, so it is dropped with void;
    // awaiting it here would block the test before it could click.
    act(() => void NoteBottomSheet.showResInfo(navigator, 12, 1_700_000_000, 1_700_000_060));
    const sheet = await screen.findByTestId("res-info-sheet");
    expect(names()).toEqual(["/home", "/noteResInfoSheet"]);
    expect(sheet.textContent).toContain("字数统计：12");
    // The sheet takes seconds and multiplies by 1000: 1,700,000,060 has to show as the date of
    // 1,700,000,060,000 ms.
    expect(sheet.textContent).toContain(`编辑时间：${DateUtil.formatDateMs(1_700_000_060_000)}`);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(names()).toEqual(["/home"]);
  });
});

describe("user helper sheet", () => {
  it("walks to the last page, then closes with the button", async () => {
    act(() => void NoteBottomSheet.showUserHelperSheet(navigator, phone));
    const sheet = await screen.findByTestId("user-helper-sheet");
    // Queries the marks again on each call, since the current one changes with the page. A mark
    // that is not current has no attribute and reads as null.
    const wide = () => [...sheet.querySelectorAll(".up-mark")].map((dot) => dot.getAttribute("data-current"));
    expect(wide()).toEqual(["true", null]);
    fireEvent.click(screen.getByRole("button", { name: "继续了解" }));
    expect(wide()).toEqual([null, "true"]);
    // Moving to the next page must not vibrate; the single light impact belongs to the closing tap
    // on the last page.
    expect(fakes.haptics.impacts).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "立即体验" }));
    expect(names()).toEqual(["/home"]);
    expect(fakes.haptics.impacts).toEqual(["light"]);
  });

  it("scrolls its pages smoothly on 继续了解, follows a swipe, and shows bundled pictures through the app's assets", () => {
    // Rendered on its own, without the navigator, so the test can reach the pager element and
    // replace its scrolling and width. Queries are scoped to this container.
    const view = render(<UserHelperSheet pages={HELPER_PAGES} close={() => {}} />);
    const sheet = within(view.container);
    const pager = view.container.querySelector(".helper__pages") as HTMLElement;
    const scrolls: unknown[] = [];
    pager.scrollTo = ((options: ScrollToOptions) => scrolls.push(options)) as never;
    let width = 0;
    // The width comes from a variable through a getter, so the test can switch from a pager
    // without layout (0) to one 300 wide without rendering again.
    Object.defineProperty(pager, "clientWidth", { configurable: true, get: () => width });
    // bundled pictures need no spinner and never load from their bare path
    expect(sheet.queryByRole("progressbar")).toBeNull();
    expect(view.container.querySelector('img[src^="assets/"]')).toBeNull();
    // a pager not laid out yet tells no page
    pager.scrollLeft = 300;
    // With width 0 the offset of 300 has to be ignored. The same offset at width 300 gives 300 /
    // 300 = 1, the last page.
    fireEvent.scroll(pager);
    expect(sheet.getByRole("button", { name: "继续了解" })).toBeDefined();
    width = 300;
    fireEvent.scroll(pager);
    expect(sheet.getByRole("button", { name: "立即体验" })).toBeDefined();
    const marks = [...view.container.querySelectorAll(".up-mark")].map((dot) =>
      dot.getAttribute("data-current"),
    );
    expect(marks).toEqual([null, "true"]);
    pager.scrollLeft = 0;
    fireEvent.scroll(pager);
    fireEvent.click(sheet.getByRole("button", { name: "继续了解" }));
    // From page 0 the button goes to page 1, so the target offset is 1 × 300. The earlier scroll
    // events must not have caused a scroll of their own.
    expect(scrolls).toEqual([{ left: 300, behavior: "smooth" }]);
  });

  it("shows a web picture's spinner until it has loaded, and no page marks for one page", () => {
    const closed: string[] = [];
    const view = render(
      <UserHelperSheet pages={["http://127.0.0.1:9/feature.png"]} close={() => closed.push("closed")} />,
    );
    const sheet = within(view.container);
    expect(sheet.getByRole("progressbar")).toBeDefined();
    expect(view.container.querySelectorAll(".up-mark")).toHaveLength(0);
    const picture = view.container.querySelector('img[src="http://127.0.0.1:9/feature.png"]');
    // The test fires the load event itself, so the spinner's removal does not depend on fetching
    // the picture.
    fireEvent.load(picture as Element);
    expect(sheet.queryByRole("progressbar")).toBeNull();
    fireEvent.click(sheet.getByRole("button", { name: "立即体验" }));
    expect(closed).toEqual(["closed"]);
  });

  it("stays when the dimmed page is tapped; the close icon closes it on any page", async () => {
    act(() => void NoteBottomSheet.showUserHelperSheet(navigator, phone));
    await screen.findByTestId("user-helper-sheet");
    const mask = document.querySelector(".adm-mask");
    expect(mask).not.toBeNull();
    // The sheet is opened as not dismissible, so a tap on the mask has to leave its route on the
    // stack.
    fireEvent.click(mask as Element);
    expect(names()).toEqual(["/home", "/userHelperSheet"]);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(names()).toEqual(["/home"]);
  });

  it("shows nothing on a tablet", async () => {
    // Can be awaited, unlike the other openings, because the tablet case returns without showing a
    // sheet.
    await act(() => NoteBottomSheet.showUserHelperSheet(navigator, { isPad: true }));
    expect(names()).toEqual(["/home"]);
  });
});

describe("note bottom menus", () => {
  const all = { canDelete: true, canDownload: true, canMove: true, canRename: true };
  const none = { canDelete: false, canDownload: false, canMove: false, canRename: false };
  // Each expected row reads label|answer|divider, with "-" for a line below it. The cases vary
  // which rights follow a row, because a divider is due only when another row comes after: the
  // last row listed never has one.
  it.each([
    [
      "a folder with every right and a batch entry",
      true,
      all,
      true,
      ["多选|batch|-", "重命名|rename|-", "删除|delete|"],
    ],
    [
      "a file in a preview without the removal right",
      false,
      { ...none, canDownload: true },
      false,
      ["下载|download|"],
    ],
    [
      "a file that may move but not be deleted",
      false,
      { ...none, canDownload: true, canMove: true },
      false,
      ["下载|download|-", "移动到|move|"],
    ],
    [
      "a file with every right",
      false,
      all,
      true,
      ["多选|batch|-", "下载|download|-", "移动到|move|-", "重命名|fileRename|-", "删除|delete|"],
    ],
    [
      "a file that may move and be renamed but not deleted",
      false,
      { ...none, canMove: true, canRename: true },
      false,
      ["移动到|move|-", "重命名|fileRename|"],
    ],
    ["nothing allowed", false, none, false, []],
  ])("%s", (_name, isFolder, rights, batch, rows) => {
    expect(
      folderFileRows(isFolder, rights, batch).map(
        (row) => `${row.label}|${row.answer}|${row.showDivider ? "-" : ""}`,
      ),
    ).toEqual(rows);
  });

  it.each([
    ["分享链接", 0],
    ["复制链接", 1],
    ["默认浏览器打开", 2],
  ])("the web menu answers %s with %i once the sheet has closed", async (label, index) => {
    const seen: [number, (string | null)[]][] = [];
    // Stores the route names together with the answer. Finding only "/home" there proves the sheet
    // had left the stack before the callback ran.
    act(() => void NoteBottomSheet.showBottomMenuByWeb(navigator, (answer) => seen.push([answer, names()])));
    fireEvent.click(await screen.findByRole("button", { name: label }));
    await vi.waitFor(() => expect(seen).toEqual([[index, ["/home"]]]));
  });

  it("answers 1 for 取消订阅, and nothing for 取消 or for a menu with no rows", async () => {
    const seen: unknown[] = [];
    act(() => void NoteBottomSheet.showBottomMenuDeleteSub(navigator, (answer) => seen.push(answer)));
    fireEvent.click(await screen.findByRole("button", { name: "取消订阅" }));
    await vi.waitFor(() => expect(seen).toEqual([1]));
    // Set when the menu's promise settles. Waiting for it gives a wrong callback time to arrive,
    // so the unchanged array afterwards really shows that cancelling answered nothing.
    let closed = false;
    act(
      () =>
        void NoteBottomSheet.showBottomMenuByFolderAndFile(navigator, false, (a) => seen.push(a), none).then(
          () => {
            closed = true;
          },
        ),
    );
    const menu = await screen.findByTestId("folder-file-menu");
    expect(menu.querySelectorAll(".menu-sheet__row")).toHaveLength(0);
    fireEvent.click(within(menu).getByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(closed).toBe(true));
    expect(seen).toEqual([1]);
  });

  // The menus are opened through functions because this table is built before beforeEach assigns
  // the navigator; calling them here directly would pass undefined.
  it.each([
    [
      "a file's menu",
      () =>
        NoteBottomSheet.showBottomMenuByFolderAndFile(navigator, false, () => {}, all, {
          onBatchTap: () => {},
        }),
      "folder-file-menu",
      ["ic_menu_multi_select", "ic_menu_download", "ic_menu_move", "ic_menu_rename", "icon_sheet_delete_new"],
    ],
    [
      "the web menu",
      () => NoteBottomSheet.showBottomMenuByWeb(navigator, () => {}),
      "web-menu-sheet",
      ["icon_share_kelvo", "icon_search_copy", "icon_monitor_alt"],
    ],
    [
      "a folder's menu",
      () => NoteBottomSheet.showBottomMenuByFolderAndFile(navigator, true, () => {}, all),
      "folder-file-menu",
      ["ic_menu_rename", "icon_sheet_delete_new"],
    ],
    [
      "the unsubscribe menu",
      () => NoteBottomSheet.showBottomMenuDeleteSub(navigator, () => {}),
      "unsubscribe-menu",
      ["icon_sheet_delete_new"],
    ],
  ])("%s shows each row's icon, a removal drawn red", async (_name, open, testId, icons) => {
    act(() => void open());
    const menu = await screen.findByTestId(testId);
    const rows = [...menu.querySelectorAll<HTMLElement>(".menu-sheet__row")];
    // Takes the icon's name out of the row's markup, so it works for both icon components
    // whichever way they refer to the picture.
    const shownIcons = rows.map((row) => /(ic_menu_\w+|icon_\w+)\./.exec(row.innerHTML)?.[1]);
    expect(shownIcons).toEqual(icons);
    const red = argbToCss(ThemeExtension.of(false).accentRedColor);
    // Compares a true or false for each row, so an ordinary row drawn red fails just as a removal
    // that is not red does.
    expect(rows.map((row) => row.style.color === red)).toEqual(
      icons.map((icon) => icon === "icon_sheet_delete_new"),
    );
  });

  it("多选 calls the batch entry instead of answering", async () => {
    const seen: string[] = [];
    act(
      () =>
        void NoteBottomSheet.showBottomMenuByFolderAndFile(navigator, true, (a) => seen.push(a), all, {
          onBatchTap: () => seen.push("batch tapped"),
        }),
    );
    fireEvent.click(await screen.findByRole("button", { name: "多选" }));
    // The exact array also shows that "batch" did not reach the answer callback, which writes to
    // the same list.
    await vi.waitFor(() => expect(seen).toEqual(["batch tapped"]));
  });

  // Guards the other branch: having a batch entry must not divert the answers of the remaining
  // rows.
  it("beside a batch entry, the other rows still answer", async () => {
    const seen: string[] = [];
    act(
      () =>
        void NoteBottomSheet.showBottomMenuByFolderAndFile(navigator, true, (a) => seen.push(a), all, {
          onBatchTap: () => seen.push("batch tapped"),
        }),
    );
    fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    await vi.waitFor(() => expect(seen).toEqual(["delete"]));
  });
});
