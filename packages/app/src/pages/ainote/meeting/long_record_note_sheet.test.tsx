/*
 * Drives the meeting, class and playback-audio recording sheets from opening to hand-over, on a
 * navigator and a rig of fakes, with the clock under the cases' control. A typical case opens a
 * sheet through its util, moves time on with `run`, taps buttons by their accessible names and
 * then reads the outcome from route names, toasts, the local attachment store and the list of
 * hand-overs. The sheets and the cases look at the same session objects, because setup puts them
 * into the rig's service graph before anything is rendered. Time has to be moved inside React's
 * `act`, and sheets are closed before their sessions and the rig are disposed of.
 */
import { Toast } from "@kelvo/kit/utils";
import {
  AppRoute,
  appLifecycle,
  type JsonValue,
  type NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { playbackCapture } from "@kelvo/platform/media";
import {
  type FakeAppLifecycle,
  type FakeDeviceInfo,
  FakePlaybackCapture,
  type FakeSystemServices,
} from "@kelvo/platform/testing";
import { serverForFile } from "@kelvo/platform/testing/pages";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AttachmentEntity } from "../../../entities/attachment_entity";
import { eventBus } from "../../../eventbus/event_bus";
import {
  LiveActivityTapEvent,
  MeetingAsrSuccessEvent,
  ScrollToTabEvent,
} from "../../../eventbus/live_recording_events";
import { RecordBarShownEvent } from "../../../eventbus/recording_events";
import { setUpTransport } from "../../../network/transport_test_support";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import { envelope, seen } from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { LocalFilesUploadUtil } from "../../../services/attachment_upload/local_files_upload_util";
import type { LongRecordingHandOver } from "../../../services/recording/session/group_record_session";
import { groupTestPorts } from "../../../services/recording/session/group_record_test_ports";
import { InternalRecordSession } from "../../../services/recording/session/internal_global_record_singleton_v2";
import { meetingRecordSession } from "../../../services/recording/session/meeting_global_record_singleton";
import {
  createRecordRig,
  type RecordRig,
  speech,
} from "../../../services/recording/session/normal_record_test_support";
import { classRecordSession } from "../../../services/recording/session/student_global_record_singleton";
import type { LongRecorderServices, UploadServices } from "../../../services/service_graph";
import { LocalFilesUtil } from "../../../state/recording/local_files_util";
import { RecordingLimits } from "../../../state/recording/recording_limits";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { SpUtil } from "../../../utils/sp_util";
import { RecordDialogs } from "../../../widgets/record_dialogs";
import { type RecordNoteSheetArgs, recordSheetState } from "../normal/normal_record_note_sheet";
import { RecordJump } from "../normal/record_jump";
import { RecordKnowledgeTarget } from "../normal/record_knowledge_target";
import { RecordModeSheet } from "../normal/record_mode_selection_sheet";
import {
  InternalRecordNoteSheetUtil,
  MeetingRecordNoteSheetUtil,
  StudentRecordNoteSheetUtil,
} from "./long_record_note_sheet";

/** The notes service of the case that uploads a photo. */
const server = serverForFile();
let rig: RecordRig;
let navigator: NavigatorState;
/**
 * One list is shared by the three sessions of a case, so a length of one rules out a stray
 * hand-over from the other two as well.
 */
let handOvers: LongRecordingHandOver[];
/** The case's meeting, class and playback-audio sessions, in the rig's graph. */
let long: LongRecorderServices;
/**
 * The plain destination: no parent note, topic and folder "0", opened from the home bar.
 * `fromHomeBar: true` matters when the sheet closes, because such a sheet does not bring the
 * floating bar back; cases about the bar pass other arguments.
 */
const home: RecordNoteSheetArgs = {
  parentId: "",
  topicId: "0",
  dirId: "0",
  isFromDetail: false,
  fromHomeBar: true,
};

beforeEach(async () => {
  // Comes before the rig is built, so that timers and dates taken during setup are fake ones too.
  // The list is explicit: promises and other scheduling stay real, which lets awaited work finish
  // between the steps of the fake clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  rig = await createRecordRig({ audioSeconds: 200 });
  // The spread keeps the remaining settings as the rig made them. Meeting and class get the same
  // provider, the one whose fake recogniser the failure cases reach through `rig.recognisers`.
  rig.recordConfig.replace({
    ...rig.recordConfig.current,
    meetingProvider: "tencent",
    classAudioProvider: "tencent",
  });
  // A new list for the new case, made before the ports below receive it. Assigning another array
  // later would leave the cases reading a list that the ports were never given.
  handOvers = [];
  long = {
    meeting: meetingRecordSession(groupTestPorts(rig, handOvers)),
    student: classRecordSession(groupTestPorts(rig, handOvers)),
    internal: new InternalRecordSession(groupTestPorts(rig, handOvers)),
  };
  // The sheets' openers read the sessions from the rig's graph, as the page and the sheet do.
  rig.graph.longRecorders.fill(long);
  // The home route is the bottom of the stack. Teardown relies on this: it pops while the stack is
  // longer than one, so home itself stays and whatever the case opened goes.
  navigator = appNavigator();
  navigator.push(new AppRoute(() => <p>home</p>, { settings: { name: "/homeWidget" } }));
  render(
    <ServiceGraphProvider graph={rig.graph}>
      <NavigatorView navigator={navigator} />
    </ServiceGraphProvider>,
  );
});

afterEach(async () => {
  RecordDialogs.dismissFinishRecordDialog();
  // closed sheets let their openers take the next one
  await act(async () => {
    // Popping covers a sheet, a menu or a login page that the case left open, also when it failed
    // midway. The 500 ms afterwards let the closing run to its end while the sessions still exist.
    while (navigator.stack.length > 1) navigator.pop();
    await rig.run(500);
  });
  cleanup();
  // The order counts here: the tree is already unmounted, so no sheet watches a session being
  // disposed of, and the rig goes last because the sessions work through its ports.
  for (const session of [long.meeting, long.student, long.internal]) session.disposeForTests();
  await rig.dispose();
  // Real timers return only at the end, since the waiting above and the rig itself run on the fake
  // clock.
  vi.useRealTimers();
});

/**
 * Moves the rig's time inside `act`, so that state changes caused by timers are rendered before
 * the next expectation. `run(0)` is useful as well: it lets work that is already due finish
 * without moving the clock.
 */
async function run(ms: number) {
  await act(async () => {
    await rig.run(ms);
  });
}

/**
 * Route names from the bottom of the stack to its top, so `at(-1)` is what the user sees. It is a
 * function because the stack changes during a case.
 */
const names = () => navigator.stack.map((route) => route.name);
const toastTexts = () => toasts.instance.entries.get().map((toast) => toast.text);

describe("the meeting sheet", () => {
  it("opens once for two quick taps, records, and leaves for the note on its own hand-over only", async () => {
    // Both calls happen before any time passes or anything renders. The guard against a second
    // sheet must therefore be set at once in the first call; one that waited for the sheet to
    // appear would let two through.
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    expect(names().filter((name) => name === "meetingRecordNoteSheet")).toHaveLength(1);
    expect(recordSheetState.open).toBe(true);
    // the home shell's meeting shortcut reads this
    expect(MeetingRecordNoteSheetUtil.isOpen).toBe(true);
    const session = long.meeting;
    expect(session.isProcessing).toBe(true);
    // The hand-over event goes to the whole app, so the sheet has to compare the event's recording
    // with its own. An event for another recording must leave it open, still recording.
    act(() => eventBus.fire(new MeetingAsrSuccessEvent("another-recording")));
    expect(names()).toContain("meetingRecordNoteSheet");
    // Read before finishing, so the comparisons below do not depend on what the session holds once
    // it has ended.
    const uuid = session.uuid;
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await run(6_000);
    expect(handOvers.map((h) => h.uuid)).toEqual([uuid]);
    // The note's route carries the recording in its name: the uuid tells the note which hand-over
    // it belongs to, and the kind tells meeting from class.
    expect(names().at(-1)).toContain(`polishUuid=${uuid}`);
    expect(names().at(-1)).toContain("polishKind=meeting");
    expect(names()).not.toContain("meetingRecordNoteSheet");
    expect(recordSheetState.open).toBe(false);
    expect(MeetingRecordNoteSheetUtil.isOpen).toBe(false);
  });

  it("asks once: a second finish tap after the confirmed one shows no dialog and stops nothing more", async () => {
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    expect(screen.getByText("确认结束录音？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // No time passes here: the confirmed stop has begun, yet the sheet is still on screen with its
    // finish button. That is the moment in which a second tap could ask again.
    await run(0);
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    expect(screen.queryByText("确认结束录音？")).toBeNull();
    await run(6_000);
    // By now the stop has had over six seconds. A second stop slipping through would show up as a
    // second entry in the list.
    expect(handOvers).toHaveLength(1);
  });

  it("reaching its maximum under the finish question closes the question and leaves for the note", async () => {
    // The maximum is in seconds. The sheet records for about 3 s before the question appears,
    // which leaves about 9 s until the session ends by itself with the question still open.
    RecordingLimits.set("meeting", 12);
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const uuid = long.meeting.uuid;
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    expect(screen.getByText("确认结束录音？")).toBeTruthy();
    // Goes on in steps of 100 ms until the hand-over arrives, at most 200 of them, which is 20 s.
    // That covers the remaining 9 s and the stop after them, and an end that never comes fails
    // below instead of looping on.
    for (let i = 0; i < 200 && handOvers.length === 0; i += 1) await run(100);
    await run(1_000);
    expect(handOvers.map((h) => h.uuid)).toEqual([uuid]);
    expect(screen.queryByText("确认结束录音？")).toBeNull();
    expect(names()).not.toContain("meetingRecordNoteSheet");
    expect(names().at(-1)).toContain(`polishUuid=${uuid}`);
  });

  it("keeps recording when the finish is refused by 取消, and ignores a hand-over without a recording", async () => {
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // An event with an empty uuid belongs to no recording. It must not be taken for this sheet's
    // own, although the finish question was open a moment ago.
    act(() => eventBus.fire(new MeetingAsrSuccessEvent("")));
    await run(1_000);
    // Both values are compared in one array, so a failure shows the session's state and the
    // hand-overs together.
    expect([long.meeting.isProcessing, handOvers]).toEqual([true, []]);
    expect(names().at(-1)).toBe("meetingRecordNoteSheet");
  });

  it("shows a paused recording as paused and, in its last 30 s, as ending soon", async () => {
    // With 40 s in all, the last 30 s begin at 10 s recorded. The case records about 3 s, pauses,
    // and then records 9 s more: about 12 s, so some 28 s are left and the warning is due.
    RecordingLimits.set("meeting", 40);
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    fireEvent.click(screen.getByRole("button", { name: "暂停录音" }));
    await run(300);
    expect(screen.getByText("已暂停")).toBeTruthy();
    // the user's own pause, as the session's pause log names it
    expect(long.meeting.pauseReason).toBe("record_control");
    // Looks the spans up at each call, because the sheet is closed and opened again in between and
    // the old elements are gone. The two big times joined by " / " have to read exactly as the
    // session formats them.
    const times = () =>
      [...document.querySelectorAll(".kelvo-record-control__time-big")].map((span) => span.textContent);
    expect(times().join(" / ")).toBe(long.meeting.formattedTime);
    // reopened from elsewhere, the sheet picks the pause up and starts nothing
    act(() => navigator.pop());
    // Gives the closing time to finish; until it has, the opener's guard would turn the next call
    // away.
    await run(500);
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(300);
    expect(screen.getByText("已暂停")).toBeTruthy();
    expect(long.meeting.paused).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "继续录音" }));
    await run(9_000);
    expect(screen.getByText("录音即将结束")).toBeTruthy();
    expect(times().join(" / ")).toBe(long.meeting.formattedTime);
  });

  it("goes to its marks tab when a mark is stored or when any part of the app asks", async () => {
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const selected = () => screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"));
    // The transcript tab comes first and is the one selected on opening; the marks tab is second.
    expect(selected()).toEqual(["true", "false"]);
    fireEvent.click(screen.getByRole("tab", { name: "标记" }));
    await run(100);
    expect(screen.getByText("暂无标记").parentElement?.textContent).toBe(
      "暂无标记可通过“拍重点”“打标记”“随手记快速记录重要时刻",
    );
    // Back to the transcript first, so that the change of tab checked below can come only from
    // storing the mark.
    fireEvent.click(screen.getByRole("tab", { name: "实时转写" }));
    // Read directly before the tap, with no time in between. A mark keeps milliseconds while the
    // session counts whole seconds, so a tap at second 3 is stored as 3000.
    const seconds = long.meeting.seconds;
    fireEvent.click(screen.getByRole("button", { name: "打标记" }));
    await run(400);
    expect(selected()).toEqual(["false", "true"]);
    const marks = await LocalFilesUtil.getAttachmentsByUuid(long.meeting.uuid);
    expect(marks.map((mark) => [mark.markType, mark.selectedTime])).toEqual([["mark", seconds * 1000]]);
    expect(screen.queryByText("暂无标记")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "实时转写" }));
    // Any part of the app may ask for the marks tab.
    act(() => eventBus.fire(new ScrollToTabEvent()));
    await run(50);
    expect(screen.getByRole("tab", { name: "标记" }).getAttribute("aria-selected")).toBe("true");
    // on the marks tab already, the list hears of the next mark
    fireEvent.click(screen.getByRole("button", { name: "打标记" }));
    await run(400);
    // Two marks were made in this case, one from each tab, and both rows carry the same text. A
    // list that drew itself only on a change of tab would show one.
    expect(screen.getAllByText("已标记，完成录音后进行总结")).toHaveLength(2);
  });

  it("its wave and pause button follow the pause, the resume and the stop", async () => {
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const wave = () => document.querySelector(".kelvo-record-wave")?.getAttribute("data-playing");
    // The button's accessible name changes between pausing and resuming, so the pattern accepts
    // both and the icon's file name tells the state.
    const button = () =>
      screen
        .getByRole("button", { name: /^(暂停|继续)录音$/ })
        .querySelector("img")
        ?.getAttribute("src");
    expect([wave(), button()]).toEqual(["true", expect.stringContaining("icon_st_record_running")]);
    fireEvent.click(screen.getByRole("button", { name: "暂停录音" }));
    await run(300);
    expect([wave(), button()]).toEqual(["false", expect.stringContaining("icon_st_record_paused")]);
    fireEvent.click(screen.getByRole("button", { name: "继续录音" }));
    await run(300);
    expect([wave(), button()]).toEqual(["true", expect.stringContaining("icon_st_record_running")]);
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // Checked before any time passes after the confirmation: wave and icon must rest as soon as
    // the stop is asked for, not only when the recording has been let go. The user never paused
    // here; a stopping recording simply looks the same as a paused one.
    await run(0);
    expect([wave(), button()]).toEqual(["false", expect.stringContaining("icon_st_record_paused")]);
  });

  // Album and camera share one limit and one message, because both add photos; documents have
  // their own limit and key. Each row stores exactly as many items as the limit allows, so that
  // the next one would be too many.
  it.each([
    ["从相册选择", "photo", "timeline_MaxImages", 2, "最多支持添加 2 张图片"],
    ["相机", "photo", "timeline_MaxImages", 2, "最多支持添加 2 张图片"],
    ["传资料", "document", "timeline_MaxDocs", 3, "最多支持上传 3 个文件"],
  ])("拍重点 → %s at the %s limit only toasts its limit", async (row, markType, key, max, toast) => {
    SpUtil.putInt(key, max);
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    // Items are stored under the recording's uuid, so the sheet has to be recording before any can
    // be put in.
    const uuid = long.meeting.uuid;
    for (let i = 0; i < max; i += 1)
      await LocalFilesUtil.addAttachment(
        uuid,
        AttachmentEntity.fromJson({
          filePath: "",
          fileName: `f${i}`,
          fileType: "",
          fileSize: 0,
          progress: 1,
          status: 3,
          markType,
          fileId: `f${i}`,
          selectedTime: i,
        }),
      );
    fireEvent.click(screen.getByRole("button", { name: "拍重点" }));
    await run(300);
    fireEvent.click(screen.getByRole("menuitem", { name: row }));
    await run(300);
    expect(toastTexts()).toContain(toast);
    // The toast alone would not prove the refusal; the unchanged count shows that no further item
    // was stored.
    expect(await LocalFilesUtil.getAttachmentsByUuid(uuid)).toHaveLength(max);
  });

  it("拍重点's menu offers documents, album and camera; a tap beside it asks for nothing", async () => {
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    fireEvent.click(screen.getByRole("button", { name: "拍重点" }));
    await run(300);
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual([
      "传资料",
      "从相册选择",
      "相机",
    ]);
    // More than one button may be named 关闭 while the menu lies over the sheet. The last in
    // document order is the menu's own backdrop.
    const backdrop = screen.getAllByRole("button", { name: "关闭" }).at(-1) as HTMLElement;
    fireEvent.click(backdrop);
    await run(300);
    expect(screen.queryByRole("menu")).toBeNull();
    // This is the consent question that precedes camera or album use. Its absence shows that the
    // tap beside the menu chose no row.
    expect(screen.queryByText("需要您确认")).toBeNull();
  });

  it("拍重点 → 从相册选择 with 98 photos stored lets the album take 2", async () => {
    const fakes = systemServices.instance as unknown as FakeSystemServices;
    // Consent and system permission are given beforehand, so the menu row leads straight to the
    // picker instead of stopping at a question.
    SpUtil.putBool("agree_image_select_save", true);
    fakes.permissions.statuses.set("photos", "granted");
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const uuid = long.meeting.uuid;
    for (let i = 0; i < 98; i += 1)
      await LocalFilesUtil.addAttachment(
        uuid,
        AttachmentEntity.fromJson({
          filePath: "",
          fileName: `p${i}`,
          fileType: "",
          fileSize: 0,
          progress: 1,
          status: 3,
          markType: "photo",
          fileId: `p${i}`,
          selectedTime: i,
        }),
      );
    fireEvent.click(screen.getByRole("button", { name: "拍重点" }));
    await run(300);
    fireEvent.click(screen.getByRole("menuitem", { name: "从相册选择" }));
    await run(300);
    expect(fakes.imagePicker.opened).toEqual(["grid"]);
    // The picker's own maximum has to shrink with what is stored: 98 photos and 2 more make 100.
    // The case sets no `timeline_MaxImages`, so this is the limit that holds without one.
    expect(fakes.imagePicker.lastAssetOptions).toMatchObject({ maxAssets: 2 });
  });

  // The counterpart to the limit cases above: three items of another kind are stored against a
  // limit of two. Counting all attachments together would give 3 and toast; counting only the
  // row's own kind gives 0.
  it.each([
    ["从相册选择", "document", "timeline_MaxImages", "最多支持添加 2 张图片"],
    ["相机", "mark", "timeline_MaxImages", "最多支持添加 2 张图片"],
    ["传资料", "photo", "timeline_MaxDocs", "最多支持上传 2 个文件"],
  ])(
    "拍重点 → %s counts only its own kind: %s items do not reach its limit",
    async (row, markType, key, toast) => {
      SpUtil.putInt(key, 2);
      act(() => {
        void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(3_000);
      const uuid = long.meeting.uuid;
      for (let i = 0; i < 3; i += 1)
        await LocalFilesUtil.addAttachment(
          uuid,
          AttachmentEntity.fromJson({
            filePath: "",
            fileName: `f${i}`,
            fileType: "",
            fileSize: 0,
            progress: 1,
            status: 3,
            markType,
            fileId: `f${i}`,
            selectedTime: i,
          }),
        );
      fireEvent.click(screen.getByRole("button", { name: "拍重点" }));
      await run(300);
      fireEvent.click(screen.getByRole("menuitem", { name: row }));
      await run(300);
      expect(toastTexts()).not.toContain(toast);
    },
  );

  // The same limit of one is met by a stored quick note and not met by a stored mark, so one row
  // expects the toast and the other the input sheet, never both.
  it.each([
    ["quicknote", false],
    ["mark", true],
  ])("随手记 with one %s stored and a limit of one opens its sheet: %s", async (markType, opens) => {
    SpUtil.putInt("timeline_MaxQuickNotes", 1);
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const uuid = long.meeting.uuid;
    await LocalFilesUtil.addAttachment(
      uuid,
      AttachmentEntity.fromJson({
        filePath: "",
        fileName: "f0",
        fileType: "",
        fileSize: 0,
        progress: 1,
        status: 3,
        markType,
        fileId: "f0",
        selectedTime: 0,
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "随手记" }));
    await run(300);
    expect(toastTexts().includes("最多支持 1 条随手记")).toBe(!opens);
    expect(screen.queryByLabelText("随手记") !== null).toBe(opens);
    // The refused row ends here, as there is no input to fill in. The rest follows the accepted
    // note into the store.
    if (!opens) return;
    fireEvent.change(screen.getByLabelText("随手记"), { target: { value: "要点" } });
    const seconds = long.meeting.seconds;
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await run(400);
    // The filter leaves out the mark stored at the start, so what remains is the note just
    // written. Its time is the session's second turned into milliseconds, as with marks.
    const notes = (await LocalFilesUtil.getAttachmentsByUuid(uuid)).filter((a) => a.markType === "quicknote");
    expect(notes.map((note) => [note.content, note.selectedTime])).toEqual([["要点", seconds * 1000]]);
    expect(screen.getByRole("tab", { name: "标记" }).getAttribute("aria-selected")).toBe("true");
  });

  it("随手记 closed without 完成 stores nothing and stays on the transcript", async () => {
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    fireEvent.click(screen.getByRole("button", { name: "随手记" }));
    await run(300);
    expect(screen.getByLabelText("随手记")).toBeTruthy();
    // Leaves the input by popping its route, as going back does. Nothing was confirmed, so neither
    // an attachment nor the jump to the marks tab may follow.
    act(() => navigator.pop());
    await run(400);
    expect(screen.queryByLabelText("随手记")).toBeNull();
    expect(await LocalFilesUtil.getAttachmentsByUuid(long.meeting.uuid)).toEqual([]);
    expect(screen.getByRole("tab", { name: "实时转写" }).getAttribute("aria-selected")).toBe("true");
  });

  // Columns are the failure's code, the toast it causes and whether the sheet stays. One code
  // stays without a toast, and the last row shows the text handed over with the failure itself.
  it.each([
    [-106, "网络环境异常", true],
    [4008, "长时间未发送语音", true],
    [4009, undefined, true],
    // nothing was recorded: its own message, and no empty sheet left behind
    [-1001, "socket closed", false],
  ])("a recogniser failure %s toasts %s; the sheet stays: %s", async (code, toast, stays) => {
    // Set before the sheet opens, so that the recogniser brings no text by itself and the failure
    // is the only thing it reports.
    rig.recognisers.mode = "silent";
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const controller = rig.recognisers.tencent.last;
    if (!controller) throw new Error("no recogniser started");
    await act(async () => {
      await rig.recognisers.tencent.fail(controller, code, "socket closed");
    });
    // Narrowed to the messages in question, so that an unrelated toast cannot upset the
    // comparison, while a wrong or doubled one of these still does.
    const failureToasts = () =>
      toastTexts().filter((text) => ["网络环境异常", "长时间未发送语音", "socket closed"].includes(text));
    // a sheet with nothing recorded closes after its recording is let go: wait for that end
    await vi.waitFor(() => expect(failureToasts()).toEqual(toast === undefined ? [] : [toast]));
    // With fake timers vitest's `waitFor` moves the clock by its interval between checks, so the
    // polling itself carries the sheet's closing forward.
    await vi.waitFor(() => expect(names().includes("meetingRecordNoteSheet")).toBe(stays));
  });

  it("shows the recogniser's text in place of its prompt", async () => {
    rig.recognisers.mode = "silent";
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    expect(screen.getByText("请说，我在听...")).toBeTruthy();
    // The mode is switched while the recogniser is already running; the loop then gives it up to
    // 10 s of audio and ends as soon as the sentence is on screen.
    rig.recognisers.mode = "answer";
    // a sentence comes after each second of audio the recogniser takes in
    for (let i = 0; i < 100 && screen.queryByText(/今天天气很好/) === null; i += 1) await run(100);
    expect(screen.getByText(/今天天气很好/)).toBeTruthy();
    expect(screen.queryByText("请说，我在听...")).toBeNull();
  });

  it("follows the transcript's end until the user scrolls away, and again once back at the end", async () => {
    rig.recognisers.mode = "silent";
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    const box = document.querySelector<HTMLElement>(".kelvo-asr-markdown");
    if (!box) throw new Error("no transcript box");
    // The test DOM does no layout, so the box's sizes are supplied by hand. The getter reads this
    // variable at each access, which lets the case make the transcript longer between sentences.
    let height = 1_000;
    Object.defineProperty(box, "scrollHeight", { configurable: true, get: () => height });
    Object.defineProperty(box, "clientHeight", { configurable: true, get: () => 200 });
    // Sets the position and then fires the event by hand, since the sheet learns of the user's
    // scrolling from the event.
    const userScrollsTo = (top: number) => {
      box.scrollTop = top;
      fireEvent.scroll(box);
    };
    // the next sentence, drawn after whatever the case changed
    const nextSentence = async () => {
      const before = box.textContent;
      rig.recognisers.mode = "answer";
      for (let i = 0; i < 100 && box.textContent === before; i += 1) await run(100);
      // Silent again, so that the text stands still while the case changes position and height
      // before the next sentence.
      rig.recognisers.mode = "silent";
      expect(box.textContent).not.toBe(before);
    };
    await nextSentence();
    // Following means setting `scrollTop` to the full height. A browser would cut 1000 down to
    // 800, the height less the 200 visible; without layout the raw value remains.
    expect(box.scrollTop).toBe(1_000);
    // At 100 the visible part ends at 300, which is 700 short of the end, so the sheet has to
    // leave the position alone when text arrives.
    userScrollsTo(100);
    height = 1_400;
    await nextSentence();
    expect(box.scrollTop).toBe(100);
    // 1200 plus the visible 200 is 1400, exactly the present end, so following starts again. The
    // scroll has to come before the height grows: measured against 1800, the same position would
    // be 400 short.
    userScrollsTo(1_200);
    height = 1_800;
    await nextSentence();
    expect(box.scrollTop).toBe(1_800);
  });

  // The table holds functions, not values, because it is built while the tests are collected.
  // `long` is assigned only in `beforeEach`, so reading it directly here would find nothing.
  it.each([
    ["meeting", () => MeetingRecordNoteSheetUtil, () => long.meeting, "meetingRecordNoteSheet"],
    ["class", () => StudentRecordNoteSheetUtil, () => long.student, "studentRecordNoteSheet"],
  ] as const)(
    "the %s sheet refuses to open while the last recording still releases",
    async (_kind, opener, sessionOf, sheet) => {
      const session = sessionOf();
      await act(async () => {
        // The start is kept as a promise and awaited only after time has moved. It depends on the
        // fake clock, so awaiting it at once could wait for ever.
        const started = session.startRecognize();
        await rig.run(400);
        await started;
      });
      await run(2_000);
      // Deliberately not awaited: the sheet is asked for while the session is still letting go of
      // its resources, and no time passes between the two.
      act(() => {
        void session.stopRecognize();
      });
      act(() => {
        void opener().showBottomSheet(navigator, home, rig.graph);
      });
      expect(toastTexts()).toContain("资源释放中，请稍后启动录音");
      expect(names()).not.toContain(sheet);
      // Lets the release finish before teardown disposes of the session.
      await run(6_000);
    },
  );
  it("that cannot start says so, records nothing and closes", async () => {
    rig.files.permissions.recorderAllowed = false;
    // Collects the calls themselves, so the message counts no matter how long it stays on screen
    // during the two seconds.
    const shown = vi.spyOn(Toast, "show");
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(2_000);
    expect(shown.mock.calls.map((call) => call[0])).toContain("录音启动失败，请检查麦克风权限后重试");
    expect(names()).not.toContain("meetingRecordNoteSheet");
    // A failed start has to leave nothing behind: no recording id for a later sheet to pick up and
    // no recording service still running.
    expect([long.meeting.uuid, rig.service.running]).toEqual(["", false]);
  });
});

describe("the live activity's photo action", () => {
  // With one photo stored and one allowed, a photo action that is acted on shows this toast at
  // once. The cases count it as the sign that a tap was taken, without needing a camera.
  const LIMIT = "最多支持添加 1 张图片";
  /** The sheet recording with one item of `markType` stored and one photo allowed. */
  async function recordingAtPhotoLimit(
    open: typeof MeetingRecordNoteSheetUtil | typeof StudentRecordNoteSheetUtil,
    markType = "photo",
  ) {
    SpUtil.putInt("timeline_MaxImages", 1);
    act(() => {
      void open.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    // The uuid must come from the session of the sheet just opened; items stored under another one
    // would not count towards this sheet's limit.
    const session = open === MeetingRecordNoteSheetUtil ? long.meeting : long.student;
    await LocalFilesUtil.addAttachment(
      session.uuid,
      AttachmentEntity.fromJson({
        filePath: "",
        fileName: "p",
        fileType: "",
        fileSize: 0,
        progress: 1,
        status: 3,
        markType,
        fileId: "p",
        selectedTime: 0,
      }),
    );
    // The caller receives this very array, and toasts shown later are added to it. It is installed
    // only after the sheet is up, so messages from opening are not counted.
    const said: string[] = [];
    vi.spyOn(toasts.instance, "show").mockImplementation((text) => {
      if (text) said.push(text);
      return () => {};
    });
    return said;
  }
  const tap = (action: string) => act(() => eventBus.fire(new LiveActivityTapEvent(action)));

  it("takes one photo per burst of taps on the meeting sheet, 1.2 s apart", async () => {
    const said = await recordingAtPhotoLimit(MeetingRecordNoteSheetUtil);
    // Other actions travel in the same event, so a tap that is not "photo" must cause nothing.
    tap("pause");
    await run(100);
    expect(said).toEqual([]);
    tap("photo");
    await run(100);
    expect(said).toEqual([LIMIT]);
    await run(1_000);
    // This tap comes 1.1 s after the first and is dropped. The next one, at 1.2 s, is taken, which
    // also shows that a dropped tap does not start the interval anew.
    tap("photo");
    await run(100);
    expect(said).toEqual([LIMIT]);
    tap("photo");
    await run(100);
    expect(said).toEqual([LIMIT, LIMIT]);
  });

  it("a tap while the app is away takes its photo once the app is back, while it still records", async () => {
    const said = await recordingAtPhotoLimit(MeetingRecordNoteSheetUtil);
    const lifecycle = appLifecycle.instance as FakeAppLifecycle;
    act(() => lifecycle.set("paused"));
    tap("photo");
    await run(100);
    // Being inactive is not yet being back: the waiting tap is held until the app has resumed.
    act(() => lifecycle.set("inactive"));
    await run(100);
    expect(said).toEqual([]);
    act(() => lifecycle.set("resumed"));
    await run(100);
    expect(said).toEqual([LIMIT]);
    // the next return has no tap waiting
    act(() => lifecycle.set("paused"));
    act(() => lifecycle.set("resumed"));
    await run(100);
    expect(said).toEqual([LIMIT]);
  });

  it("a stored document is no photo: under the limit the tap asks for the camera", async () => {
    const said = await recordingAtPhotoLimit(MeetingRecordNoteSheetUtil, "document");
    tap("photo");
    await run(300);
    // The consent question is the first step towards the camera, so seeing it proves that the
    // stored document was not counted as a photo.
    expect(screen.queryByText("需要您确认")).not.toBeNull();
    expect(said).toEqual([]);
  });

  it("under the limit stores the camera's photo at the second the recording has reached", async () => {
    // the upload goes to the case's own service: the token says the file is held already
    await setUpTransport(server);
    // Any other request gets a successful answer with an empty object. The file's id and address
    // are made from the name the request sends, so no bytes need to be accepted here.
    server.answer((request, response) => {
      const sent = seen(request);
      const name = String((sent.body as { local_name?: string } | undefined)?.local_name ?? "");
      const answer: JsonValue = sent.path.endsWith("/upload_token")
        ? { file_id: `id-${name}`, is_uploaded: true, uploaded_url: `http://127.0.0.1/${name}` }
        : {};
      response.writeHead(200, { "content-type": "application/json" }).end(envelope(answer));
    });
    // Only the part of the upload services that this path uses is supplied; the cast hides the
    // rest from the type checker.
    rig.graph.uploads.fill({ files: new LocalFilesUploadUtil() } as unknown as UploadServices);
    const fakes = systemServices.instance as unknown as FakeSystemServices;
    // These settings and the permission clear the way to the camera, so the tap goes through
    // without a question on screen.
    SpUtil.putBool("use_default_image_picker", true);
    SpUtil.putBool("agree_image_camera_select_save", true);
    fakes.permissions.statuses.set("camera", "granted");
    const photo = new Uint8Array(64).fill(1);
    new DataView(photo.buffer).setUint32(14, 800);
    new DataView(photo.buffer).setUint32(18, 600);
    // The bytes must lie at the path that the picker reports below, or the photo it returns could
    // not be read.
    await fakes.files.writeBytes("/DCIM/cam.jpg", photo);
    fakes.imagePicker.photo = { path: "/DCIM/cam.jpg", name: "cam.jpg" };
    await recordingAtPhotoLimit(MeetingRecordNoteSheetUtil, "document");
    // Takes the recording well past its first second, so that the expected time differs from zero
    // and from the `selectedTime` of the stored document.
    await run(4_000);
    // Read before the tap. Waiting for the upload moves the clock on, and the photo must still
    // carry the second at which it was asked for.
    const at = long.meeting.seconds * 1000;
    expect(at).toBeGreaterThan(0);
    tap("photo");
    const photos = async () =>
      (await LocalFilesUtil.getAttachmentsByUuid(long.meeting.uuid)).filter(
        (item) => item.markType === "photo",
      );
    await vi.waitFor(async () => expect(await photos()).toHaveLength(1));
    expect((await photos())[0]?.selectedTime).toBe(at);
  });

  it.each([
    ["the class sheet", StudentRecordNoteSheetUtil, false],
    ["a finished meeting", MeetingRecordNoteSheetUtil, true],
  ])("%s takes none", async (_name, open, finish) => {
    const said = await recordingAtPhotoLimit(open);
    // The second row ends its meeting first, which also closes the sheet; a tap arriving
    // afterwards finds no recording to attach a photo to.
    if (finish) {
      fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
      await run(100);
      fireEvent.click(screen.getByRole("button", { name: "确认" }));
      await run(6_000);
    }
    tap("photo");
    await run(100);
    expect(said).toEqual([]);
  });
});

describe("the class sheet", () => {
  it("is guarded like the meeting sheet and shows the class tab", async () => {
    act(() => {
      void StudentRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      void StudentRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(2_000);
    expect(names().filter((name) => name === "studentRecordNoteSheet")).toHaveLength(1);
    fireEvent.click(screen.getByRole("tab", { name: "课堂资料" }));
    expect(screen.getByText("还没有课堂资料").parentElement?.textContent).toBe(
      "还没有课堂资料拍下PPT和板书，上传课件PDF，让复习时有据可依，快速记录重要时刻",
    );
    const uuid = long.student.uuid;
    fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
    await run(100);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    await run(6_000);
    expect(names().at(-1)).toContain(`polishUuid=${uuid}`);
    // The note's route calls this kind "student", while the visibility report uses "class_audio"
    // for the same sheet; the two names are not interchangeable.
    expect(names().at(-1)).toContain("polishKind=student");
  });
});

describe("what each long sheet tells its session and the app", () => {
  it.each([
    ["meeting", () => MeetingRecordNoteSheetUtil, () => long.meeting, "meeting", false],
    ["class", () => StudentRecordNoteSheetUtil, () => long.student, "class_audio", false],
    ["playback-audio", () => InternalRecordNoteSheetUtil, () => long.internal, "internal_record", true],
  ] as const)(
    "the %s sheet files its recording, reports itself and gives the bar back",
    async (_name, opener, sessionOf, noteType, playback) => {
      // Only the playback-audio session needs a capture source. The override is global, so the
      // `finally` below takes it back even when the case fails.
      if (playback) playbackCapture.override(new FakePlaybackCapture());
      const bar: boolean[] = [];
      const listening = eventBus.on(RecordBarShownEvent).listen((event) => bar.push(event.shown));
      try {
        // Opened from a note's detail page and not from the home bar: the recording has to be
        // filed under parent 88, and closing has to hand the floating bar back.
        const args = { parentId: "88", topicId: "0", dirId: "0", isFromDetail: true, fromHomeBar: false };
        // Placed before opening, because the first report is made on entering the page. The real
        // port still runs underneath.
        const shown = vi.spyOn(sessionOf().ports, "reportPageVisibility");
        act(() => {
          void opener().showBottomSheet(navigator, args, rig.graph);
        });
        await run(3_000);
        const session = sessionOf();
        const uuid = session.uuid;
        expect([session.parentId, session.isFromDetail, session.extraEntity.parentNoteId]).toEqual([
          "88",
          true,
          "88",
        ]);
        expect(rig.reports.filter((r) => r.event === "app_page_shown").map((r) => r.properties)).toEqual([
          { page: "record_note", parent_id: "88" },
        ]);
        expect(shown.mock.calls).toEqual([["show", uuid, noteType, "enter_page"]]);
        // a title confirmed on the sheet is kept under its recording
        fireEvent.click(screen.getByRole("button", { name: "编辑标题" }));
        await run(300);
        const field = screen.getByRole("dialog", { name: "请输入笔记标题" }).querySelector("textarea");
        fireEvent.change(field as HTMLTextAreaElement, { target: { value: "周会" } });
        fireEvent.click(screen.getByRole("button", { name: "确认" }));
        await run(300);
        expect(SpUtil.getString(`record_title_${uuid}`)).toBe("周会");
        // While the sheet is on screen the bar must not be asked for, or both would show the same
        // recording.
        expect(bar).not.toContain(true);
        act(() => navigator.pop());
        await run(500);
        // closed from the floating bar: it comes back, and hides again as the rig's registry
        // knows of no recording
        expect(bar.slice(-2)).toEqual([true, false]);
        expect(shown.mock.calls.at(-1)).toEqual(["hide", uuid, noteType, "close_page"]);
        // Closing the sheet does not end the recording. That is why the `finally` has to stop it,
        // with time to release, before teardown.
        expect(session.isProcessing).toBe(true);
      } finally {
        listening.cancel();
        await act(async () => {
          void sessionOf().stopRecognize();
          await rig.run(6_000);
        });
        if (playback) playbackCapture.reset();
      }
    },
  );

  it("keeps a knowledge base picked during the recording when a page was opened over the sheet", async () => {
    // the composition root installs the meeting session as scene 2's
    RecordKnowledgeTarget.registerScene(2, () => long.meeting);
    try {
      act(() => {
        void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(3_000);
      // The target is looked up by its scene number and writes into whichever session that scene
      // returns, here the meeting in progress.
      const target = RecordKnowledgeTarget.of(2, undefined);
      expect(target).toBeDefined();
      await act(async () => {
        await target?.update({ id: 7, idAlias: "k7", name: "会议纪要", dirId: 2 });
      });
      // Opens the settings over the sheet and cancels them, which brings the sheet back to the
      // top. It was opened with topic "0", and returning must not write those first arguments over
      // the new choice.
      fireEvent.click(screen.getByRole("button", { name: "录音设置" }));
      await run(300);
      fireEvent.click(screen.getByRole("button", { name: "取消" }));
      await run(500);
      // The ids go in as the numbers 7 and 2 and are kept as strings.
      expect(long.meeting.extraEntity).toMatchObject({ topicId: "7", dirId: "2", topicName: "会议纪要" });
    } finally {
      // The registry outlives the case, so the scene is pointed at nothing again; otherwise a
      // later case could reach this one's disposed session.
      RecordKnowledgeTarget.registerScene(2, () => undefined);
    }
  });

  it("a sheet opened from the home page's own entry leaves the bar to the home page", async () => {
    const bar: boolean[] = [];
    const listening = eventBus.on(RecordBarShownEvent).listen((event) => bar.push(event.shown));
    act(() => {
      void MeetingRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
    });
    await run(3_000);
    act(() => navigator.pop());
    await run(500);
    listening.cancel();
    // Only a request to show the bar is ruled out; an event that hides it would be harmless.
    expect(bar).not.toContain(true);
  });
});

describe("the playback-audio sheet", () => {
  // Android 10 is SDK 29, so 28 is the last one refused and 29 the first accepted. An unknown
  // version, `null`, is let through and not treated as too old.
  it.each([
    [28, false],
    [29, true],
    [null, true],
  ])("on Android SDK %s opens: %s", async (sdk, opens) => {
    playbackCapture.override(new FakePlaybackCapture());
    (systemServices.instance.deviceInfo as FakeDeviceInfo).sdkInt = sdk;
    try {
      act(() => {
        void InternalRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(100);
      expect(toastTexts().includes("安卓10以下版本不支持录音")).toBe(!opens);
      await run(3_000);
      expect(names().includes("internalRecordNoteSheet")).toBe(opens);
    } finally {
      // Closes the sheet while the fake capture is still installed; teardown would do so only
      // after the reset below. The session is disposed of here and once more in teardown, so
      // disposing twice has to work.
      await act(async () => {
        while (navigator.stack.length > 1) navigator.pop();
        await rig.run(6_000);
      });
      long.internal.disposeForTests();
      playbackCapture.reset();
    }
  });

  // Fixes the order of the two checks: the phone's version comes before the sign-in. Asking a
  // guest to sign in first would lead to a refusal afterwards; with SDK 29 the same call does
  // reach the login page.
  it("tells a guest on Android 9 that the phone cannot record instead of asking to sign in", async () => {
    (systemServices.instance.deviceInfo as FakeDeviceInfo).sdkInt = 28;
    SpUtil.putBool("GuestUser", true);
    try {
      act(() => {
        void InternalRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(100);
      expect(toastTexts()).toContain("安卓10以下版本不支持录音");
      expect(names()).not.toContain("/phoneCodeLoginPage");
      (systemServices.instance.deviceInfo as FakeDeviceInfo).sdkInt = 29;
      act(() => {
        void InternalRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(100);
      expect(names().at(-1)).toBe("/phoneCodeLoginPage");
    } finally {
      SpUtil.putBool("GuestUser", false);
      await act(async () => {
        while (navigator.stack.length > 1) navigator.pop();
      });
      long.internal.disposeForTests();
    }
  });

  it("the record button starts a new recording when the last one ended without closing the page", async () => {
    const capture = new FakePlaybackCapture();
    playbackCapture.override(capture);
    const session = long.internal;
    try {
      act(() => {
        void InternalRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(3_000);
      const first = session.uuid;
      expect(first).not.toBe("");
      // the hand-over fails, so no note opens and the sheet stays on the ended recording
      vi.spyOn(rig.database, "updateTaskStatusByUuid").mockRejectedValue(new Error("disk full"));
      await act(async () => {
        void session.stopRecognize();
        await rig.run(6_000);
      });
      // The database works again from here on, as the next recording needs it for its own
      // hand-over.
      vi.restoreAllMocks();
      expect(session.isProcessing).toBe(false);
      expect(names()).toContain("internalRecordNoteSheet");
      // nothing records: the finish asks nothing
      fireEvent.click(screen.getByRole("button", { name: "完成录音" }));
      await run(100);
      expect(screen.queryByText("确认结束录音？")).toBeNull();
      // An ended recording leaves the button in its resume state. With nothing to resume, the tap
      // has to begin a new recording, which the changed uuid confirms.
      fireEvent.click(screen.getByRole("button", { name: "继续录音" }));
      await run(3_000);
      expect(session.isProcessing).toBe(true);
      expect(session.uuid).not.toBe(first);
      expect(screen.getByRole("button", { name: "暂停录音" })).toBeTruthy();
    } finally {
      RecordDialogs.dismissFinishRecordDialog();
      await act(async () => {
        while (navigator.stack.length > 1) navigator.pop();
        await rig.run(500);
      });
      // The sheet is gone by now, but its recording goes on, so it is stopped separately and given
      // time to release before its session is disposed of.
      await act(async () => {
        void session.stopRecognize();
        await rig.run(6_000);
      });
      long.internal.disposeForTests();
      playbackCapture.reset();
    }
  });

  it("shows the microphone's banner when the capture ends, and the interruption's when it cannot be rebuilt; each 继续内录 asks the capture again", async () => {
    const capture = new FakePlaybackCapture();
    playbackCapture.override(capture);
    const chunk = speech(1).subarray(0, 3_200);
    // Feeds sound at an even pace: ten chunks a second, each followed by 100 ms, so `play(2)`
    // delivers 20 chunks over two seconds.
    const play = async (seconds: number) => {
      for (let i = 0; i < seconds * 10; i += 1) {
        capture.play(chunk);
        await run(100);
      }
    };
    const onMicrophone = "内录暂时中断，正在使用手机现场录音";
    const interrupted = "内录暂时中断，请点击继续开启内录";
    // Finds the button through the banner's text, so a tap goes to the banner that is meant and
    // fails if it is not on screen.
    const continueIn = (text: string) =>
      screen.getByText(text).parentElement?.querySelector("button") as HTMLButtonElement;
    try {
      act(() => {
        void InternalRecordNoteSheetUtil.showBottomSheet(navigator, home, rig.graph);
      });
      await run(3_000);
      expect(screen.getByText("请播放你要记录的视频或者音频吧...")).toBeTruthy();
      // a pause of the user's own is no interruption of the capture
      fireEvent.click(screen.getByRole("button", { name: "暂停录音" }));
      await run(300);
      expect([screen.queryByText(interrupted), long.internal.paused]).toEqual([null, true]);
      fireEvent.click(screen.getByRole("button", { name: "继续录音" }));
      await run(300);
      await play(2);
      const internalNotice = "正在使用手机内部录音，请勿熄屏";
      expect(screen.getByText(internalNotice)).toBeTruthy();
      // The first end of the capture: the session goes over to the microphone and keeps recording,
      // so the banner informs and the internal-recording notice has to go.
      act(() => capture.end());
      await run(6_000);
      expect(screen.getByText(onMicrophone)).toBeTruthy();
      expect(screen.queryByText(internalNotice)).toBeNull();
      fireEvent.click(continueIn(onMicrophone));
      await run(500);
      expect(screen.queryByText(onMicrophone)).toBeNull();
      await play(2);
      // ended again within 30 s of the rebuild: the user is asked
      act(() => capture.end());
      // The rebuild was about 2.5 s ago, well inside the 30 s. This time there is no quiet change
      // to the microphone; the session waits for the user.
      await run(3_000);
      expect(screen.getByText(interrupted)).toBeTruthy();
      // Counted just before the tap, so the difference of one belongs to this tap and not to
      // earlier starts.
      const starts = capture.starts;
      fireEvent.click(continueIn(interrupted));
      await run(500);
      expect(capture.starts).toBe(starts + 1);
      expect(screen.queryByText(interrupted)).toBeNull();
      expect(long.internal.paused).toBe(false);
    } finally {
      RecordDialogs.dismissFinishRecordDialog();
      await act(async () => {
        while (navigator.stack.length > 1) navigator.pop();
        await rig.run(500);
      });
      await act(async () => {
        void long.internal.stopRecognize();
        await rig.run(6_000);
      });
      long.internal.disposeForTests();
      playbackCapture.reset();
    }
  });
});

describe("the record entries of the long sheets", () => {
  const jumps = [
    ["jumpMeetingRecord", "meetingRecordNoteSheet"],
    ["jumpStudentRecord", "studentRecordNoteSheet"],
    ["jumpInternalRecord", "internalRecordNoteSheet"],
  ] as const;
  /** Parent, base, folder, from a detail page, from the home bar. */
  type Destination = readonly [string, string, string, boolean, boolean];
  /** The home bar's destination unless told: a new top-level note. */
  const jump = (entry: (typeof jumps)[number][0], to: Destination = ["", "0", "0", false, true]) =>
    RecordJump[entry](navigator, ...to, { longRecorders: rig.graph.longRecorders });

  // Guest state and capture are set globally by these cases, so they are put back after each one,
  // whether it passed or not.
  afterEach(() => {
    SpUtil.putBool("GuestUser", false);
    playbackCapture.reset();
  });

  it.each(jumps)("%s opens its own sheet once the microphone may be used", async (entry, sheet) => {
    playbackCapture.override(new FakePlaybackCapture());
    SpUtil.putBool("agree_record_select_save", true);
    rig.files.permissions.statuses.set("microphone", "granted");
    // Every position gets a value that differs from the default, and the three ids differ from one
    // another, so two arguments passed in the wrong order would show in the route's arguments.
    act(() => void jump(entry, ["42", "7", "70", true, false]));
    await run(3_000);
    expect(names().filter((name) => name?.endsWith("RecordNoteSheet"))).toEqual([sheet]);
    expect(navigator.top?.settings.arguments).toEqual({
      parentId: "42",
      topicId: "7",
      dirId: "70",
      isFromDetail: true,
      fromHomeBar: false,
    });
  });

  it.each([
    ["多人会议", "meetingRecordNoteSheet"],
    ["课堂录音", "studentRecordNoteSheet"],
    ["手机内录", "internalRecordNoteSheet"],
    ["语音速记", "recordNoteSheet"],
  ])("the mode sheet's %s starts %s", async (mode, sheet) => {
    playbackCapture.override(new FakePlaybackCapture());
    SpUtil.putBool("agree_record_select_save", true);
    rig.files.permissions.statuses.set("microphone", "granted");
    act(() => RecordModeSheet.show(navigator, { ...home, fromHome: true }));
    await run(100);
    // Restricted to the title element, because the mode's words may appear elsewhere on the sheet
    // as well.
    fireEvent.click(screen.getByText(mode, { selector: ".title" }));
    fireEvent.click(screen.getByLabelText("开始录音"));
    await run(3_000);
    // The suffix leaves out the first letter on purpose: "recordNoteSheet" starts with a small r,
    // the other three contain a capital one, and this form matches all four.
    expect(names().filter((name) => name?.endsWith("ecordNoteSheet"))).toEqual([sheet]);
  });

  it.each(jumps)("%s sends a guest to sign in, without a sheet or a microphone question", async (entry) => {
    SpUtil.putBool("GuestUser", true);
    act(() => void jump(entry));
    await run(500);
    expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]);
    // A guest is turned to the login before the microphone is thought of, so no permission may
    // have been requested.
    expect(rig.files.permissions.requests).toEqual([]);
  });

  it.each(jumps)("%s opens nothing when the microphone is refused for good", async (entry) => {
    playbackCapture.override(new FakePlaybackCapture());
    SpUtil.putBool("agree_record_select_save", true);
    // Status and recorder are refused together, so neither the permission question nor the
    // recorder itself offers a way to a running sheet.
    rig.files.permissions.statuses.set("microphone", "permanentlyDenied");
    rig.files.permissions.recorderAllowed = false;
    act(() => void jump(entry));
    await run(3_000);
    // the refusal says where to allow it; no sheet came and went
    expect(screen.getByRole("button", { name: "去打开" })).toBeTruthy();
    // The toast list must be empty too: the dialog explains the refusal, and a message about a
    // failed start on top would mean that a recording had been tried.
    expect([names().filter((name) => name?.endsWith("RecordNoteSheet")), toastTexts()]).toEqual([[], []]);
  });
});
