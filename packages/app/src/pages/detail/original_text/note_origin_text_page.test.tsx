/*
 * Covers the original-text page at three levels: which endpoint loadOriginal picks, what
 * originCopyText produces, and the mounted page from loading to content, error, retry and back.
 * Responses come from a local test server, and the clipboard is a fake whose text the tests read.
 * The page tests share one endpoint path and one sample sentence list.
 */
import { type JsonValue, systemServices } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { callEnd, envelope, reply, seen } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { loadOriginal, NoteOriginTextPage, originCopyText } from "./note_origin_text_page";

const { server, serve, mountPage, toastTexts, routeNames } = setUpPageTest();
let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
});
// Takes the fake services out again, so they do not leak into other tests.
afterEach(() => systemServices.reset());

/**
 * Every id is empty, which loadOriginal treats as not given; each case fills in only the ones it
 * needs.
 */
const base = { topicId: "", followingId: "", noteId: "", shareId: "", platform: "p", noteType: "meeting" };

describe("NoteOriginTextPage", () => {
  // The rows follow the order of precedence. The first two name more than one source, to show
  // which one wins.
  it.each([
    [
      "a followed creator before a knowledge base",
      { followingId: "f", topicId: "t", noteId: "n" },
      "/voicenotes/mind/app/v1/topics/t/ips/f/notes/n/original",
    ],
    [
      "a knowledge base before a share",
      { topicId: "t", shareId: "s", noteId: "n" },
      "/voicenotes/mind/app/v1/topics/t/notes/n/original",
    ],
    ["a share", { shareId: "s" }, "/voicenotes/mind/app/v1/share/notes/s/original"],
    ["the note itself", { noteId: "n" }, "/voicenotes/mind/app/v1/notes/n/original"],
  ])("loads from %s", async (_name, args, path) => {
    server.answer(reply(envelope({ title: "t", content: "c" } as JsonValue)));
    const end = await callEnd((ok, fail) => loadOriginal({ ...base, ...args }, ok, fail));
    expect(end).toMatchObject({ success: [{ title: "t" }] });
    // The path of the last request shows which source was chosen; the answer is the same in every
    // case.
    expect(seen(server.requests.at(-1)).path).toBe(path);
  });

  it("copies the title, a blank line and the sentences; the body alone without a title", () => {
    // 65,000 ms is 65 seconds, copied as 01:05, and speaker id 1 is copied as speaker 2.
    const content = JSON.stringify({
      sentence_list: [{ text: "大家好", start_time: 65_000, speaker_id: 1 }],
    });
    expect(originCopyText("meeting", new NoteOriginalEntity({ title: "周会", content }))).toBe(
      "周会\n\n说话人2 01:05\n大家好",
    );
    // A link's content is not a sentence list, so it is copied as trimmed text.
    expect(originCopyText("link", new NoteOriginalEntity({ content: "  正文  " }))).toBe("正文");
    expect(originCopyText("link", null)).toBe("");
    // a broken sentence list copies the title alone, rather than failing the copy
    expect(originCopyText("meeting", new NoteOriginalEntity({ title: "周会", content: "{坏" }))).toBe(
      "周会\n\n",
    );
  });

  const ORIGINAL = "/voicenotes/mind/app/v1/notes/n/original";
  const sentences = JSON.stringify({
    sentence_list: [{ text: "大家好", start_time: 65_000, speaker_id: 1 }],
  });
  // Opens the page above a detail route, so that going back has somewhere to land.
  const open = () =>
    mountPage(<NoteOriginTextPage {...base} noteId="n" />, "/NoteOriginTextPage", ["/noteDetail"]);

  it("shows the material with its title, and copies it all once loaded", async () => {
    serve({ [ORIGINAL]: { content: { title: "周会", content: sentences } } });
    open();
    // Checked before anything is awaited, while the request is still under way: the skeleton shows
    // and there is no copy button yet.
    expect(document.querySelector(".kelvo-skeleton-bar")).not.toBeNull();
    expect(screen.queryByRole("button", { name: "复制全文" })).toBeNull();
    expect(await screen.findByRole("heading", { name: "周会" })).toBeTruthy();
    expect(await screen.findByText("大家好")).toBeTruthy();
    expect(document.querySelector(".kelvo-skeleton-bar")).toBeNull();
    // read-only: a selected sentence offers no correction
    act(() => {
      const text = screen.getByText("大家好").firstChild!;
      const range = document.createRange();
      range.setStart(text, 0);
      // Selects the first two of the three characters. The selectionchange event is dispatched by
      // hand so that listeners run inside act.
      range.setEnd(text, 2);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
      document.dispatchEvent(new Event("selectionchange"));
    });
    expect(screen.queryByRole("menuitem", { name: "纠错" })).toBeNull();
    // nor a speaker to rename
    const speaker = document.querySelector<HTMLButtonElement>(".nt-speaker")!;
    // The speaker button is still rendered, but it is disabled and has no icon.
    expect([speaker.disabled, speaker.querySelector(".nt-icon")]).toEqual([true, null]);
    fireEvent.click(screen.getByRole("button", { name: "复制全文" }));
    // The toast comes only after the clipboard call has settled, so waiting for it makes the
    // clipboard check below reliable.
    await vi.waitFor(() => expect(toastTexts()).toEqual(["已复制"]));
    expect(fakes.clipboard.text).toBe("周会\n\n说话人2 01:05\n大家好");
  });

  // The answer leaves the title out altogether, and no empty heading may appear in its place.
  it("shows no heading for a material without a title", async () => {
    serve({ [ORIGINAL]: { content: { content: sentences } } });
    open();
    expect(await screen.findByText("大家好")).toBeTruthy();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("shows the service's refusal, loads again from 重试, and goes back from 返回", async () => {
    serve({ [ORIGINAL]: { code: 500, message: "原文暂不可用" } });
    const navigator = open();
    expect(await screen.findByText("原文暂不可用")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "复制全文" })).toBeNull();
    // Serving again replaces the refusal and starts a new log, so the log holds only what the
    // retry sends.
    const log = serve({ [ORIGINAL]: { content: { title: "周会", content: sentences } } });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // Retrying goes back to the loading state at once, before the new answer arrives.
    expect(document.querySelector(".kelvo-skeleton-bar")).not.toBeNull();
    expect(await screen.findByText("大家好")).toBeTruthy();
    expect(log.map((request) => request.path)).toEqual([ORIGINAL]);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    // Only the detail route is left once the page has been popped.
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/noteDetail"]));
  });
});
