import type { JsonObject } from "@kelvo/platform";
import { describe, expect, it, vi } from "vitest";
import { SummaryTemplateItem, SummaryTemplateListResult } from "../../../entities/summary_template_entity";
import { DeviceSummaryTemplateResult } from "../../../request/http/notes/summary_template_records";
import {
  groupTemplates,
  SummaryTemplateController,
  type TemplateDetailChoice,
} from "./summary_template_controller";

/**
 * `extra` is spread last and can override any default. Without it the kind doubles as the name,
 * and all items fall into group "g".
 */
const item = (tmpl_kind: string, extra: JsonObject = {}) => ({
  tmpl_kind,
  name: tmpl_kind,
  group: "g",
  ...extra,
});

/**
 * Builds a loaded-on-demand controller for note "5". `prompt` names the current kind at the level
 * of the whole result, `top` is what closing the sheet answers, and `detail` is the choice the
 * detail page comes back with.
 */
function note(
  items: JsonObject[],
  prompt = "",
  options: { top?: boolean; detail?: TemplateDetailChoice } = {},
) {
  const ui = {
    toast: vi.fn(),
    close: vi.fn(() => options.top ?? true),
    confirmed: vi.fn(),
    openDetail: vi.fn(async () => options.detail),
  };
  const result = SummaryTemplateListResult.fromJson({
    note_id: "5",
    version: 3,
    prompt: { current_tmpl_kind: prompt },
    items,
  });
  const controller = new SummaryTemplateController(
    { mode: "note", noteId: "5", load: async () => ({ ok: true, result }) },
    ui,
  );
  return { ui, controller };
}

/**
 * A kind that is not in the list is skipped silently, so a misspelt one shows up as an unchanged
 * selection and not as an error.
 */
const pick = (controller: SummaryTemplateController, kind: string) => {
  const found = controller.items.find((entry) => entry.tmplKind === kind);
  if (found) controller.select(found);
};

describe("summary template sheet", () => {
  // The columns are the items, the prompt's current kind, the kind to tap, and the expected label
  // and enabled state. The button is enabled in just one row, where an open template other than
  // the current one is selected.
  it.each<[string, JsonObject[], string, string | undefined, string, boolean]>([
    ["no items", [], "", undefined, "选一个", false],
    ["nothing current and nothing picked", [item("a"), item("b")], "", undefined, "选一个", false],
    [
      "the current one preselected",
      [item("a"), item("b", { is_current: true })],
      "",
      undefined,
      "正在用",
      false,
    ],
    ["current by the prompt alone", [item("a"), item("b")], "a", undefined, "正在用", false],
    ["another one picked", [item("a", { is_current: true }), item("b")], "", "b", "按这个整理", true],
    [
      "a closed one tapped keeps the selection",
      [item("a", { is_current: true }), item("c", { selectable: false })],
      "",
      "c",
      "正在用",
      false,
    ],
    [
      "the current one no longer open",
      [item("a", { is_current: true, selectable: false }), item("b")],
      "",
      undefined,
      "暂未开放",
      false,
    ],
  ])("the bottom button: %s", async (_name, items, prompt, tap, label, enabled) => {
    const { ui, controller } = note(items, prompt);
    await controller.load();
    if (tap) pick(controller, tap);
    expect(controller.button).toEqual({ label, enabled });
    // "c" is the closed template in the table: tapping it gives a toast and leaves the earlier
    // selection in place.
    if (tap === "c") expect(ui.toast).toHaveBeenCalledWith("该模板暂未开放");
  });

  it("confirms once however often the button is tapped, and not while covered", async () => {
    // With `top` false the ui answers that the sheet could not be closed, and the confirmation
    // must then be dropped even though "b" is a valid pick.
    const covered = note([item("a", { is_current: true }), item("b")], "", { top: false });
    await covered.controller.load();
    pick(covered.controller, "b");
    covered.controller.confirm(covered.controller.selected);
    expect(covered.ui.confirmed).not.toHaveBeenCalled();
    const { ui, controller } = note([item("a", { is_current: true }), item("b")]);
    await controller.load();
    pick(controller, "b");
    controller.confirm(controller.selected);
    // The second tap has to be swallowed: both the closing and the confirmation are counted once
    // below.
    controller.confirm(controller.selected);
    expect(ui.close).toHaveBeenCalledTimes(1);
    expect(ui.confirmed).toHaveBeenCalledTimes(1);
    // The second argument carries the note's id and the version from the loaded result, 3 here.
    expect(ui.confirmed.mock.calls[0]?.[1]).toMatchObject({ noteId: "5", version: 3 });
  });

  it("groups by the order of their first items", () => {
    // "c" carries no group name and comes after "y", yet it joins "x", whose name was set by its
    // first item.
    const items = [
      item("a", { group: "x", group_name: "X" }),
      item("b", { group: "y", group_name: "Y" }),
      item("c", { group: "x" }),
    ];
    const groups = groupTemplates(items.map((entry) => SummaryTemplateItem.fromJson(entry)));
    expect(groups.map((group) => [group.name, group.items.map((entry) => entry.tmplKind)])).toEqual([
      ["X", ["a", "c"]],
      ["Y", ["b"]],
    ]);
  });

  it("counts a default as current in device mode and shows no generated tag there", async () => {
    // "a" is current through the result's own field and "b" through is_default, so two entries
    // count as in use at once. "c" has a result, which earns no tag in device mode.
    const result = DeviceSummaryTemplateResult.fromJson({
      tmpl_kind: "a",
      items: [item("a"), item("b", { is_default: true, has_result: true }), item("c", { has_result: true })],
    });
    const ui = { toast: vi.fn(), close: () => true, confirmed: vi.fn(), openDetail: vi.fn() };
    const controller = new SummaryTemplateController(
      { mode: "device", load: async () => ({ ok: true, result }) },
      ui,
    );
    await controller.load();
    expect(controller.items.map((entry) => controller.statusTag(entry))).toEqual([
      "正在用",
      "正在用",
      undefined,
    ]);
    // Device mode has no note for a detail page to belong to, so the call must end without opening
    // one.
    await controller.showDetail(controller.items[0] as SummaryTemplateItem);
    expect(ui.openDetail).not.toHaveBeenCalled();
    pick(controller, "c");
    expect(controller.button).toEqual({ label: "设为默认", enabled: true });
    controller.confirm(controller.selected);
    // There is no note to describe either, so the second argument is undefined.
    expect(ui.confirmed.mock.calls).toEqual([[controller.items[2], undefined]]);
  });

  it("shows the fallback message on a failure without one and loads again on retry", async () => {
    // Each load takes the next answer off the queue: first the failure, then the success.
    const answers = [
      { ok: false as const, message: "" },
      { ok: true as const, result: SummaryTemplateListResult.fromJson({ items: [item("a")] }) },
    ];
    const ui = { toast: vi.fn(), close: () => true, confirmed: vi.fn(), openDetail: vi.fn() };
    const controller = new SummaryTemplateController(
      { mode: "note", noteId: "5", load: async () => answers.shift()! },
      ui,
    );
    await controller.load();
    // An empty message counts as none and is replaced by the fallback.
    expect(controller.errorMessage).toBe("加载失败，请重试");
    await controller.load();
    // A successful load also clears the message left by the failed one.
    expect([controller.errorMessage, controller.items.length]).toEqual(["", 1]);
  });

  // Both rows throw the same text, but only an Error's message is shown; a bare string gives way
  // to the fallback.
  it.each<[string, unknown, string]>([
    ["an error's own message", new Error("网络已断开"), "网络已断开"],
    ["the fallback for a thrown value that is no error", "网络已断开", "加载失败，请重试"],
  ])("shows for a thrown load %s", async (_name, thrown, message) => {
    const ui = { toast: vi.fn(), close: () => true, confirmed: vi.fn(), openDetail: vi.fn() };
    const controller = new SummaryTemplateController(
      { mode: "note", noteId: "5", load: async () => Promise.reject(thrown) },
      ui,
    );
    // The rejection has to be caught inside load, or this await would throw; the loading flag must
    // drop as well.
    await controller.load();
    expect([controller.loading, controller.errorMessage]).toEqual([false, message]);
  });

  it("confirms nothing for the current template, a closed one or once the sheet is closed", async () => {
    const { ui, controller } = note([
      item("a", { is_current: true }),
      item("b"),
      item("c", { selectable: false }),
    ]);
    // Before the load the list is empty, so this passes undefined, which confirm has to accept
    // without effect.
    controller.confirm(controller.items[1]);
    await controller.load();
    controller.confirm(controller.items[0]);
    controller.confirm(controller.items[2]);
    // One toast for two attempts: the current template is ignored silently, and only the closed
    // one is explained.
    expect(ui.toast.mock.calls).toEqual([["该模板暂未开放"]]);
    controller.close();
    controller.confirm(controller.items[1]);
    // Closing the controller does not itself call the ui's close, so both counts stay at zero.
    expect([ui.close.mock.calls.length, ui.confirmed.mock.calls.length]).toEqual([0, 0]);
  });

  it("opens one detail page at a time, none without a note, and takes no choice once closed", async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the detail page opens,
    // which lets the test decide when the page answers.
    let answer: (choice: TemplateDetailChoice) => void = () => {};
    const { ui, controller } = note([item("a", { is_current: true }), item("b")]);
    ui.openDetail.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await controller.load();
    const b = controller.items[1] as SummaryTemplateItem;
    const first = controller.showDetail(b);
    // Ignored, because the first detail page has not answered yet.
    void controller.showDetail(b);
    expect(ui.openDetail).toHaveBeenCalledTimes(1);
    controller.close();
    // This choice matches both the note and the card and would be accepted on an open sheet; only
    // the earlier close makes it void.
    answer({ noteId: "5", tmplKind: "b" });
    await first;
    expect(ui.confirmed).not.toHaveBeenCalled();
    // the page is free again once the detail page answered
    void controller.showDetail(b);
    expect(ui.openDetail).toHaveBeenCalledTimes(2);

    // An empty note id is treated like having no note, so no further page opens and the count
    // stays at two.
    const none = new SummaryTemplateController(
      { mode: "note", noteId: "", load: async () => ({ ok: false, message: "" }) },
      ui,
    );
    await none.showDetail(b);
    expect(ui.openDetail).toHaveBeenCalledTimes(2);
  });

  it("opens a closed template's detail with nothing current or chosen", async () => {
    const { ui, controller } = note([item("a"), item("c", { selectable: false })]);
    await controller.load();
    await controller.showDetail(controller.items[1] as SummaryTemplateItem);
    // The mock is declared without parameters, so its recorded call has to be cast before the
    // route can be read.
    const [route] = ui.openDetail.mock.calls[0] as unknown as [string];
    // The page's path travels encoded inside the route's path parameter. With nothing current or
    // chosen both kinds are empty, and selectable=0 marks the closed template.
    expect(decodeURIComponent(route.split("&path=")[1] ?? "")).toBe(
      "zefraBrain/summaryTemplateDetail?note_id=5&tmpl_kind=c&current_tmpl_kind=&selected_tmpl_kind=&selectable=0&template_action_version=1",
    );
  });

  // A choice counts only if both the note id and the template kind match the card that was opened;
  // either one alone is not enough.
  it.each<[string, TemplateDetailChoice | undefined, boolean]>([
    ["the card's own template", { noteId: "5", tmplKind: "b" }, true],
    ["another template", { noteId: "5", tmplKind: "a" }, false],
    ["another note", { noteId: "6", tmplKind: "b" }, false],
    ["nothing", undefined, false],
  ])("a choice from the detail page of %s", async (_name, detail, confirmed) => {
    const { ui, controller } = note([item("a", { is_current: true }), item("b")], "", { detail });
    await controller.load();
    await controller.showDetail(controller.items[1] as SummaryTemplateItem);
    const [route] = ui.openDetail.mock.calls[0] as unknown as [string];
    // Nothing was tapped, yet the selected kind is "a", because the current template is
    // preselected on load.
    expect(decodeURIComponent(route.split("&path=")[1] ?? "")).toBe(
      "zefraBrain/summaryTemplateDetail?note_id=5&tmpl_kind=b&current_tmpl_kind=a&selected_tmpl_kind=a&selectable=1&template_action_version=1",
    );
    expect(ui.confirmed).toHaveBeenCalledTimes(confirmed ? 1 : 0);
  });
});
