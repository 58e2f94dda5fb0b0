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
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { HOME_LIST_CONTROL_PATH } from "./home_list_routes";
import { MEETING_SUBSCRIPTION_CONTROL_PATH } from "./meeting_subscription_routes";

let running: TestService;
let hostUid = 0;
let hostNoteId = "";

const control = (path: string, body: unknown) => postControl(running.service.url, path, body);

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
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  hostUid = (await signInBySms(running.service, "13700008001")).uid;
  hostNoteId = (
    (await control(HOME_LIST_CONTROL_PATH, { seed: { uid: hostUid, count: 1 } })).seeded_note_ids as string[]
  )[0]!;
});

afterAll(() => running.dispose());

describe("meeting subscription routes", () => {
  it("walks a meeting through its phases, saves it and hands over to the viewer's own copy", async () => {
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
    await signInBySms(running.service, "13700008002");
    const host = hostOf();
    const controller = new MeetingSubscriptionController("m-1", meetingSubscriptionRequests, host);
    controller.load();
    await vi.waitFor(() => expect(controller.phase).toBe("recording"));
    await controller.save();
    const own = controller.state.meetingNoteId;
    expect(own).not.toBe("");
    expect(host.dialogs).toEqual(["纪要生成后会出现在笔记列表第一条，完成时会通知你。"]);
    expect((await requestNote.noteDetail(own)).ok).toBe(true);
    // the remaining steps arrive through the refreshes; the last one hands over
    for (let i = 0; i < 4 && host.opened.length === 0; i++) controller.load();
    await vi.waitFor(() => expect(host.opened).toEqual([own]), { timeout: 5_000 });
    controller.close();
  });

  it("answers an unknown token with 20052 and a failing subscription with its message", async () => {
    const host = hostOf();
    const unknown = new MeetingSubscriptionController("nope", meetingSubscriptionRequests, host);
    unknown.load();
    await vi.waitFor(() => expect(unknown.state.errorMessage).toBe("会议不存在"));
    await control(MEETING_SUBSCRIPTION_CONTROL_PATH, {
      token: "m-2",
      host_uid: hostUid,
      host_note_id: Number(hostNoteId),
      subscribe_code: 50000,
      steps: [{ preview: { phase: "done" } }],
    });
    const toasts: string[] = [];
    const failing = new MeetingSubscriptionController("m-2", meetingSubscriptionRequests, {
      ...host,
      toast: (message) => toasts.push(message),
    });
    failing.load();
    await vi.waitFor(() => expect(failing.state.note).not.toBeNull());
    await failing.save();
    expect(toasts).toEqual(["订阅失败"]);
    expect(failing.state.saved).toBe(false);
    failing.close();
    unknown.close();
  });
});
