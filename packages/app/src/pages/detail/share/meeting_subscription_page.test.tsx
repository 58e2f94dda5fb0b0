/*
 * Drives the meeting subscription page through a navigator against a test server, and checks the
 * requests it sends and what the viewer sees. Two short groups look at the content of a finished
 * meeting, its picture and its chips; the last follows loading, failing, saving and handing over.
 * Its cases change the service's answer and then cause a request by a retry, a save or a return to
 * the app. That order counts: the new answer has to be in place before the action that asks for
 * it.
 */
import { AppRoute, appLifecycle, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { envelope } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { type PageAnswer, setUpPageTest } from "../../../testing/page_harness";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { MeetingSubscriptionPage } from "./meeting_subscription_page";

const INFO = "/voicenotes/mind/app/v1/meetings/info";
const SUBSCRIBE = "/voicenotes/mind/app/v1/meetings/subscription";

const { server, serve, sentTo, mountPage, toastTexts, routeNames, popupsOpen } = setUpPageTest();
// Default for cases that set no answers of their own: a finished meeting whose only attachment is
// a picture. Other paths get an envelope made with 500 inside an HTTP 200 reply.
beforeEach(() => {
  server.answer((request, response) => {
    const path = request.url.split("?")[0] ?? "";
    const body = path.endsWith("/meetings/info")
      ? envelope({
          phase: "done",
          meeting_note: {
            note_id: "42",
            title: "周会",
            note_type: "meeting",
            content: "# 纪要",
            attachments: [
              { type: "image", url: "https://img.example/board.png", duration: 0, size: 0, title: "" },
            ],
          },
        })
      : envelope({}, 500);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});
afterEach(() => {
  // A gallery left in the document could satisfy the next case's search for a picture.
  for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
  appLifecycle.reset();
});

describe("the meeting subscription page", () => {
  it("opens the meeting's picture in the photo viewer when it is tapped", async () => {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <MeetingSubscriptionPage subscribeToken="tok" />, {
        settings: { name: "/meetingNoteSubscription" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByRole("tab", { name: "智能总结" });
    // The picture is expected as a button; the null check reports a missing one before the tap is
    // tried.
    const picture = document.querySelector<HTMLButtonElement>(".nd-attachment-image");
    expect(picture).not.toBeNull();
    await act(async () => {
      if (picture) fireEvent.click(picture);
    });
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll(".kelvo-gallery img")].map((img) => img.getAttribute("src")),
      ).toContain("https://img.example/board.png"),
    );
  });
});

describe("the meeting subscription page's tag row", () => {
  it("shows the meeting's knowledge base but not its host's tags", async () => {
    // Replaces the default answer for this case. The tag is marked visible, so its absence below
    // can't be put down to the tag's own setting.
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(
        envelope({
          phase: "done",
          meeting_note: {
            note_id: "43",
            title: "月会",
            note_type: "meeting",
            content: "# 纪要",
            topics: [{ topic_id: 7, topic_name: "项目库" }],
            tags: [{ id: "t1", name: "私人", visible: true, create_time: 1, update_time: 1 }],
          },
        }),
      );
    });
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <MeetingSubscriptionPage subscribeToken="tok2" />, {
        settings: { name: "/meetingNoteSubscription" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("月会");
    const chips = [...document.querySelectorAll(".sn-meeting .nd-tags .nd-chip")].map(
      (chip) => chip.textContent,
    );
    expect(chips).toEqual(["项目库"]);
  });
});

/**
 * A meeting still being written. Its 125 seconds come out as 2 分钟 in the metadata, with the 5 left
 * over dropped, and the 40 is the progress bar's value.
 */
const processing: JsonObject = {
  phase: "processing",
  title: "周会",
  duration_seconds: 125,
  generation_progress: 40,
  meeting_summary: [{ theme: "议题一" }],
};
/**
 * A finished meeting the viewer hasn't saved: without subscribed or a follower id the page neither
 * polls on nor hands over. Extra fields are spread last, so they win over the defaults.
 */
const written = (extra: JsonObject = {}): JsonObject => ({
  phase: "done",
  meeting_note: { note_id: "42", title: "周会", note_type: "meeting", content: "# 纪要" },
  ...extra,
});

/** The service's answers, which a case may change between requests, and the log of what it was sent. */
function answering(initial: Partial<Record<string, PageAnswer>>) {
  // The copy keeps a case's later changes away from the object it passed in; assigning to an entry
  // is what changes the next answer.
  const table = { ...initial };
  return { table, log: serve(table) };
}

/**
 * Mounts the page above a home route, so leaving it shows as /homeWidget alone. The note and login
 * routes are registered since cases go on to both.
 */
function open(token = "tok") {
  return mountPage(
    <MeetingSubscriptionPage subscribeToken={token} />,
    "/meetingNoteSubscription",
    ["/homeWidget"],
    appRoutesFor(["/noteDetail", "/phoneCodeLoginPage"]),
  );
}

const saveButton = () => document.querySelector<HTMLElement>(".sn-meeting-save");
const footer = () => document.querySelector(".sn-meeting-footer")?.textContent;
const tapSave = () => {
  const button = saveButton();
  if (!button) throw new Error("no save button");
  fireEvent.click(button);
};

describe("a followed meeting's page", () => {
  it("asks the preview by its token and shows the waiting summary above the save bar", async () => {
    const { log } = answering({ [INFO]: { content: processing } });
    // The blank in the token shows that the request body carries it unchanged.
    open("t 1");
    await screen.findByText("Ombri正在深度分析");
    expect(screen.getByText("周会")).toBeTruthy();
    expect(screen.getByText("时长 2 分钟 · ZefraAI录音台")).toBeTruthy();
    expect(screen.getByText("议题一")).toBeTruthy();
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("40");
    expect(footer()).toBe("链接 24 小时内有效，保存后永久保留");
    expect(saveButton()?.textContent).toBe("保存笔记");
    expect(saveButton()?.getAttribute("aria-disabled")).toBe("false");
    expect(sentTo(log, INFO)[0]).toMatchObject({ method: "POST", body: { subscribe_token: "t 1" } });
  });

  // Each row takes another way to the error: the first is known by its code, the second by 失效 in
  // its message despite the general code, and the third matches neither. All three come before any
  // preview has loaded, so nothing is polled and the button has to bring the next request.
  it.each([
    ["a missing meeting", { code: 20052, message: "" }, "会议不存在"],
    ["an expired link", { code: 500, message: "链接已失效" }, "会议链接已失效，请联系会议创建者重新分享"],
    ["any other failure", { code: 500, message: "忙" }, "会议信息暂时加载失败，请重试"],
  ])("%s shows the whole-page error without the save bar; 重试 loads again", async (_name, first, text) => {
    const { table } = answering({ [INFO]: first });
    open();
    await screen.findByText(text);
    expect(saveButton()).toBeNull();
    table[INFO] = { content: processing };
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await screen.findByText("Ombri正在深度分析");
    expect(screen.queryByText(text)).toBeNull();
    expect(saveButton()).not.toBeNull();
  });

  it("keeps the preview after a failed refresh on return to the app, with a strip that retries", async () => {
    const lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    // a written meeting that is not saved is not polled: only the return asks again
    const { table, log } = answering({ [INFO]: { content: written() } });
    open();
    await screen.findByRole("tab", { name: "智能总结" });
    // From here the refresh fails after a good preview, which must leave the note in place and
    // raise just the strip.
    table[INFO] = { code: 500, message: "忙" };
    act(() => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    const strip = await screen.findByRole("alert");
    expect(sentTo(log, INFO)).toHaveLength(2);
    expect(strip.textContent).toBe("状态加载失败，点击重试重试");
    expect(screen.getByRole("tab", { name: "智能总结" })).toBeTruthy();
    table[INFO] = { content: written() };
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await vi.waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // The tap on 重试 accounts for the third request, so no timer has asked in between.
    expect(sentTo(log, INFO)).toHaveLength(3);
  });

  it("a terminal answer after a good preview shows the whole-page error without the save bar", async () => {
    const lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    const { table } = answering({ [INFO]: { content: written() } });
    open();
    await screen.findByRole("tab", { name: "智能总结" });
    // Unlike a passing failure, this code ends the meeting: the error replaces a preview that had
    // already loaded.
    table[INFO] = { code: 20070, message: "" };
    act(() => lifecycle.set("resumed"));
    await screen.findByText("会议已删除，请联系主持人重新分享");
    expect(saveButton()).toBeNull();
  });

  it("hands over only once the page is on top again", async () => {
    const lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    const { table } = answering({ [INFO]: { content: written() } });
    const navigator = open();
    await screen.findByRole("tab", { name: "智能总结" });
    // Another page lies on top when the own note id arrives, and the automatic hand-over waits
    // until the meeting's page is the topmost one.
    act(() => {
      navigator.push(new AppRoute(() => <p>另一页</p>, { settings: { name: "/other" } }));
    });
    table[INFO] = { content: written({ subscribed: true, follower_note_id: 5 }) };
    act(() => lifecycle.set("resumed"));
    // The changed label shows that the answer has been taken in; popping earlier could let the
    // hand-over happen at once.
    await vi.waitFor(() => expect(saveButton()?.textContent).toBe("返回并查看"));
    act(() => navigator.pop());
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/homeWidget", "/meetingNoteSubscription"]),
    );
    // The pop alone doesn't open the note. The next poll would try after five seconds; the return
    // to the app brings a preview, and with it the attempt, now.
    act(() => lifecycle.set("resumed"));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget", "/noteDetail?noteId=5"]));
  });

  it("asks nothing more once the page is left, even on return to the app", async () => {
    const lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    const { log } = answering({ [INFO]: { content: written() } });
    const navigator = open("first");
    await screen.findByRole("tab", { name: "智能总结" });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
    // Waiting for the tab to vanish makes sure the page's content is gone before the lifecycle
    // changes.
    await vi.waitFor(() => expect(screen.queryByRole("tab", { name: "智能总结" })).toBeNull());
    act(() => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    // a later page's request comes after any the left page would have sent
    act(() => {
      navigator.push(
        new AppRoute(() => <MeetingSubscriptionPage subscribeToken="second" />, {
          settings: { name: "/meetingNoteSubscription" },
        }),
      );
    });
    // Had the left page asked again on the return, its request would show up here as an extra one
    // with the token first.
    await vi.waitFor(() => expect(sentTo(log, INFO)).toHaveLength(2));
    expect(sentTo(log, INFO).map((request) => (request.body as JsonObject).subscribe_token)).toEqual([
      "first",
      "second",
    ]);
  });

  it("saves a meeting still being written, tells the note list, and opens the note from the dialog", async () => {
    const refreshed: string[] = [];
    const subscription = eventBus.on(RefreshNoteEvent).listen((event) => refreshed.push(event.noteId));
    const { table, log } = answering({
      [INFO]: { content: processing },
      [SUBSCRIBE]: { content: { follower_note_id: "7 8" } },
    });
    const navigator = open();
    await screen.findByText("Ombri正在深度分析");
    // The load that follows the save must already see the subscription. The phase stays
    // processing, so the page doesn't hand over by itself and the dialog remains for the tap.
    table[INFO] = { content: { ...processing, subscribed: true, follower_note_id: "7 8" } };
    tapSave();
    await screen.findByText("纪要生成后会出现在笔记列表第一条，完成时会通知你。");
    subscription.cancel();
    expect(screen.getByText("已保存")).toBeTruthy();
    expect(sentTo(log, SUBSCRIBE).map((request) => request.body)).toEqual([{ subscribe_token: "tok" }]);
    expect(refreshed).toEqual(["7 8"]);
    expect(footer()).toBe("✓ 已保存到你的笔记，生成后在笔记列表查看");
    expect(saveButton()?.textContent).toBe("返回并查看");
    // Opens the own note although the meeting isn't done. The blank in the id 7 8 is escaped as
    // %20 in the route.
    fireEvent.click(screen.getByRole("button", { name: "查看笔记" }));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/homeWidget", "/noteDetail?noteId=7%208"]),
    );
  });

  it("知道了 of a dialog that offers the note stays on the page", async () => {
    const { table } = answering({
      [INFO]: { content: processing },
      [SUBSCRIBE]: { content: { follower_note_id: 8 } },
    });
    const navigator = open();
    await screen.findByText("Ombri正在深度分析");
    table[INFO] = { content: { ...processing, subscribed: true, follower_note_id: 8 } };
    tapSave();
    await screen.findByRole("button", { name: "查看笔记" });
    // Closing this way reports no wish to view, and the unfinished phase keeps the automatic
    // hand-over from stepping in.
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/meetingNoteSubscription"]);
  });

  // The subscription answers without an id in both rows, so there is no note to offer. The rows
  // differ in the dialog's text and the footer, since both depend on whether the finished note is
  // there yet.
  it.each([
    [
      "still being written",
      processing,
      "纪要生成后会出现在笔记列表第一条，完成时会通知你。",
      "✓ 已保存到你的笔记，生成后在笔记列表查看",
    ],
    ["written", written(), "完整纪要已保存到你的笔记列表。", "✓ 已保存到你的笔记，在笔记列表查看"],
  ])(
    "a meeting %s saved without an own note id offers only 知道了, which stays",
    async (_name, meeting, message, saved) => {
      const { table } = answering({ [INFO]: { content: meeting }, [SUBSCRIBE]: { content: {} } });
      const navigator = open();
      await vi.waitFor(() => expect(saveButton()?.textContent).toBe("保存笔记"));
      // Saved but still without an id: even the written meeting stays on the page, since a
      // hand-over needs one.
      table[INFO] = { content: { ...meeting, subscribed: true } };
      tapSave();
      await screen.findByText(message);
      expect(screen.getByText("已保存")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "查看笔记" })).toBeNull();
      expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "知道了" }));
      await vi.waitFor(() => expect(popupsOpen(navigator)).toBe(0));
      expect(routeNames(navigator)).toEqual(["/homeWidget", "/meetingNoteSubscription"]);
      expect(footer()).toBe(saved);
    },
  );

  it("a written meeting once saved, after a return to the app, closes its dialog and hands over", async () => {
    const lifecycle = new FakeAppLifecycle();
    appLifecycle.override(lifecycle);
    const { table, log } = answering({
      [INFO]: { content: written() },
      [SUBSCRIBE]: { content: { follower_note_id: 99 } },
    });
    const navigator = open();
    await screen.findByRole("tab", { name: "智能总结" });
    act(() => {
      lifecycle.set("paused");
      lifecycle.set("resumed");
    });
    // the return's preview is answered as before the save
    await vi.waitFor(() => expect(sentTo(log, INFO)).toHaveLength(2));
    // Changing the answer earlier could give the return's preview the own id and hand over before
    // anything was saved.
    table[INFO] = { content: written({ subscribed: true, follower_note_id: 99 }) };
    tapSave();
    // Nobody taps the dialog: the preview after the save finds the meeting done with id 99 and
    // closes the dialog, and the closing opens the note.
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget", "/noteDetail?noteId=99"]));
    expect(popupsOpen(navigator)).toBe(0);
  });

  it("opens on the summary tab and moves to a tapped one", async () => {
    answering({ [INFO]: { content: written() } });
    open();
    const summary = await screen.findByRole("tab", { name: "智能总结" });
    expect(summary.getAttribute("aria-selected")).toBe("true");
    fireEvent.click(screen.getByRole("tab", { name: "标记" }));
    await vi.waitFor(() =>
      expect(screen.getByRole("tab", { name: "标记" }).getAttribute("aria-selected")).toBe("true"),
    );
    expect(summary.getAttribute("aria-selected")).toBe("false");
  });

  it("toasts a refused save and keeps the button", async () => {
    const { log } = answering({
      [INFO]: { content: written() },
      [SUBSCRIBE]: { code: 500, message: "名额已满" },
    });
    open();
    await screen.findByRole("tab", { name: "智能总结" });
    tapSave();
    // The service's own words are shown; the controller's fixed text is used only when the message
    // is empty.
    await vi.waitFor(() => expect(toastTexts()).toContain("名额已满"));
    expect(sentTo(log, SUBSCRIBE)).toHaveLength(1);
    expect(saveButton()?.textContent).toBe("保存笔记");
  });

  it("sends a guest to the login first and saves once signed in", async () => {
    // Makes the viewer a guest, so the tap opens the login instead of subscribing.
    SpUtil.putBool("GuestUser", true);
    const { log } = answering({
      [INFO]: { content: written() },
      [SUBSCRIBE]: { content: {} },
    });
    const navigator = open();
    await screen.findByRole("tab", { name: "智能总结" });
    tapSave();
    await vi.waitFor(() => expect(routeNames(navigator).at(-1)).toBe("/phoneCodeLoginPage"));
    expect(sentTo(log, SUBSCRIBE)).toHaveLength(0);
    // Cleared before the pop, because the guest state is read again once the login ends, and the
    // save goes on only if it is gone.
    SpUtil.putBool("GuestUser", false);
    act(() => navigator.pop());
    await vi.waitFor(() => expect(sentTo(log, SUBSCRIBE)).toHaveLength(1));
  });

  it.each([
    ["the owned meeting's button", () => tapSave()],
    ["the back button", () => fireEvent.click(screen.getByRole("button", { name: "返回" }))],
  ])("%s leaves the page", async (_name, tap) => {
    // Subscribed without an id is enough for the button to mean leaving; it doesn't open the note.
    answering({ [INFO]: { content: { ...processing, subscribed: true } } });
    const navigator = open();
    await vi.waitFor(() => expect(saveButton()?.textContent).toBe("返回并查看"));
    expect(footer()).toBe("✓ 已保存到你的笔记，生成后在笔记列表查看");
    tap();
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/homeWidget"]));
  });
});
