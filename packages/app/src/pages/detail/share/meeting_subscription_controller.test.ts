/*
 * Drives the meeting subscription controller through a fake service and a fake host, with fake
 * timers standing in for the poll clock. Each preview or save request parks its resolver, so a
 * test decides when an answer arrives and what happens while it is pending. The first group checks
 * the pure text and note helpers; the second follows polling, failures, saving, login and the
 * hand-over to the user's own note. Most steps depend on order: load, answer, then advance the
 * clock.
 */
import type { JsonObject } from "@kelvo/platform";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NoteOutcome } from "../../../request/http/notes/request_frame";
import {
  MeetingSubscriptionController,
  meetingMetadata,
  meetingNoteOf,
  meetingTimestamp,
  meetingTitle,
} from "./meeting_subscription_controller";

/**
 * Previews and saves answer in the same shape, so one pair of helpers serves both.
 */
type Answer = NoteOutcome<JsonObject>;
const ok = (result: JsonObject): Answer => ({ ok: true, result });
/**
 * The code is what the cases vary. The message matters where the controller recognises an expired
 * link by its text, or has to supply its own wording for an empty one.
 */
const fail = (code: number, message = ""): Answer => ({
  ok: false,
  kind: "service",
  serverError: true,
  code,
  message,
});

const processing = { phase: "processing", meeting_summary: [{ title: "议题" }] };
/**
 * The extra fields are spread last, so a case can add a follower id or override a default. Note id
 * 42 belongs to the meeting's record, not to a follower's copy.
 */
const done = (extra: JsonObject = {}): JsonObject => ({
  phase: "done",
  meeting_note: { note_id: "42", title: "周会", note_type: "meeting", content: "# 纪要" },
  ...extra,
});

/** A service whose answers the test releases one by one. */
function setup(options: { guest?: boolean; top?: boolean } = {}) {
  // Holds the requests still waiting, since answer removes the one it releases. A length of 0
  // therefore means that no preview is in flight, not that none was ever sent.
  const previews: Array<(answer: Answer) => void> = [];
  // Nothing is removed here, so the length counts the saves sent so far, and a test releases them
  // by index.
  const subscribes: Array<(answer: Answer) => void> = [];
  const dialogs: Array<{
    message: string;
    offerView: boolean;
    close: (view: boolean) => void;
    closedIfTop: boolean;
  }> = [];
  const host = {
    toast: vi.fn(),
    isGuest: vi.fn(() => options.guest ?? false),
    login: vi.fn(async () => {}),
    isTop: vi.fn(() => options.top ?? true),
    openOwnNote: vi.fn(),
    noteSaved: vi.fn(),
    goBack: vi.fn(),
    showSavedDialog: vi.fn((message: string, offerView: boolean) => {
      // A placeholder until the promise below runs its executor. That happens synchronously, so
      // the dialog object built afterwards already holds the real resolver.
      let close: (view: boolean) => void = () => {};
      const closed = new Promise<boolean>((resolve) => {
        close = resolve;
      });
      const dialog = { message, offerView, close, closedIfTop: false };
      dialogs.push(dialog);
      return {
        closed,
        // Records that the controller closed the dialog itself, then resolves it with false, the
        // same answer as leaving it without choosing to view the note.
        closeIfTop: () => {
          dialog.closedIfTop = true;
          close(false);
          return true;
        },
      };
    }),
  };
  const controller = new MeetingSubscriptionController(
    "tok",
    {
      preview: () => new Promise((resolve) => previews.push(resolve)),
      subscribe: () => new Promise((resolve) => subscribes.push(resolve)),
    },
    host,
  );
  const answer = async (value: Answer) => {
    // Takes the oldest waiting request. Throwing makes a test fail at once if the controller did
    // not ask when it was expected to.
    const next = previews.shift();
    if (!next) throw new Error("no preview request is waiting");
    next(value);
    // Moving the clock by 0 ms lets the promise continuations run while the 5 s and 10 s timers
    // stay where they are.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, host, previews, subscribes, dialogs, answer };
}

beforeEach(() => {
  // Installed before a controller exists, so that its poll timers are created on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("meeting texts", () => {
  it.each([
    [999_999_999_999, 999_999_999_999_000],
    [1_000_000_000_000, 1_000_000_000_000],
    [1_700_000_000, 1_700_000_000_000],
    ["+1700000000", 1_700_000_000_000],
    [1, 1000],
    ["12x", 0],
    [" 1700000000 ", 1_700_000_000_000],
    [1_700_000_000.5, 0],
    ["", 0],
    [0, 0],
    [-5, 0],
    [null, 0],
  ])("timestamp %s is %s ms", (value, expected) => {
    // Below 1,000,000,000,000 a value counts as seconds and is multiplied by 1000; from there on
    // it is taken as milliseconds. Text may carry a plus sign or outer spaces, while fractions,
    // non-numeric text and values of zero or less give 0.
    expect(meetingTimestamp(value)).toBe(expected);
  });

  it.each([
    [{ duration_seconds: 3900 }, "时长 1 小时 5 分钟 · ZefraAI录音台"],
    [
      { meeting_start_time: 1_700_000_000, meeting_end_time: 1_700_003_900 },
      "时长 1 小时 5 分钟 · ZefraAI录音台",
    ],
    [{ duration_seconds: 3600 }, "时长 1 小时 · ZefraAI录音台"],
    [{ duration_seconds: 59 }, "时长 59 秒 · ZefraAI录音台"],
    [{ duration_seconds: 1 }, "时长 1 秒 · ZefraAI录音台"],
    [{ duration_seconds: 60 }, "时长 1 分钟 · ZefraAI录音台"],
    [{ duration_seconds: 3660 }, "时长 1 小时 1 分钟 · ZefraAI录音台"],
    [
      { duration_seconds: 30, meeting_start_time: 1_700_000_000, meeting_end_time: 1_700_003_900 },
      "时长 30 秒 · ZefraAI录音台",
    ],
    [
      { duration_seconds: 1, meeting_start_time: 1_700_000_000, meeting_end_time: 1_700_003_900 },
      "时长 1 秒 · ZefraAI录音台",
    ],
    [{ meeting_end_time: 1_700_003_900 }, "ZefraAI录音台"],
    [{ duration_seconds: 125 }, "时长 2 分钟 · ZefraAI录音台"],
    [{ meeting_start_time: 1_700_003_900, meeting_end_time: 1_700_000_000 }, "ZefraAI录音台"],
    [{}, "ZefraAI录音台"],
  ])("metadata of %j", (data, expected) => {
    // An explicit duration wins over start and end times, even when it is just 1 s. The length is
    // cut to whole minutes once it reaches one: 3900 s is 65 minutes, shown as 1 hour 5 minutes,
    // and 125 s is shown as 2 minutes. A missing start, or an end before the start, leaves the
    // length out.
    expect(meetingMetadata(data)).toBe(expected);
  });

  it("titles by note, answer, start or creation time, else the fallback", () => {
    // Built from local date parts, with month index 2 for March, so the expected text holds in
    // whatever time zone the test runs.
    const at = new Date(2026, 2, 7, 9, 5).getTime();
    expect(meetingTitle({ meeting_note: { title: "周会" }, title: "x" })).toBe("周会");
    expect(meetingTitle({ title: "答复标题" })).toBe("答复标题");
    expect(meetingTitle({ meeting_note: { title: null }, title: "答复标题" })).toBe("答复标题");
    expect(meetingTitle({ meeting_start_time: at })).toBe("3月7日 09:05 会议");
    // A start of 0 counts as absent. The creation time is given in seconds here and must lead to
    // the same text as the milliseconds above.
    expect(meetingTitle({ meeting_start_time: 0, create_time: at / 1000 })).toBe("3月7日 09:05 会议");
    expect(meetingTitle({})).toBe("会议纪要");
  });

  it("gives a first attachment without a length the meeting's", () => {
    const note = meetingNoteOf({
      note_id: "1",
      note_type: "meeting",
      duration: 5000,
      attachments: [{ type: "audio", url: "http://127.0.0.1/a.mp3", duration: 0, size: 0, title: "" }],
    });
    expect(note.attachments[0]?.duration).toBe(5000);
  });

  const attachment = (url: string, duration: number) => ({
    type: "audio",
    url,
    duration,
    size: 0,
    title: "",
  });
  it.each([
    ["a first attachment's own length", 5000, [attachment("http://127.0.0.1/a.mp3", 1)], [1]],
    ["no meeting length", 0, [attachment("http://127.0.0.1/a.mp3", 0)], [0]],
    ["a negative meeting length away", -5, [attachment("http://127.0.0.1/a.mp3", 0)], [0]],
    [
      "the later attachments",
      5000,
      [attachment("http://127.0.0.1/a.mp3", 0), attachment("http://127.0.0.1/b.mp3", 0)],
      [5000, 0],
    ],
  ])("keeps %s", (_name, duration, attachments, expected) => {
    // The meeting's length fills in only for a first attachment of length 0, and only when it is
    // positive. With 5000 and two empty attachments the result is 5000 and 0, because the length
    // describes the first recording alone.
    const note = meetingNoteOf({ note_id: "1", note_type: "meeting", duration, attachments });
    expect(note.attachments.map((item) => item.duration)).toEqual(expected);
  });
});

describe("MeetingSubscriptionController", () => {
  it("polls a waiting meeting every 5 s and shows the note with a toast once it is done", async () => {
    const { controller, host, previews, answer } = setup();
    controller.load();
    await answer(ok(processing));
    // While the note is being written there is a preview summary but no note, and the view can
    // show the one without the other.
    expect(controller.state.note).toBeNull();
    expect(controller.state.summary).toEqual([{ title: "议题" }]);
    // Stopping 1 ms short and then adding it pins the interval to exactly 5 s.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(previews).toHaveLength(1);
    await answer(ok(done()));
    expect(controller.state.note?.title).toBe("周会");
    expect(controller.state.tabs.map((item) => item.name)).toEqual(["文字记录", "智能总结", "标记"]);
    // Index 1 is the summary tab, so a finished note opens there although the transcript comes
    // first in the list.
    expect(controller.state.selectedIndex).toBe(1);
    // The toast announces a change the viewer was waiting for, so it needs an earlier preview that
    // was not done yet.
    expect(host.toast).toHaveBeenCalledWith("完整纪要已生成");
    // done and not saved: polling stops
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
    expect(controller.button).toMatchObject({ label: "保存笔记", disabled: false });
  });

  it("shows no toast when the first preview is already done", async () => {
    const { controller, host, answer } = setup();
    controller.load();
    await answer(ok(done()));
    expect(controller.state.note).not.toBeNull();
    // There was no waiting preview before this answer, so there is no change to announce.
    expect(host.toast).not.toHaveBeenCalled();
  });

  it("sends one request at a time and remembers one reload", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    controller.load();
    controller.load();
    // The first load is in flight, and the other two fold into a single remembered reload.
    expect(previews).toHaveLength(1);
    await answer(ok(processing));
    // The remembered reload starts as soon as the first answer arrives, without waiting for the 5
    // s timer.
    expect(previews).toHaveLength(1);
    await answer(ok(processing));
    // The reload was used up by the previous answer, so now only the timer can send the next
    // request.
    expect(previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(previews).toHaveLength(1);
  });

  it("keeps the last preview after a failed refresh and retries after 10 s, then 5 s again", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok(processing));
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(fail(500, "boom"));
    // After one good preview a failure sets the refresh flag and leaves the error code at 0, so
    // the content stays on screen.
    expect(controller.state).toMatchObject({ refreshFailed: true, errorCode: 0, loaded: true });
    // The wait after a failure is 10 s, twice the normal interval.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await answer(ok(processing));
    expect(controller.state.refreshFailed).toBe(false);
    // One success is enough to return from the 10 s wait to the 5 s interval.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(previews).toHaveLength(1);
  });

  it.each([
    [fail(20052), 20052, "会议不存在"],
    [fail(20069), 20069, "会议分享已过期，请联系主持人重新分享"],
    [fail(20070), 20070, "会议已删除，请联系主持人重新分享"],
    [fail(500, "Link EXPIRED"), 500, "会议链接已失效，请联系会议创建者重新分享"],
    [fail(0, "x"), -1, "会议信息暂时加载失败，请重试"],
    [ok({ phase: "not_found" }), 20052, "会议不存在"],
    [ok({ phase: "note_deleted" }), 20070, "会议已删除，请联系主持人重新分享"],
  ])("a first answer %j shows code %s and stops or waits for a retry", async (first, code, text) => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(first);
    // With no earlier preview to keep, a first failure becomes a page error. An expired link is
    // recognised in the message regardless of case, code 0 is shown as -1, and the not-found and
    // deleted phases map to the same codes the service would send.
    expect(controller.state).toMatchObject({ errorCode: code, errorMessage: text });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
    // Polling has ended, but an explicit load still sends a request, and a good answer clears both
    // the error and the stop.
    controller.load();
    await answer(ok(processing));
    expect(controller.state).toMatchObject({ errorCode: 0, stopped: false });
  });

  it.each([
    ["20052 from the preview", fail(20052)],
    ["20069 from the preview", fail(20069)],
    ["an expired link", fail(500, "链接已过期")],
    ["a deleted meeting's phase", ok({ phase: "note_deleted" })],
  ])("%s drops the reload asked for meanwhile and stops for good", async (_name, terminal) => {
    const { controller, previews, answer } = setup();
    controller.load();
    // Remembered because the first load is still running. If the terminal answer did not drop it,
    // a new request would be waiting right after that answer.
    controller.load();
    await answer(terminal);
    expect(controller.state.errorCode).not.toBe(0);
    expect(previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
  });

  it("a terminal code from a content view drops the reload asked for while a preview runs", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok(processing));
    await vi.advanceTimersByTimeAsync(5_000);
    controller.load();
    // The terminal code comes from a content view while a preview is running, so it must clear the
    // remembered reload itself. True tells the view that the error has been dealt with.
    expect(controller.handleError(20070, "")).toBe(true);
    // A plain failure would normally run a remembered reload at once, so an empty queue here shows
    // that the reload was dropped earlier.
    await answer(fail(500, "boom"));
    expect(previews).toHaveLength(0);
  });

  it.each([
    ["an empty follower id", ""],
    ["a missing follower id", undefined],
  ])("%s in a later preview keeps the id the save gave", async (_name, follower) => {
    // With another route on top there is no hand-over, which leaves the button and the stored id
    // to be inspected.
    const { controller, subscribes, answer } = setup({ top: false });
    controller.load();
    await answer(ok(processing));
    const saving = controller.save();
    subscribes[0]?.(ok({ follower_note_id: 99 }));
    await saving;
    const later: JsonObject = { ...processing, subscribed: true };
    if (follower !== undefined) later.follower_note_id = follower;
    // This releases the preview that the save itself asked for; the poll timer has not moved.
    await answer(ok(later));
    // An absent or empty id means no news, so it must not erase a known one. The numeric 99 from
    // the service is kept as text.
    expect(controller.state.meetingNoteId).toBe("99");
    expect(controller.button.label).toBe("返回并查看");
  });

  it("a save answering an empty follower id keeps the id a preview gave", async () => {
    const { controller, host, subscribes, answer } = setup({ top: false });
    controller.load();
    await answer(ok({ ...processing, follower_note_id: 7 }));
    const saving = controller.save();
    subscribes[0]?.(ok({ follower_note_id: "" }));
    await saving;
    // The id from the earlier preview wins over the empty one, and the host is told of the saved
    // note under that id.
    expect(controller.state.meetingNoteId).toBe("7");
    expect(host.noteSaved).toHaveBeenCalledWith("7");
  });

  it("puts a shown note back into waiting on 10015 and keeps polling", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok(done({ subscribed: true, follower_note_id: "" })));
    // Code 10015 means the note is not ready, so the shown note is taken away and the meeting
    // counts as being written again.
    expect(controller.handleError(10015, "")).toBe(true);
    expect(controller.state.note).toBeNull();
    expect(controller.phase).toBe("processing");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(previews).toHaveLength(1);
    // An unknown code returns false, which leaves the error to the view that reported it.
    expect(controller.handleError(40000, "")).toBe(false);
  });

  it("hands a host's done meeting over at once, and nothing afterwards", async () => {
    const { controller, host, previews, answer } = setup();
    controller.load();
    await answer(ok(done({ is_host: true })));
    // For a host the own note is the meeting's record itself, so its id is opened without any
    // follower id.
    expect(host.openOwnNote).toHaveBeenCalledWith("42");
    // The hand-over is final: later loads send nothing, and a later save does not open the note a
    // second time.
    controller.load();
    expect(previews).toHaveLength(0);
    await controller.save();
    expect(host.openOwnNote).toHaveBeenCalledTimes(1);
  });

  it("waits with the hand-over while another route is on top", async () => {
    const top = { value: false };
    const { controller, host, previews, answer } = setup();
    // Read through an object so the test can bring the page to the top later without replacing the
    // mock.
    host.isTop.mockImplementation(() => top.value);
    controller.load();
    await answer(ok(done({ subscribed: true, follower_note_id: 7 })));
    expect(host.openOwnNote).not.toHaveBeenCalled();
    top.value = true;
    // The hand-over was held back, not dropped. Polling goes on, and the next done answer tries it
    // again.
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(ok(done({ subscribed: true, follower_note_id: 7 })));
    expect(host.openOwnNote).toHaveBeenCalledWith("7");
    expect(previews).toHaveLength(0);
  });

  it("saves before the summary is done, keeps polling and hands over when done", async () => {
    const { controller, host, subscribes, dialogs, answer } = setup();
    controller.load();
    await answer(ok(processing));
    const saving = controller.save();
    // The label changes before the request is answered, as the save marks itself as running
    // synchronously.
    expect(controller.button.label).toBe("保存中…");
    // A second tap during a running save must not send another subscription.
    void controller.save();
    expect(subscribes).toHaveLength(1);
    subscribes[0]?.(ok({ follower_note_id: 99 }));
    await saving;
    expect(host.noteSaved).toHaveBeenCalledWith("99");
    expect(dialogs[0]).toMatchObject({
      message: "纪要生成后会出现在笔记列表第一条，完成时会通知你。",
      offerView: true,
    });
    expect(controller.footer).toBe("✓ 已保存到你的笔记，生成后在笔记列表查看");
    await answer(ok({ ...processing, subscribed: true, follower_note_id: 99 }));
    // Saved with a known id is not enough; the note has to be written before the user is taken to
    // it.
    expect(host.openOwnNote).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    // the dialog is still open: done closes it, and the close hands over
    await answer(ok(done({ subscribed: true, follower_note_id: 99 })));
    // The controller closes the dialog, and the note is opened by the continuation of that close,
    // which needs one more flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.openOwnNote).toHaveBeenCalledWith("99");
    // Both the done answer and the closing dialog lead to the hand-over, yet it must happen once.
    expect(host.openOwnNote).toHaveBeenCalledTimes(1);
  });

  it("a save answered after a poll already handed over shows no dialog over the own note", async () => {
    const { controller, host, subscribes, answer } = setup();
    controller.load();
    await answer(ok(processing));
    const saving = controller.save();
    // Polling does not pause for a running save, so a poll can learn of the subscription before
    // the save is answered.
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(ok(done({ subscribed: true, follower_note_id: 5 })));
    expect(host.openOwnNote).toHaveBeenCalledWith("5");
    subscribes[0]?.(ok({ follower_note_id: 5 }));
    await saving;
    // The own note is already open, so the late success must neither cover it with a dialog nor
    // open it again.
    expect(host.showSavedDialog).not.toHaveBeenCalled();
    expect(host.openOwnNote).toHaveBeenCalledTimes(1);
  });

  it("toasts a failed subscription and leaves the button usable", async () => {
    const { controller, host, subscribes, answer } = setup();
    controller.load();
    await answer(ok(done()));
    const saving = controller.save();
    // The message is empty, so the toast falls back to the controller's own text.
    subscribes[0]?.(fail(500, ""));
    await saving;
    expect(host.toast).toHaveBeenCalledWith("保存失败，请稍后再试");
    expect(controller.button).toMatchObject({ label: "保存笔记", disabled: false });
  });

  it("sends a guest to the login and saves without a second tap once signed in", async () => {
    let guest = true;
    const { controller, host, subscribes, answer } = setup();
    host.isGuest.mockImplementation(() => guest);
    // The login resolves with the user signed in, and the controller asks isGuest again afterwards
    // to decide whether to go on.
    host.login.mockImplementation(async () => {
      guest = false;
    });
    controller.load();
    await answer(ok(done()));
    // Not awaited, because the subscription is never answered here and the promise would stay
    // pending.
    void controller.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.login).toHaveBeenCalledTimes(1);
    expect(subscribes).toHaveLength(1);
  });

  it("builds the meeting's three tabs, its audio length and its host, and keeps a chosen tab", async () => {
    const { controller, host, previews, answer } = setup();
    const audio = {
      phase: "done",
      host_nickname: "主持人甲",
      subscribed: true,
      meeting_note: {
        note_id: "42",
        note_type: "meeting",
        content: "# 纪要",
        attachments: [{ type: "audio", url: "http://127.0.0.1/a.mp3", duration: 5500, size: 0, title: "" }],
      },
    };
    controller.load();
    await answer(ok(audio));
    expect(controller.state.tabs.map((item) => [item.name, item.type, item.content])).toEqual([
      ["文字记录", "original", ""],
      ["智能总结", "note", "# 纪要"],
      ["标记", "mark", ""],
    ]);
    // The attachment's 5500 ms become 5.5 s in the state.
    expect(controller.state).toMatchObject({ durationSeconds: 5.5, hostName: "主持人甲" });
    expect(controller.footer).toBe("✓ 已保存到你的笔记，在笔记列表查看");
    // Chosen by the user, so the next preview must not move the selection back to the summary.
    controller.select(0);
    // saved and done without an own note id: it keeps asking for the id
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(ok({ ...audio, host_nickname: 7 }));
    expect(controller.state.note).not.toBeNull();
    expect(controller.state.selectedIndex).toBe(0);
    // The first preview was already done, so the second one is no transition either.
    expect(host.toast).not.toHaveBeenCalled();
    expect(previews).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    // The meeting is saved and written, but its own note id is still unknown, so the poll carries
    // on.
    expect(previews).toHaveLength(1);
  });

  it("names no host but a nickname text", async () => {
    const { controller, answer } = setup();
    controller.load();
    await answer(ok(done({ host_nickname: 7 })));
    // A nickname that is not text is ignored instead of being converted to "7".
    expect(controller.state.hostName).toBeNull();
  });

  it.each([
    ["a guest does not poll", true, 0],
    ["a signed-in viewer polls", false, 1],
  ])("%s for the own note id of a saved, done meeting", async (_name, guest, polls) => {
    const { controller, previews, answer } = setup({ guest });
    controller.load();
    await answer(ok(done({ subscribed: true })));
    await vi.advanceTimersByTimeAsync(5_000);
    // Only a signed-in viewer can expect an own note id to arrive, so for a guest the done meeting
    // ends the polling.
    expect(previews).toHaveLength(polls);
  });

  it("goes back to waiting when a shown note's meeting is no longer done", async () => {
    // Keeps the note on screen; on top, the known follower id would have handed over at once.
    const { controller, answer } = setup({ top: false });
    controller.load();
    await answer(ok(done({ subscribed: true, follower_note_id: 5 })));
    expect(controller.state.note).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(ok({ ...processing, subscribed: true }));
    // The tabs go together with the note, so the view falls back to waiting as a whole.
    expect(controller.state).toMatchObject({ note: null, tabs: [] });
  });

  it("shows no note for a meeting still written, even with its note record", async () => {
    const { controller, answer } = setup();
    controller.load();
    await answer(ok({ ...processing, meeting_note: { note_id: "42", note_type: "meeting" } }));
    // The phase decides, not the presence of a note record.
    expect(controller.state.note).toBeNull();
  });

  it("keeps only the map items of the summary", async () => {
    const { controller, answer } = setup();
    controller.load();
    await answer(ok({ phase: "processing", meeting_summary: [{ title: "甲" }, "乙", 3, null] }));
    // Text, numbers and null are filtered out, so the view can read fields of each item without
    // checking its type.
    expect(controller.state.summary).toEqual([{ title: "甲" }]);
  });

  it("a host's meeting without its note record has no own note id", async () => {
    const { controller, answer } = setup();
    controller.load();
    await answer(ok({ ...processing, is_host: true }));
    // A host's id comes from the note record, so without the record it is empty, not undefined.
    expect(controller.state.meetingNoteId).toBe("");
  });

  it("owns a meeting whose own note id is known before it is saved", async () => {
    const { controller, answer } = setup({ top: false });
    controller.load();
    await answer(ok({ ...processing, follower_note_id: 5 }));
    expect(controller.state.saved).toBe(false);
    // Ownership follows from the known id alone, even while the saved flag is false.
    expect(controller.button).toMatchObject({ owned: true, label: "返回并查看" });
  });

  it("a first 10015 waits with nothing saved, no failure strip and the meeting's title, polling every 5 s", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(fail(10015));
    // A first 10015 counts as a valid waiting state: loaded, with neither a page error nor a retry
    // strip.
    expect(controller.state).toMatchObject({ loaded: true, refreshFailed: false, errorCode: 0 });
    expect(controller.button.label).toBe("保存笔记");
    expect(controller.footer).toBe("链接 24 小时内有效，保存后永久保留");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(previews).toHaveLength(1);
    await answer(ok(done()));
    expect(controller.handleError(10015, "")).toBe(true);
    // Going back to waiting drops the note but not the data it came from, so the heading keeps its
    // title.
    expect(meetingTitle(controller.state.data)).toBe("周会");
  });

  it("a failed answer runs the reload asked for meanwhile at once", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    controller.load();
    await answer(fail(500, "boom"));
    // The remembered reload takes precedence over the 10 s wait after a failure.
    expect(previews).toHaveLength(1);
  });

  it.each([
    ["a terminal code", fail(20069)],
    ["an expired link", fail(500, "已过期")],
  ])("%s after a good preview stops polling, also on return to the app", async (_name, terminal) => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok(processing));
    await vi.advanceTimersByTimeAsync(5_000);
    await answer(terminal);
    expect(controller.state.stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
    // Returning to the foreground normally loads at once, so this checks that a stopped meeting is
    // exempt.
    controller.setForeground(false);
    controller.setForeground(true);
    expect(previews).toHaveLength(0);
  });

  it("an answer in the background neither runs the queued reload nor polls nor hands over; the return does", async () => {
    const { controller, host, previews, answer } = setup();
    controller.load();
    await answer(ok({ ...processing, subscribed: true, follower_note_id: 5 }));
    await vi.advanceTimersByTimeAsync(5_000);
    controller.load();
    // At this point one preview is in flight and one reload is remembered, so the answer below has
    // two reasons to act and must act on neither.
    controller.setForeground(false);
    await answer(ok(done({ subscribed: true, follower_note_id: 5 })));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
    expect(host.openOwnNote).not.toHaveBeenCalled();
    // The return sends a fresh preview, and it is that answer, not the one received in the
    // background, which hands over.
    controller.setForeground(true);
    await answer(ok(done({ subscribed: true, follower_note_id: 5 })));
    expect(host.openOwnNote).toHaveBeenCalledWith("5");
  });

  it.each([
    ["whose own note id is known", { follower_note_id: 5 }],
    ["saved without an own note id", { subscribed: true }],
  ])("does not poll a failed meeting %s", async (_name, extra) => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok({ gen_status: "failed", ...extra }));
    // The failure is reported in a field other than phase, and the controller's phase still
    // reflects it.
    expect(controller.phase).toBe("failed");
    await vi.advanceTimersByTimeAsync(60_000);
    // A failed meeting will produce no note, so neither a known id nor a missing one is a reason
    // to go on asking.
    expect(previews).toHaveLength(0);
  });

  it("keeps the saved dialog open while a written meeting's own note id is still to come", async () => {
    const { controller, subscribes, dialogs, answer } = setup();
    controller.load();
    await answer(ok(done()));
    const saving = controller.save();
    // The save succeeds without giving an id, so there is no note to open yet.
    subscribes[0]?.(ok({}));
    await saving;
    expect(dialogs).toHaveLength(1);
    await answer(ok(done({ subscribed: true })));
    // The note is done, but without an id closing the dialog would lead nowhere, so it stays open.
    expect(dialogs[0]?.closedIfTop).toBe(false);
  });

  it("a guest who leaves the login unsigned is asked once and nothing is sent", async () => {
    const { controller, host, subscribes, answer } = setup({ guest: true });
    let logins = 0;
    host.login.mockImplementation(async () => {
      logins += 1;
      // a second ask would go on until the third one signs in
      if (logins > 2) host.isGuest.mockImplementation(() => false);
    });
    controller.load();
    await answer(ok(done()));
    await controller.save();
    // One ask per tap: when the login ends and the user is still a guest, the save gives up.
    expect(logins).toBe(1);
    expect(subscribes).toHaveLength(0);
  });

  it.each([
    ["with its own note id opens it", { follower_note_id: 5 }, 0, 1],
    ["without one shows the saved dialog and reloads", {}, 1, 0],
  ])(
    "a meeting found saved while the guest signed in %s, with no second save",
    async (_name, extra, shown, opened) => {
      let guest = true;
      const { controller, host, previews, subscribes, dialogs, answer } = setup();
      host.isGuest.mockImplementation(() => guest);
      // Captured from the login promise, so the test can keep the login page open while a poll
      // runs.
      let signIn: () => void = () => {};
      host.login.mockImplementation(
        () =>
          new Promise<void>((resolve) => {
            signIn = resolve;
          }),
      );
      controller.load();
      await answer(ok(processing));
      const saving = controller.save();
      // the login page is up; a poll finds the meeting saved by the account being signed in
      await vi.advanceTimersByTimeAsync(5_000);
      await answer(ok({ ...processing, subscribed: true, ...extra }));
      // Set before the login resolves, since the controller checks for a guest as soon as it
      // continues.
      guest = false;
      signIn();
      await saving;
      // The state is checked again after the login, and a meeting found saved meanwhile needs no
      // second subscription.
      expect(subscribes).toHaveLength(0);
      expect(dialogs).toHaveLength(shown);
      expect(host.openOwnNote).toHaveBeenCalledTimes(opened);
      // The same number serves twice: the case that shows the dialog also sends one reload to look
      // for the missing id, and the case that opens the note sends none.
      expect(previews).toHaveLength(shown);
    },
  );

  it("stays saved when a later preview does not say subscribed", async () => {
    const { controller, subscribes, answer } = setup();
    controller.load();
    await answer(ok(processing));
    const saving = controller.save();
    subscribes[0]?.(ok({}));
    await saving;
    await answer(ok(processing));
    // The saved flag is not taken back by a preview without it, which may have been produced
    // before the save took effect.
    expect(controller.state.saved).toBe(true);
    expect(controller.footer).toBe("✓ 已保存到你的笔记，生成后在笔记列表查看");
  });

  it("after closing: no poll, no toast of a late answer, nothing of a late save", async () => {
    const { controller, host, previews, subscribes, answer } = setup();
    controller.load();
    await answer(ok(processing));
    await vi.advanceTimersByTimeAsync(5_000);
    const saving = controller.save();
    // Both a preview and a save are in flight now, so the two late answers below reach a closed
    // controller.
    controller.close();
    await answer(ok(done()));
    subscribes[0]?.(ok({ follower_note_id: 9 }));
    await saving;
    expect(host.toast).not.toHaveBeenCalled();
    expect(host.noteSaved).not.toHaveBeenCalled();
    expect(host.showSavedDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
  });

  it("disables saving a cancelled meeting unless it is owned, and does not poll", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok({ meeting_status: "cancelled" }));
    // A cancelled meeting will never have a note, so there is nothing to save and nothing to poll
    // for.
    expect(controller.button.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
    controller.load();
    await answer(ok({ meeting_status: "cancelled", subscribed: true }));
    // Being subscribed makes the meeting owned, and the button then leads back to the notes
    // instead of saving, so it is usable again.
    expect(controller.button).toMatchObject({ disabled: false, label: "返回并查看" });
  });

  it("stops the timer in the background and loads at once on return", async () => {
    const { controller, previews, answer } = setup();
    controller.load();
    await answer(ok(processing));
    controller.setForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(previews).toHaveLength(0);
    controller.setForeground(true);
    // Checked without moving the clock: the return itself sends the request and does not wait for
    // a new 5 s interval.
    expect(previews).toHaveLength(1);
  });
});
