/*
 * These tests cover the title bar of the recording sheet: editing the title, the settings sheet
 * with its two links, closing, and choosing a knowledge base. The bar is mounted as the upper of
 * two routes, so the route names show whether an action opened a page above it or popped it.
 * Titles live in preferences under a prefix plus the recording's uuid, held in memory and renewed
 * for each test. The knowledge base is found through a scene registered with
 * RecordKnowledgeTarget, which has to happen before the bar is shown.
 */
import {
  AppRoute,
  memoryPreferenceBackends,
  type NavigatorState,
  NavigatorView,
  toasts,
} from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppSettings } from "../../../app_settings";
import { appNavigator } from "../../../routes/routes_test_support";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { cleanup, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { RECORD_TITLE_PREFIX } from "../record_title_store";
import { VoiceToolLinks } from "../settings/voice_tool_links";
import { type KnowledgeTargetSession, RecordKnowledgeTarget } from "./record_knowledge_target";
import { RecordTitleBar } from "./record_title_bar";

/**
 * The scene that showBar uses unless told otherwise, and the one under which the knowledge base
 * tests register their recording.
 */
const PLAYBACK_AUDIO = 3;

/**
 * Replaced by each showBar call; names reads the current one when it is called, not when it is
 * defined.
 */
let navigator: NavigatorState;
const names = () => navigator.stack.map((route) => route.name);

beforeEach(async () => {
  // The backends must be set before getInstance loads the preferences. Fresh ones per test keep a
  // title stored by one test out of the next.
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Scene registrations outlive a test, and restoring mocks does not undo them. Registering a
  // source without a recording keeps a session from showing up in the next test.
  RecordKnowledgeTarget.registerScene(PLAYBACK_AUDIO, () => undefined);
});

/**
 * The home route gives the close button something to return to, and the bar's own route stands for
 * the recording sheet.
 */
function showBar(uuid: string, scene: number = PLAYBACK_AUDIO) {
  navigator = appNavigator();
  navigator.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  navigator.push(
    new AppRoute(() => <RecordTitleBar scene={scene} uuid={uuid} />, {
      settings: { name: "internalRecordNoteSheet" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
}

const titleButton = () => screen.getByRole("button", { name: "编辑标题" });
const field = () => screen.getByRole("dialog", { name: "请输入笔记标题" }).querySelector("textarea");

/**
 * Opens the dialog and returns its text field, checking on the way that the field has the focus.
 */
async function openDialog() {
  fireEvent.click(titleButton());
  await screen.findByRole("dialog", { name: "请输入笔记标题" });
  const textarea = field();
  if (!textarea) throw new Error("no title field");
  // the keyboard comes up with the dialog
  expect(document.activeElement).toBe(textarea);
  return textarea;
}

describe("record title bar", () => {
  it("shows the stored title of the recording, 新录音 without one", () => {
    SpUtil.putString(`${RECORD_TITLE_PREFIX}u1`, "周会");
    showBar("u1");
    expect(titleButton().textContent).toBe("周会");
    // The first bar is unmounted so that the search for the title button finds a single match.
    cleanup();
    showBar("u2");
    expect(titleButton().textContent).toBe("新录音");
  });

  // Blanks around the title are cut before storing. Ten characters are shown in full; with eleven,
  // the first ten and "..." are shown while the whole title is stored. A title of blanks is stored
  // as an empty string and shown as 新录音.
  it.each([
    ["  产品周会  ", "产品周会", "产品周会"],
    ["一二三四五六七八九十", "一二三四五六七八九十", "一二三四五六七八九十"],
    ["一二三四五六七八九十壹", "一二三四五六七八九十壹", "一二三四五六七八九十..."],
    ["   ", "", "新录音"],
  ])("确认 %j stores %j and shows %j", async (typed, stored, shown) => {
    SpUtil.putString(`${RECORD_TITLE_PREFIX}u1`, "旧标题");
    showBar("u1");
    const textarea = await openDialog();
    expect(textarea.value).toBe("旧标题");
    fireEvent.change(textarea, { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(titleButton().textContent).toBe(shown);
    // The new title appears on the button as soon as the dialog is gone, while the preference is
    // given time to follow.
    await waitFor(() => expect(SpUtil.getString(`${RECORD_TITLE_PREFIX}u1`)).toBe(stored));
  });

  it("takes at most 100 characters and counts them", async () => {
    showBar("u1");
    const textarea = await openDialog();
    expect(screen.getByText("0 / 100")).toBeTruthy();
    // One character over the limit is cut off and the first 100 are kept; the input is not refused
    // as a whole.
    fireEvent.change(textarea, { target: { value: "字".repeat(101) } });
    expect(textarea.value).toBe("字".repeat(100));
    expect(screen.getByText("100 / 100")).toBeTruthy();
    fireEvent.change(textarea, { target: { value: "字".repeat(99) } });
    expect(screen.getByText("99 / 100")).toBeTruthy();
  });

  // The rows fit 18 characters to a line: 18 need one line, 19 need two and 37 need three. An
  // empty field still has one line, and 100 characters, which would need six, stop at three.
  it.each([
    [0, 1],
    [18, 1],
    [19, 2],
    [36, 2],
    [37, 3],
    [100, 3],
  ])("with %i characters the field is %i lines high", async (count, rows) => {
    showBar("u1");
    const textarea = await openDialog();
    fireEvent.change(textarea, { target: { value: "字".repeat(count) } });
    expect(textarea.getAttribute("rows")).toBe(String(rows));
  });

  it("取消 keeps the title as it was", async () => {
    SpUtil.putString(`${RECORD_TITLE_PREFIX}u1`, "周会");
    showBar("u1");
    const textarea = await openDialog();
    fireEvent.change(textarea, { target: { value: "别的" } });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(titleButton().textContent).toBe("周会");
    expect(SpUtil.getString(`${RECORD_TITLE_PREFIX}u1`)).toBe("周会");
  });

  it.each([
    ["语音词库", "/hotwordPage"],
    ["使用文档", "/webView"],
  ])("the settings sheet's %s opens %s above the record sheet", async (entry, route) => {
    showBar("u1");
    fireEvent.click(screen.getByRole("button", { name: "录音设置" }));
    fireEvent.click(await screen.findByRole("button", { name: entry }));
    // Matched by its beginning, since the name of the web view route carries its address and title
    // as a query.
    await waitFor(() => expect(names().at(-1)).toMatch(new RegExp(`^${route}`)));
    // The two lower routes are unchanged, so the recording sheet stays open beneath the new page.
    expect(names().slice(0, 2)).toEqual(["/homeWidget", "internalRecordNoteSheet"]);
    if (route === "/webView") {
      expect(decodeURIComponent(names().at(-1) ?? "")).toContain(VoiceToolLinks.recordHelp(PLAYBACK_AUDIO));
      // the help page takes its title from the page it loads
      expect(new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams.get("title")).toBe("");
    }
  });

  // A scene without a help page of its own, such as 7, adds an empty path and so opens the base of
  // the site.
  it.each([
    [1, "/help/record_normal"],
    [2, "/help/record_meeting"],
    [3, "/help/record_internal"],
    [4, "/help/record_class"],
    [7, ""],
  ])("scene %i's 使用文档 opens the site's page %j", async (scene, path) => {
    showBar("u1", scene);
    fireEvent.click(screen.getByRole("button", { name: "录音设置" }));
    fireEvent.click(await screen.findByRole("button", { name: "使用文档" }));
    await waitFor(() => expect(names().at(-1)).toMatch(/^\/webView/));
    const opened = new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams.get("url");
    expect(opened).toBe(`${AppSettings.current.webSiteBase}${path}`);
  });

  it("the settings sheet's 取消 opens nothing", async () => {
    showBar("u1");
    fireEvent.click(screen.getByRole("button", { name: "录音设置" }));
    const sheet = await screen.findByTestId("record-setting-sheet");
    // The exact list also proves that the sheet has no further buttons.
    expect(Array.from(sheet.querySelectorAll("button"), (button) => button.textContent)).toEqual([
      "语音词库",
      "使用文档",
      "取消",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByTestId("record-setting-sheet")).toBeNull());
    expect(names()).toEqual(["/homeWidget", "internalRecordNoteSheet"]);
  });

  it("close pops the record sheet", () => {
    showBar("u1");
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(names()).toEqual(["/homeWidget"]);
  });
});

describe("record title bar's knowledge base", () => {
  // Registers a recording for the default scene and returns the list of targets given to it. Call
  // it before showBar, which looks the recording up by scene.
  function session(topicId: string, topicName: string, parentNoteId = "") {
    const chosen: { id: number; dirId: number; name: string }[] = [];
    const recording: KnowledgeTargetSession = {
      extraEntity: { parentNoteId, topicId, topicName },
      async updateKnowledgeTarget(target) {
        chosen.push(target);
        // The choice is written back into the recording, as text like the other ids, so the bar
        // can show the new base: a target with id 9 leaves "9" here.
        recording.extraEntity.topicId = String(target.id);
        recording.extraEntity.topicName = target.name;
      },
    };
    RecordKnowledgeTarget.registerScene(PLAYBACK_AUDIO, () => recording);
    return chosen;
  }
  // Returns null instead of throwing when the button is missing, because some tests expect exactly
  // that. It still finds the button after a pick, when the visible text is the name of the base.
  const target = () => screen.queryByRole("button", { name: /知识库/ });

  // Each tuple holds the topic id, the topic name and the parent note id. A parent note or a topic
  // id that is a positive integer, even with blanks around it, takes the button away, while the
  // settings button remains.
  it.each([
    ["without a recording", undefined],
    ["for a recording appended to a note", ["", "", "n1"]],
    ["for a knowledge base fixed by the entry", ["5", ""]],
    ["for a base fixed by the entry with blanks around its id", [" 5 ", ""]],
  ] as const)("offers no knowledge base %s", (_name, recording) => {
    if (recording) session(recording[0], recording[1], recording[2]);
    showBar("u1");
    expect(target()).toBeNull();
    expect(screen.getByRole("button", { name: "录音设置" })).toBeTruthy();
  });

  // Here the button stays and counts as not chosen: "0" stands for no base, whatever name comes
  // with it, and "1.5" is not an integer.
  it.each([
    ["though a name is left over", "0", "产品库"],
    ["and an id that is no integer fixes none", "1.5", ""],
  ])("names no base while none is chosen, %s", (_name, topicId, topicName) => {
    session(topicId, topicName);
    showBar("u1");
    expect(target()?.getAttribute("data-chosen")).toBe("false");
    expect(target()?.textContent).toBe("知识库");
  });

  it("files the note where the move sheet's pick says and tells so", async () => {
    const chosen = session("", "");
    // Emptied because the toast list is shared and is compared as a whole at the end.
    toasts.reset();
    const sheet = vi
      .spyOn(KnowledgeMoveSheet, "show")
      .mockResolvedValue({ topicId: 9, topicIdAlias: "k9", topicName: "产品库", dirId: 31 } as never);
    showBar("u1");
    expect(target()?.getAttribute("data-chosen")).toBe("false");
    expect(target()?.textContent).toBe("知识库");
    fireEvent.click(target() as HTMLElement);
    // Of the pick, the topic id, the folder and the name are passed on, under the names id, dirId
    // and name; the alias is left out.
    await waitFor(() => expect(chosen).toEqual([{ id: 9, dirId: 31, name: "产品库" }]));
    expect(sheet.mock.calls[0]?.[1]).toEqual({ type: "pick" });
    await waitFor(() => expect(target()?.getAttribute("data-chosen")).toBe("true"));
    expect(target()?.textContent).toBe("产品库");
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(["已添加到「产品库」知识库"]);
  });

  // Besides a cancelled pick, an answer of the wrong shape counts as no choice: the base id must
  // be a number other than 0, so "9" as text is refused, and the folder must be present.
  it.each([
    ["a cancelled pick", undefined],
    ["a pick of no knowledge base", { topicId: 0, topicIdAlias: "", topicName: "", dirId: 0 }],
    ["a pick answered with null", null],
    ["a pick with a textual base id", { topicId: "9", topicName: "产品库", dirId: 31 }],
    ["a pick without a folder", { topicId: 9, topicName: "产品库" }],
  ])("changes nothing after %s", async (_name, picked) => {
    const chosen = session("", "");
    toasts.reset();
    const sheet = vi.spyOn(KnowledgeMoveSheet, "show").mockResolvedValue(picked as never);
    showBar("u1");
    fireEvent.click(target() as HTMLElement);
    await waitFor(() => expect(sheet).toHaveBeenCalled());
    // Gives the code waiting for the pick a turn to run, so that the checks below come after the
    // answer has been delivered.
    await Promise.resolve();
    expect(chosen).toEqual([]);
    expect(toasts.instance.entries.get()).toEqual([]);
    expect(target()?.getAttribute("data-chosen")).toBe("false");
  });
});
