/*
 * Drives the find-and-replace sheet through its page: served answers stand in for the service, and
 * the tests type, pick and confirm as a user would. The helper opens the sheet on a sample note,
 * records note events and returns the request log. The tests then compare what was sent, what the
 * note holds and what the user was told. They cover searching, full and partial replacement,
 * refused saves, recordings with two transcripts and reading through a knowledge base.
 */
import { loading } from "@kelvo/platform";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { NoteUpdateEvent } from "../../../eventbus/note_list_events";
import { topicJsonFixture } from "../../../testing/knowledge_topic_fixture";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import { ReplaceSheet } from "./replace_sheet";

/**
 * The paths are spelled out here, so a changed path in the requests makes these tests fail.
 */
const NOTES = "/voicenotes/mind/app/v1/notes";
const ORIGINAL = `${NOTES}/42/original`;
const SAVE_NOTE = `${NOTES}/42`;
const SAVE_TEXT = `${NOTES}/asr-text/update`;

const { serve, sentTo, mountPage, toastTexts } = setUpPageTest();

let fired: NoteUpdateEvent[] = [];
let subscription: { cancel(): void } | null = null;
// The event bus outlives a test, so a listener left on it would go on receiving the events of
// later tests.
afterEach(() => {
  subscription?.cancel();
  subscription = null;
});

/**
 * The default note has "预算" twice in its body and once in its transcript, which is where the 3
 * results in several tests come from.
 */
function open(
  answers: Partial<Record<string, PageAnswer>>,
  initialFind?: string,
  fields: { noteType: string; content: string } = { noteType: "plain_text", content: "预算和预算" },
  graph = testServices(),
) {
  // The given answers are spread last, so a test can replace the default transcript under the same
  // path.
  const log = serve({ [ORIGINAL]: { content: { title: "t", content: "原文里的预算" } }, ...answers });
  const note = new NoteItemEntity({ noteId: "42", title: "周报", version: 3, ...fields });
  fired = [];
  subscription = eventBus.on(NoteUpdateEvent).listen((event) => fired.push(event));
  const navigator = mountPage(<p>detail</p>, "/noteDetail", [], undefined, graph);
  act(() => ReplaceSheet.show(navigator, "42", note, initialFind));
  return { log, note, navigator };
}

/**
 * These helpers are functions so that each call queries the current page; a stored element or list
 * could be stale after a render.
 */
const find = () => screen.getByLabelText("查找") as HTMLInputElement;
const replacement = () => screen.getByLabelText("替换为") as HTMLInputElement;
const results = () => [...document.querySelectorAll(".rp-results button")].map((row) => row.textContent);
const replaceButton = () => screen.getByRole("button", { name: "替换" }) as HTMLButtonElement;

async function search(text: string) {
  // Typing waits until the loading status has gone, so the search runs on loaded sources.
  await vi.waitFor(() => expect(screen.queryByRole("status", { name: "加载中" })).toBeNull());
  fireEvent.change(find(), { target: { value: text } });
}

describe("the find-and-replace sheet", () => {
  it("asks for the note's text, hints an empty search and tells a search without matches", async () => {
    const { log } = open({});
    expect(document.activeElement).toBe(find());
    expect([find().value, replacement().value]).toEqual(["", ""]);
    // the sheet closes by its back arrow alone
    expect(screen.getByRole("button", { name: "返回" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    await screen.findByText("请输入要查找的内容");
    // A plain text note has no sentences, so only the plain transcript is requested.
    expect(sentTo(log, ORIGINAL)).toHaveLength(1);
    await search("没有的词");
    await screen.findByText("未找到匹配项");
    expect(replaceButton().getAttribute("aria-disabled")).toBe("true");
  });

  it("replaces every match after the replace-all question, saving each source with the pair", async () => {
    const { log, note } = open({ [SAVE_NOTE]: { content: { version: 4 } } });
    await search("预算");
    await screen.findByText("3个结果");
    expect(results()).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    fireEvent.change(replacement(), { target: { value: "开支" } });
    expect(screen.getByRole("button", { name: "取消全选" })).toBeTruthy();
    fireEvent.click(replaceButton());
    await screen.findByText("是否确认全部替换");
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("已成功替换 3 处内容"));
    // The note's request carries more fields than matter here, hence objectContaining. It must
    // send version 3, the one the note was opened with.
    expect(sentTo(log, SAVE_NOTE).map((request) => [request.method, request.body])).toEqual([
      [
        "PUT",
        expect.objectContaining({
          content: "开支和开支",
          version: 3,
          replacement: { before: "预算", after: "开支" },
        }),
      ],
    ]);
    // Compared in full: the transcript text is saved with no version at all.
    expect(sentTo(log, SAVE_TEXT).map((request) => request.body)).toEqual([
      { note_id: 42, content: "原文里的开支", replacement: { before: "预算", after: "开支" } },
    ]);
    // Version 4 comes from the served answer, which shows that the note took over the result of
    // the save.
    expect([note.content, note.version]).toEqual(["开支和开支", 4]);
    // Two sources were saved, yet a single event is fired, carrying the same note object.
    expect(fired.map((event) => event.note)).toEqual([note]);
    await vi.waitFor(() => expect(screen.queryByText("3个结果")).toBeNull());
  });

  it("sends nothing when the question is declined, and replaces a picked match without asking", async () => {
    const { log } = open({ [SAVE_NOTE]: { content: { version: 4 } } });
    await search("预算");
    await screen.findByText("3个结果");
    fireEvent.change(replacement(), { target: { value: "开支" } });
    // A replace text alone doesn't enable the button; nothing is selected yet.
    expect(replaceButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    fireEvent.click(replaceButton());
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await vi.waitFor(() => expect(screen.queryByText("是否确认全部替换")).toBeNull());
    // Declining keeps the selection, so the button still reads "取消全选"; pressing it clears all
    // three results before one is picked.
    fireEvent.click(await screen.findByRole("button", { name: "取消全选" }));
    // "原文里的" occurs only in the transcript, so this picks its result and leaves the two in the
    // body alone.
    fireEvent.click(screen.getAllByText("原文里的", { exact: false })[0] as HTMLElement);
    // With a result selected, emptying the replace text must disable the button again.
    fireEvent.change(replacement(), { target: { value: "" } });
    expect(replaceButton().getAttribute("aria-disabled")).toBe("true");
    fireEvent.change(replacement(), { target: { value: "开支" } });
    fireEvent.click(replaceButton());
    await vi.waitFor(() => expect(toastTexts()).toContain("已成功替换 1 处内容"));
    // One of three results is selected, so the replace-all question must not appear.
    expect(screen.queryByText("是否确认全部替换")).toBeNull();
    expect(sentTo(log, SAVE_TEXT).map((request) => (request.body as { content: string }).content)).toEqual([
      "原文里的开支",
    ]);
    // Covers both halves of the test: the declined round sent nothing, and the picked match lies
    // outside the note's body.
    expect(sentTo(log, SAVE_NOTE)).toEqual([]);
  });

  // The third value is a piece of text found only in that source, used to pick one of its results.
  it.each([
    ["the note's body", SAVE_NOTE, "和"],
    ["the original text", SAVE_TEXT, "原文里的"],
  ])(
    "keeps the note as it was when the service refuses saving %s, telling its message",
    async (_name, path, row) => {
      const { note } = open({ [path]: { code: 20031, message: "笔记已被修改" } }, "预算");
      await screen.findByText("3个结果");
      expect(find().value).toBe("预算");
      fireEvent.click(screen.getAllByText(row, { exact: false })[0] as HTMLElement);
      fireEvent.change(replacement(), { target: { value: "开支" } });
      fireEvent.click(replaceButton());
      // The refusal reaches the user through the loading view's error state, not as a toast.
      await vi.waitFor(() =>
        expect(loading.instance.view.get()).toEqual({ icon: "error", status: "笔记已被修改" }),
      );
      // The new text was written to a draft only, so the shown note keeps its content and version
      // 3.
      expect([note.content, note.version]).toEqual(["预算和预算", 3]);
      expect(toastTexts()).toEqual([]);
      expect(fired).toEqual([]);
      // The results stay after a refusal, so the user can try again.
      expect(screen.getByText("3个结果")).toBeTruthy();
    },
  );

  it("saves the sentences of a recording's plain and optimised transcripts, each with its version", async () => {
    // The first sentence has no match, so a correct edit must carry the times and speaker of the
    // second.
    const sentences = {
      sentence_list: [
        { text: "开场白", start_time: 0, end_time: 1000, speaker_id: 0 },
        { text: "我们先过一下预算。", start_time: 1000, end_time: 4000, speaker_id: 1 },
      ],
    };
    // One answer serves both transcript requests; the differing versions 5 and 7 would reveal a
    // mix-up between them.
    const transcript = {
      content: { title: "t", content: JSON.stringify(sentences), asr_version: 5, optimized_asr_version: 7 },
    };
    const SENTENCES = `${NOTES}/asr/update`;
    // The note's body is empty here, so the two results come from the two transcripts, one each.
    const { log } = open({ [ORIGINAL]: transcript, [SENTENCES]: { content: { new_version: 6 } } }, "预算", {
      noteType: "meeting",
      content: "",
    });
    await screen.findByText("2个结果");
    // Both requests start together, so their order is left open.
    expect(sentTo(log, ORIGINAL).map((request) => request.query)).toEqual(
      expect.arrayContaining([{}, { show_opt_asr: "true" }]),
    );
    // Removing the sentence from each row leaves the label of its source.
    expect(results().map((row) => row?.replace("我们先过一下预算。", ""))).toEqual([
      "文字记录",
      "AI智能优化版",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    fireEvent.change(replacement(), { target: { value: "开支" } });
    fireEvent.click(replaceButton());
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(toastTexts()).toContain("已成功替换 2 处内容"));
    const edit = {
      start_time: 1000,
      end_time: 4000,
      new_text: "我们先过一下开支。",
      old_text: "我们先过一下预算。",
      speaker_id: 1,
    };
    const pair = { before: "预算", after: "开支" };
    // The order is fixed because the saves run one after the other, plain transcript first, each
    // with its own version key.
    expect(sentTo(log, SENTENCES).map((request) => request.body)).toEqual([
      { note_id: 42, edits: [edit], is_optimized: false, replacement: pair, version: 5 },
      { note_id: 42, edits: [edit], is_optimized: true, replacement: pair, optimized_version: 7 },
    ]);
    expect(sentTo(log, SAVE_NOTE)).toEqual([]);
    // a second replacement sends each transcript's version the service answered
    await screen.findByText("未找到匹配项");
    // Nothing is loaded again, so finding "开支" proves that the first replacement was written into
    // the searched sentences.
    fireEvent.change(find(), { target: { value: "开支" } });
    await screen.findByText("2个结果");
    fireEvent.click(screen.getByRole("button", { name: "全选" }));
    fireEvent.change(replacement(), { target: { value: "预算" } });
    fireEvent.click(replaceButton());
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    // Two requests from the first replacement and two from the second.
    await vi.waitFor(() => expect(sentTo(log, SENTENCES)).toHaveLength(4));
    const versions = sentTo(log, SENTENCES).map((request) => {
      const body = request.body as { version?: number; optimized_version?: number };
      return [body.version, body.optimized_version];
    });
    // The service answered 6 to both earlier saves, so 6 now replaces the loaded 5 and 7.
    expect(versions.slice(2)).toEqual([
      [6, undefined],
      [undefined, 6],
    ]);
  });

  it("reads the transcript through the knowledge base the detail page has open", async () => {
    const graph = testServices();
    // The open topic's id 7 has to turn up in the transcript's path below.
    graph.openPages.topic.set(TopicEntity.fromJson(topicJsonFixture({ id: 7 })));
    const IN_BASE = "/voicenotes/mind/app/v1/topics/7/notes/42/original";
    const answers = { [IN_BASE]: { content: { title: "t", content: "库里的预算" } } };
    const { log } = open(answers, "预算", undefined, graph);
    // Two matches in the default body and one in the knowledge base's transcript.
    await screen.findByText("3个结果");
    expect(sentTo(log, IN_BASE).map((request) => request.query)).toEqual([{ from: "KELVO" }]);
    // The plain path would also have an answer, so this makes sure it was not asked.
    expect(sentTo(log, ORIGINAL)).toEqual([]);
  });
});
