/*
 * Drives the real add-tag sheet through the page harness, with served answers in place of the
 * network. The open helper serves them, mounts a page, listens for tag events and shows the sheet;
 * tests then act on the DOM and compare chips, sent requests, the note's array and fired events.
 * Timers are real here, so results are awaited with waitFor.
 */
import { loading } from "@kelvo/platform";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Tag } from "../../../entities/note_nested_records";
import { eventBus } from "../../../eventbus/event_bus";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { AddTagSheet } from "./add_tag_sheet";
import { TagsUpdateEvent } from "./tag_events";
import { tagJson } from "./tag_test_support";

const V1 = "/voicenotes/mind/app/v1";
const RECENT = `${V1}/tags/recent`;
const SEARCH = `${V1}/tags/search`;
/**
 * Carries note id 42, the same id open passes to the sheet.
 */
const ADD = `${V1}/notes/42/tags`;

const { serve, sentTo, mountPage, popupsOpen } = setUpPageTest();

/**
 * The note starts with t2 by default, so of these two only t1 is offered.
 */
const recent = { content: { data: { items: [tagJson("t1", "工作"), tagJson("t2", "预算")] } } };

/**
 * Filled by the listener that open sets up, and emptied at each open.
 */
let fired: TagsUpdateEvent[] = [];
let subscription: { cancel(): void } | null = null;
// Runs after a failed test as well, so its listener does not go on recording events in the next
// one.
afterEach(() => {
  subscription?.cancel();
  subscription = null;
});

function open(answers: Partial<Record<string, PageAnswer>>, onNote = [tagJson("t2", "预算")]) {
  const log = serve(answers);
  // Returned to the test as the same array the sheet receives, which is how changes made in place
  // become visible.
  const tags = onNote.map((json) => Tag.fromJson(json));
  fired = [];
  subscription = eventBus.on(TagsUpdateEvent).listen((event) => fired.push(event));
  const navigator = mountPage(<p>detail</p>, "/noteDetail");
  // Turns done once the promise of show resolves, that is, when the sheet has gone.
  const outcome = { done: false };
  act(() => {
    void AddTagSheet.show(navigator, "42", tags).then(() => {
      outcome.done = true;
    });
  });
  return { log, tags, navigator, outcome };
}

const field = () => screen.getByPlaceholderText("新增标签") as HTMLInputElement;
const suggestions = () =>
  [...document.querySelectorAll(".tag-sheet__suggestions .tag-chip")].map((chip) => chip.textContent);
/**
 * Reads the aria-label rather than the text, since the label tells a removable tag from a fixed
 * one.
 */
const chips = () =>
  [...document.querySelectorAll(".tag-sheet__card .tag-chip")].map((chip) => chip.getAttribute("aria-label"));
const caption = () => document.querySelector(".tag-sheet__caption")?.textContent;
const overlay = () => loading.instance.view.get();

describe("the add-tag sheet", () => {
  it("widens its field with the typed text, from 80 up to 240", async () => {
    open({ [RECENT]: recent });
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    const width = () => Number.parseFloat(field().style.width);
    // An empty field has the minimum width.
    expect(width()).toBe(80);
    // Seven characters land between the limits, which shows that the width follows the text; the
    // twenty typed below reach the upper limit.
    fireEvent.change(field(), { target: { value: "一二三四五六七" } });
    const seven = width();
    expect(seven).toBeGreaterThan(80);
    expect(seven).toBeLessThan(240);
    fireEvent.change(field(), { target: { value: "一二三四五六七八九十一二三四五六七八九十" } });
    expect(width()).toBe(240);
  });

  it("asks for the recent tags and offers those the note has not, under 最近添加", async () => {
    const { log } = open({ [RECENT]: recent }, [tagJson("t2", "预算"), tagJson("s1", "会议", "system")]);
    // Checked before the recent answer arrives, while the list is still loading.
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    expect(field().value).toBe("");
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    expect(screen.queryByRole("status")).toBeNull();
    expect(caption()).toBe("最近添加");
    // The system tag has a plain label without the removal wording, and the next assertion finds a
    // single close button for the two chips.
    expect(chips()).toEqual(["移除标签 预算", "会议"]);
    expect(document.querySelectorAll(".tag-sheet__card .tag-chip__close")).toHaveLength(1);
    expect(sentTo(log, RECENT).map((request) => request.body)).toEqual([{ page: 1, page_size: 20 }]);
    expect(field().maxLength).toBe(64);
  });

  it("adds a tapped suggestion, fires the note's new list and stops offering it", async () => {
    const { log, tags } = open({ [RECENT]: recent, [ADD]: { content: [tagJson("t1", "工作")] } });
    fireEvent.click(await screen.findByRole("button", { name: "工作" }));
    await vi.waitFor(() => expect(chips()).toEqual(["移除标签 预算", "移除标签 工作"]));
    // A suggestion is sent with its own id t1, where typed text goes out with id 0.
    expect(sentTo(log, ADD).map((request) => request.body)).toEqual([
      { tags: [{ id: "t1", name: "工作", type: "manual" }] },
    ]);
    // Both recent tags are now on the note, so none remains to suggest.
    expect(suggestions()).toEqual([]);
    expect(tags.map((tag) => tag.id)).toEqual(["t2", "t1"]);
    expect(fired.map((event) => [event.noteId, event.tags.map((tag) => tag.name)])).toEqual([
      ["42", ["预算", "工作"]],
    ]);
    expect(overlay()).toBeNull();
    // a later removal sends its own list; the one sent before stays as it was
    fireEvent.click(screen.getByRole("button", { name: "移除标签 预算" }));
    // Waits for the removal to finish, since the second event is fired only after its request
    // succeeds.
    await vi.waitFor(() => expect(chips()).toEqual(["移除标签 工作"]));
    // The first event still lists two tags after the removal, so the events do not share one
    // changing list.
    expect(fired.map((event) => event.tags.map((tag) => tag.name))).toEqual([["预算", "工作"], ["工作"]]);
  });

  it("adds the typed name trimmed as a new manual tag and empties the field, keeping it focused", async () => {
    const { log } = open({ [RECENT]: recent, [ADD]: { content: [tagJson("n1", "新的")] } });
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    field().focus();
    fireEvent.change(field(), { target: { value: "  新的 " } });
    // only Enter adds
    fireEvent.keyDown(field(), { key: "a" });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The field empties only after the add has succeeded, hence the wait.
    await vi.waitFor(() => expect(field().value).toBe(""));
    expect(sentTo(log, ADD).map((request) => request.body)).toEqual([
      { tags: [{ id: "0", name: "新的", type: "manual" }] },
    ]);
    expect(chips()).toEqual(["移除标签 预算", "移除标签 新的"]);
    // Focus stays so that another tag can be typed right away.
    expect(document.activeElement).toBe(field());
  });

  it("empties a blank field on done without a request and lets the focus go", async () => {
    const { log } = open({ [RECENT]: recent });
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    field().focus();
    fireEvent.change(field(), { target: { value: "   " } });
    fireEvent.keyDown(field(), { key: "Enter" });
    // Read without waiting, as no request stands between Enter and the emptied field.
    expect(field().value).toBe("");
    // Unlike a successful add, finishing with a blank field gives up the focus.
    expect(document.activeElement).not.toBe(field());
    expect(sentTo(log, ADD)).toEqual([]);
  });

  it("keeps the field and the list when the service refuses the tag, telling its message", async () => {
    const { log, tags } = open({ [RECENT]: recent, [ADD]: { code: 30001, message: "标签已存在" } });
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    fireEvent.change(field(), { target: { value: "工作" } });
    fireEvent.keyDown(field(), { key: "Enter" });
    // The service's own message reaches the overlay; the assertions after it rely on the refusal
    // having been handled by then.
    await vi.waitFor(() => expect(overlay()).toEqual({ icon: "error", status: "标签已存在" }));
    expect(sentTo(log, ADD)).toHaveLength(1);
    // The refused text stays so that it can be corrected, and neither the note's list nor the
    // events have changed.
    expect(field().value).toBe("工作");
    expect(tags.map((tag) => tag.id)).toEqual(["t2"]);
    expect(fired).toEqual([]);
  });

  it("searches the typed text after a pause, under 我的标签, and shows the recent tags again once emptied", async () => {
    const { log } = open({
      [RECENT]: recent,
      [SEARCH]: { content: { data: [tagJson("t2", "预算"), tagJson("t3", "预习")] } },
    });
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    fireEvent.change(field(), { target: { value: "预 " } });
    // The pause of 500 ms really elapses here, so the wait is given ample time. The answer also
    // holds t2, which is left out because the note has it.
    await vi.waitFor(() => expect(suggestions()).toEqual(["预习"]), { timeout: 3000 });
    expect(caption()).toBe("我的标签");
    // The trailing space is sent along: a search uses the text as typed, while adding trims it.
    expect(sentTo(log, SEARCH).map((request) => request.body)).toEqual([{ query: "预 ", limit: 20 }]);
    fireEvent.change(field(), { target: { value: "" } });
    // No wait is needed, since emptying the field brings back the recent tags already held.
    expect(suggestions()).toEqual(["工作"]);
    expect(caption()).toBe("最近添加");
  });

  it("removes a tag from the note, offers it again, and leaves a system tag alone", async () => {
    const { log, tags } = open({ [RECENT]: recent }, [
      tagJson("t2", "预算"),
      tagJson("s1", "会议", "system"),
    ]);
    await vi.waitFor(() => expect(suggestions()).toEqual(["工作"]));
    // Clicking the system tag has no effect; the single DELETE expected below belongs to the other
    // tag.
    fireEvent.click(screen.getByRole("button", { name: "会议" }));
    fireEvent.click(screen.getByRole("button", { name: "移除标签 预算" }));
    await vi.waitFor(() => expect(chips()).toEqual(["会议"]));
    expect(log.filter((request) => request.method === "DELETE").map((request) => request.path)).toEqual([
      `${V1}/notes/42/tags/t2`,
    ]);
    // The removed t2 is offered again from the recent list loaded at the start, since it is no
    // longer on the note.
    expect(suggestions()).toEqual(["工作", "预算"]);
    expect(tags.map((tag) => tag.id)).toEqual(["s1"]);
    expect(fired.map((event) => event.tags.map((tag) => tag.id))).toEqual([["s1"]]);
  });

  it("tells a failed recent list and shows the error view without a retry", async () => {
    const { navigator, outcome } = open({ [RECENT]: { code: 500, message: "服务繁忙" } });
    await screen.findByText("网络异常，请检查你的网络！");
    // The failure shows twice: the service's message in the overlay and a general text in the
    // list.
    expect(overlay()).toEqual({ icon: "error", status: "服务繁忙" });
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    // The sheet stays open after the failure and has to be closed by hand.
    expect(popupsOpen(navigator)).toBe(1);
    fireEvent.click(screen.getByLabelText("关闭"));
    // Closing the sheet after a failed load still settles the promise of show.
    await vi.waitFor(() => expect(outcome.done).toBe(true));
  });
});
