/*
 * Runs the speaker filter sheet in a mounted page against a test server, from opening to the value
 * its promise gives. The tests cover the three sources of order (the note, a share, none), the
 * failure path, and the difference between confirming and closing. A shared helper opens the sheet
 * and records its outcome.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NoteSentenceEntity } from "../../../entities/note_original_entity";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { setUpPageTest } from "../../../testing/page_harness";
import { SpeakerFilterSheet } from "./speaker_filter_sheet";

const { server, mountPage } = setUpPageTest();
beforeEach(() => {
  // The default answer is the same for the note and the share path. It holds an empty name for
  // speaker 2, an own speaker 0, and a speaker 9 that no sentence mentions.
  server.answer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" }).end(
      envelope({
        list: [
          { speaker_id: 2, name: "", is_me: false },
          { speaker_id: 0, name: "主持人", is_me: true },
          { speaker_id: 9, name: "无人", is_me: false },
        ],
      }),
    );
  });
});

/**
 * The second sentence has no speaker id and so falls to speaker 0. Speaker 2 has two names, of
 * which the first must win.
 */
const sentences = [
  NoteSentenceEntity.fromJson({ text: "a", speaker_id: 1 }),
  NoteSentenceEntity.fromJson({ text: "b" }),
  NoteSentenceEntity.fromJson({ text: "c", speaker_id: 2, speaker_name: "嘉宾" }),
  NoteSentenceEntity.fromJson({ text: "d", speaker_id: 2, speaker_name: "别名" }),
];

/**
 * Opens the sheet with defaults that a test can override. The preselected id 5 has no sentence,
 * which lets the tests see whether ids without a row are kept.
 */
function open(request: Partial<Parameters<typeof SpeakerFilterSheet.show>[1]> = {}) {
  const navigator = mountPage(<p>transcript</p>, "/noteDetail");
  // The done flag is separate because null is itself a valid result: the value alone can't tell a
  // closed sheet from one still open.
  const outcome: { done: boolean; value: ReadonlySet<number> | null } = { done: false, value: null };
  act(() => {
    void SpeakerFilterSheet.show(navigator, {
      fromShare: false,
      noteId: "42",
      shareId: "",
      selected: new Set([5]),
      sentences,
      ...request,
    }).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  return outcome;
}

const rowNames = () => [...document.querySelectorAll(".sp-row")].map((row) => row.textContent);

describe("the speaker filter sheet", () => {
  it("lists the service's order first, then the rest, and confirms the picked ids with unknown ones kept", async () => {
    const outcome = open();
    expect(screen.getByRole("status", { name: "加载中" })).toBeTruthy();
    // The service's order is 2, 0, 9. Speaker 2 keeps 嘉宾 from the sentences, 9 is dropped, and
    // speaker 1 follows under its default name.
    await vi.waitFor(() => expect(rowNames()).toEqual(["嘉宾", "主持人(我)", "说话人 2"]));
    expect(screen.queryByRole("status")).toBeNull();
    expect(server.requests.at(-1)?.url).toBe("/voicenotes/mind/app/v1/notes/42/speakers");
    fireEvent.click(screen.getByText("主持人(我)"));
    fireEvent.click(screen.getByText("确定"));
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    // 5 came in with the request and 0 was clicked, so the set holds them in that order.
    expect([...(outcome.value ?? [])]).toEqual([5, 0]);
  });

  it("from a share without a share id asks nothing and keeps the ascending order", async () => {
    // The server is shared by the tests, so the check compares counts and does not expect zero
    // requests.
    const before = server.requests.length;
    const outcome = open({ fromShare: true });
    expect(rowNames()).toEqual(["说话人 1", "说话人 2", "嘉宾"]);
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(screen.getByText("重置"));
    fireEvent.click(screen.getByText("确定"));
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    // The fallback holds an element on purpose: a null outcome would become [1] and fail, so only
    // a confirmed empty set passes.
    expect([...(outcome.value ?? [1])]).toEqual([]);
    expect(server.requests.length).toBe(before);
  });

  it("marks the user's own speaker from the sentences when no order is asked", async () => {
    open({
      fromShare: true,
      sentences: [
        NoteSentenceEntity.fromJson({ text: "a", speaker_id: 0, speaker_name: "我自己", is_me: true }),
      ],
    });
    expect(rowNames()).toEqual(["我自己(我)"]);
  });

  it("reports nothing when closed after a toggle", async () => {
    const outcome = open({ fromShare: true });
    fireEvent.click(screen.getByText("嘉宾"));
    fireEvent.click(screen.getByLabelText("关闭"));
    await vi.waitFor(() => expect(outcome.done).toBe(true));
    expect(outcome.value).toBeNull();
  });

  it("from a share with a share id asks the share's order", async () => {
    open({ fromShare: true, shareId: "s9" });
    await vi.waitFor(() => expect(rowNames()).toEqual(["嘉宾", "主持人(我)", "说话人 2"]));
    expect(server.requests.at(-1)?.url).toBe("/voicenotes/mind/app/v1/share/notes/s9/speakers");
  });

  it("keeps the ascending order and ends its spinner when the service fails", async () => {
    // Replaces the default answer for this test, so the request ends in an error status.
    server.answer((_request, response) => {
      response.writeHead(500).end();
    });
    open();
    await vi.waitFor(() => expect(screen.queryByRole("status")).toBeNull());
    expect(rowNames()).toEqual(["说话人 1", "说话人 2", "嘉宾"]);
  });
});
