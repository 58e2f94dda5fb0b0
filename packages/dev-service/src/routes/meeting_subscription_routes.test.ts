/*
 * Checks the meeting preview and subscription routes on a running test service, first through the
 * app's own controller and then with raw requests. Meetings are scripted through the control path:
 * a token, the steps its previews go through and a host note seeded by the home list control. The
 * service and the accounts are shared between tests, so meetings are kept apart by their tokens.
 * The app has to be connected and its settings pointed at the service before a controller loads,
 * which the outer `beforeAll` sees to.
 */
import { AppSettings, requestNote } from "@kelvo/app/testing";
import {
  type MeetingHost,
  MeetingSubscriptionController,
  meetingSubscriptionRequests,
} from "@kelvo/app/testing/pages";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  postControl,
  rawRequest,
  signInBySms,
  signInOutsideApp,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { MEETING_SUBSCRIPTION_CONTROL_PATH } from "./meeting_subscription_routes";

let running: TestService;
let hostUid = 0;
let hostNoteId = "";

/**
 * Reads `running` when called, so it can be defined before `beforeAll` has started the service.
 */
const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

/**
 * A host for the controller that is signed in and on top, and that records the opened notes and
 * the dialog messages for the tests to read. The other callbacks do nothing.
 */
function hostOf(): MeetingHost & { opened: string[]; dialogs: string[] } {
  const opened: string[] = [];
  const dialogs: string[] = [];
  return {
    opened,
    dialogs,
    toast: () => {},
    isGuest: () => false,
    login: async () => {},
    isTop: () => true,
    openOwnNote: (id) => opened.push(id),
    noteSaved: () => {},
    goBack: () => {},
    showSavedDialog: (message) => {
      dialogs.push(message);
      let close: (view: boolean) => void = () => {};
      // The executor runs at once, so `close` is the real resolver before the dialog is returned.
      // The promise stays pending until `closeIfTop` settles it with false.
      const closed = new Promise<boolean>((resolve) => {
        close = resolve;
      });
      return {
        closed,
        closeIfTop: () => {
          close(false);
          return true;
        },
      };
    },
  };
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // Replaces the getter, so code that reads the current settings gets this service's endpoints.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  hostUid = (await signInBySms(running.service, "13700008001")).uid;
  // The seeded ids come back as strings, while the meeting control takes a number; hence the
  // `Number(hostNoteId)` in the tests.
  hostNoteId = (
    (await control(HOME_LIST_CONTROL_PATH, { seed: { uid: hostUid, count: 1 } })).seeded_note_ids as string[]
  )[0]!;
});

afterAll(() => running.dispose());

describe("meeting subscription routes", () => {
  it("walks a meeting through its phases, saves it and hands over to the viewer's own copy", async () => {
    // The previews answer in this order: recording, processing at 40, failure 10015, then done
    // with the host's note, which repeats from there on. The failure in the middle means the
    // controller has to get past an error to reach the end.
    await control(MEETING_SUBSCRIPTION_CONTROL_PATH, {
      token: "m-1",
      host_uid: hostUid,
      host_note_id: Number(hostNoteId),
      steps: [
        { preview: { phase: "recording", title: "周会" } },
        { preview: { phase: "processing", generation_progress: 40 } },
        { code: 10015 },
        { preview: { phase: "done", master_note_ready: true } },
      ],
    });
    // A second account, so that the viewer isn't the host and the copy lands under another uid
    // than the original.
    await signInBySms(running.service, "13700008002");
    const host = hostOf();
    const controller = new MeetingSubscriptionController("m-1", meetingSubscriptionRequests, host);
    controller.load();
    await vi.waitFor(() => expect(controller.phase).toBe("recording"));
    // Subscribing doesn't use up a step; only preview requests do.
    await controller.save();
    const own = controller.state.meetingNoteId;
    expect(own).not.toBe("");
    expect(host.dialogs).toEqual(["纪要生成后会出现在笔记列表第一条，完成时会通知你。"]);
    // Read with the viewer's session, which shows that the copy is already there while the meeting
    // is still going on.
    expect((await requestNote.noteDetail(own)).ok).toBe(true);
    // the remaining steps arrive through the refreshes; the last one hands over
    for (let i = 0; i < 4 && host.opened.length === 0; i++) controller.load();
    // The id must be the viewer's copy, not the host's note, and the exact array also fails if the
    // note was opened twice.
    await vi.waitFor(() => expect(host.opened).toEqual([own]), { timeout: 5_000 });
    controller.close();
  });

  it("answers an unknown token with 20052 and a failing subscription with its message", async () => {
    const host = hostOf();
    // No meeting is stored under this token, so the preview itself is refused and its message ends
    // up in the state.
    const unknown = new MeetingSubscriptionController("nope", meetingSubscriptionRequests, host);
    unknown.load();
    await vi.waitFor(() => expect(unknown.state.errorMessage).toBe("会议不存在"));
    // `subscribe_code` affects subscribing only: the preview still answers as done, so the note
    // can load before the save fails.
    await control(MEETING_SUBSCRIPTION_CONTROL_PATH, {
      token: "m-2",
      host_uid: hostUid,
      host_note_id: Number(hostNoteId),
      subscribe_code: 50000,
      steps: [{ preview: { phase: "done" } }],
    });
    // Only `toast` is replaced; the rest of the recording host is reused.
    const toasts: string[] = [];
    const failing = new MeetingSubscriptionController("m-2", meetingSubscriptionRequests, {
      ...host,
      toast: (message) => toasts.push(message),
    });
    failing.load();
    // The preview has to be in before the save, so that the one toast expected below comes from
    // the failed subscription.
    await vi.waitFor(() => expect(failing.state.note).not.toBeNull());
    await failing.save();
    expect(toasts).toEqual(["订阅失败"]);
    expect(failing.state.saved).toBe(false);
    failing.close();
    unknown.close();
  });
});

// These tests skip the controller and compare the raw answers, with the host and the viewer as two
// accounts used side by side.
describe("what the meeting routes answer", () => {
  const V1 = "/voicenotes/mind/app/v1";
  let host = { uid: 0, token: "" };
  let viewer = { uid: 0, token: "" };
  let noteId = "";
  beforeAll(async () => {
    // Each request below carries its own token, so host and viewer can alternate without signing
    // in again.
    host = await signInOutsideApp(running.service, "13700008101");
    viewer = await signInOutsideApp(running.service, "13700008102");
    const seeded = await control(HOME_LIST_CONTROL_PATH, { seed: { uid: host.uid, count: 1 } });
    noteId = (seeded.seeded_note_ids as string[])[0] ?? "";
  });
  // Counts up to give each scripted meeting a token of its own, with a fresh step position and no
  // subscribers yet.
  let tokens = 0;
  // `extra` is spread last, so a test can replace the host note or add a `subscribe_code`.
  async function meeting(steps: object[], extra: object = {}) {
    tokens += 1;
    const token = `meet-${tokens}`;
    await control(MEETING_SUBSCRIPTION_CONTROL_PATH, {
      token,
      steps,
      host_uid: host.uid,
      host_note_id: Number(noteId),
      ...extra,
    });
    return token;
  }
  // Asks as the viewer unless another token is passed, and unwraps the envelope so that tests can
  // compare code, message and content.
  const call = async (path: string, token: string, as = viewer.token) =>
    envelopeOf(
      await rawRequest(running.service.url, {
        method: "POST",
        path: `${V1}/meetings/${path}`,
        token: as,
        ...jsonBody({ subscribe_token: token }),
      }),
    );

  it("answers each step in turn and the last one again, failures with their message or a default", async () => {
    const token = await meeting([
      { code: 20060, message: "会议还没开始" },
      { code: 20061 },
      { preview: { phase: "recording" } },
    ]);
    expect(await call("info", token)).toMatchObject({ code: 20060, message: "会议还没开始" });
    // This step has no message, so the route's default text appears.
    expect(await call("info", token)).toMatchObject({ code: 20061, message: "会议信息暂不可用" });
    // The third and fourth requests both get the third step. The exact match also shows that a
    // recording preview carries neither a host note nor a copy's id.
    for (let i = 0; i < 2; i += 1)
      expect((await call("info", token)).content).toEqual({
        phase: "recording",
        is_host: false,
        subscribed: false,
      });
  });

  // Either the done phase or a flag that is exactly `true` brings the note; the string "yes"
  // doesn't count.
  it.each([
    [{ phase: "done" }, true],
    [{ phase: "recording", master_note_ready: true }, true],
    [{ phase: "recording", master_note_ready: "yes" }, false],
  ])("shows the host's note with a preview of %j: %s", async (preview, shown) => {
    const token = await meeting([{ preview }]);
    const answer = (await call("info", token)).content as { meeting_note?: { note_id: string } };
    // One check covers both outcomes, since a missing `meeting_note` gives undefined.
    expect(answer.meeting_note?.note_id).toBe(shown ? noteId : undefined);
  });

  it("tells the host it is the host", async () => {
    const token = await meeting([{ preview: { phase: "recording" } }]);
    expect((await call("info", token, host.token)).content).toMatchObject({ is_host: true });
  });

  it("gives a subscriber its own copy once, and shows it subscribed", async () => {
    const token = await meeting([{ preview: { phase: "done" } }]);
    const first = (await call("subscription", token)).content as { follower_note_id: string };
    expect(first.follower_note_id).not.toBe(noteId);
    // The second request finds the copy recorded by the first and returns its id instead of
    // inserting another note.
    expect((await call("subscription", token)).content).toEqual(first);
    expect((await call("info", token)).content).toMatchObject({
      subscribed: true,
      follower_note_id: first.follower_note_id,
    });
    const copy = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: `${V1}/notes/${first.follower_note_id}`,
        token: viewer.token,
      }),
    ).content as { title: string; source: string; tags: unknown };
    // the viewer's own note, marked as a subscription's, with no tags of the host's
    expect([copy.source, copy.tags]).toEqual(["meeting_subscription", []]);
    // The original belongs to the host, so it is read with the host's token.
    const original = envelopeOf(
      await rawRequest(running.service.url, {
        method: "GET",
        path: `${V1}/notes/${noteId}`,
        token: host.token,
      }),
    ).content as { title: string };
    expect(copy.title).toBe(original.title);
    // a copy the subscriber deleted is no subscription: subscribing again makes a new one
    const removed = await rawRequest(running.service.url, {
      method: "DELETE",
      path: `${V1}/notes/${first.follower_note_id}`,
      token: viewer.token,
    });
    expect(envelopeOf(removed).code).toBe(0);
    expect((await call("info", token)).content).toMatchObject({ subscribed: false });
    // Without a live copy the field is left out, not sent empty.
    expect((await call("info", token)).content).not.toHaveProperty("follower_note_id");
    const again = (await call("subscription", token)).content as { follower_note_id: string };
    // The meeting still remembers the deleted copy's id, so this checks that a dead entry is
    // replaced and not returned.
    expect(again.follower_note_id).not.toBe(first.follower_note_id);
    const reopened = await rawRequest(running.service.url, {
      method: "GET",
      path: `${V1}/notes/${again.follower_note_id}`,
      token: viewer.token,
    });
    expect(envelopeOf(reopened)).toMatchObject({ code: 0, content: { title: original.title } });
  });

  // The tokens are made by functions because the table is built while tests are collected, before
  // `beforeAll` has provided the service and the accounts. The empty previews will do, as
  // subscribing never looks at the steps.
  it.each([
    ["an unknown meeting", async () => "meet-unknown", 20052, "会议不存在"],
    [
      "a refused subscription",
      async () => meeting([{ preview: {} }], { subscribe_code: 20071 }),
      20071,
      "订阅失败",
    ],
    [
      "a deleted host note",
      async () => meeting([{ preview: {} }], { host_note_id: 999_999 }),
      20070,
      "会议已删除，请联系主持人重新分享",
    ],
  ])("refuses %s", async (_case, tokenOf, code, message) => {
    expect(await call("subscription", await tokenOf())).toMatchObject({ code, message });
  });

  it("leaves the host's note out of a finished meeting's preview once it is gone", async () => {
    // No note has this id, so the lookup finds nothing, just as after a deletion; the preview
    // itself still succeeds.
    const token = await meeting([{ preview: { phase: "done" } }], { host_note_id: 999_999 });
    expect((await call("info", token)).content).not.toHaveProperty("meeting_note");
  });

  it.each(["info", "subscription"])("refuses the meeting %s to a caller not signed in", async (path) => {
    const token = await meeting([{ preview: { phase: "done" } }]);
    // Sent without a token. The refusal is an HTTP status, so the raw response is checked and not
    // the envelope.
    const answer = await rawRequest(running.service.url, {
      method: "POST",
      path: `${V1}/meetings/${path}`,
      ...jsonBody({ subscribe_token: token }),
    });
    expect(answer.status).toBe(403);
  });

  it("refuses a meeting without steps", async () => {
    await expect(
      control(MEETING_SUBSCRIPTION_CONTROL_PATH, { token: "meet-empty", steps: [] }),
    ).rejects.toThrow();
  });
});
