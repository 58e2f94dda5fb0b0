/*
 * Exercises the audio and video import sheet as a user meets it, mounted over a home page with a
 * local HTTP server for the service and fakes for the system's files, picker and transcoder. A
 * case first sets the server's answers, then opens the sheet, waits on its status line and, where
 * it confirms, reads the new note's uuid from the route that was opened. That uuid is the key to
 * what the confirm left behind: the task row, the destination, the template and the title. The
 * navigator, the fakes and the database are shared variables replaced before each case, so the
 * helpers read them at the time of the call. Several cases hold back one answer or one native
 * result, to act on the sheet while it is still waiting.
 */
import { SpUtil as AssistantPrefs, engineParts, installEngine } from "@kelvo/assistant/engine";
import { fakeDictation } from "@kelvo/assistant/testing/pages";
import {
  FILE_PICKER_FOLDER,
  type JsonValue,
  joinPath,
  loading,
  type NavigatorState,
  systemServices,
} from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DatabaseManager } from "../../../database/database_manager";
import { envelope, type SeenRequest, seen } from "../../../request/http/notes/notes_test_server";
import { appRoutesFor } from "../../../routes/routes_test_support";
import { assistantSpeechSetup } from "../../../services/assistant_speech_setup";
import { knowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { composePolishDrivers } from "../../../services/recording/polish/polish_driver_set";
import { topicJsonFixture } from "../../../testing/knowledge_topic_fixture";
import { answeredPreflight, setUpPageTest } from "../../../testing/page_harness";
import { testDatabase } from "../../../testing/test_database";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { appKnowledgeMoveSheet } from "../../knowledge_manager/knowledge_move_sheet";
import { HomeCaptureEntries } from "../capture/capture_entries";
import { ACCEPTED_MEDIA } from "./local_video_import";
import { type LocalImportKind, LocalVideoNoteSheetUtil } from "./local_video_note_sheet";

/**
 * These paths serve twice: as keys of the answers the server gives, and as filters when a case
 * looks up what was sent.
 */
const PROMPTS = "/voicenotes/mind/app/v1/notes/prompt_templates";
const TOKEN = "/voicenotes/mind/app/v1/notes/local_audio/token";
const MANAGED = "/knowledge/mind/v1/app/topic/list/manager";
/**
 * Given out as the stored upload's address and later expected unchanged as the task row's url.
 */
const STORED = "http://127.0.0.1/read/会议.mp3";
// a base of the user's own, as the managed list sends it
const BASE = topicJsonFixture();
/**
 * The presence of `content` tells the two apart: it becomes a success, while a code and message
 * become a refusal with null content.
 */
type Answer = { content: JsonValue } | { code: number; message: string };
/**
 * Overrides are spread last, so a case replaces single fields and keeps the one template, whose id
 * "1" is what 确定 is later expected to store.
 */
const prompts = (over: Record<string, JsonValue> = {}): Answer => ({
  content: {
    templates: [{ id: "1", name: "总结", description: "", instruction: "" }],
    allow_customized_input: true,
    guide_tip: "",
    guide_desc: "",
    guide_url: "",
    guide_quota: "",
    input_placeholder: "",
    instructions: [],
    ...over,
  },
});
const REPORT = "/booster/mind/tracking/v1/event/report";
/** The album's video types, as the system's picker is asked for them. */
const VIDEO = ["mp4", "mov", "m4v", "webm", "3gp", "mkv", "avi"];

const { server, mountPage, toastTexts, routeNames, sentTo } = setUpPageTest();
let navigator: NavigatorState;
let fakes: FakeSystemServices;
/** The case's task database: the sheet's confirmed note writes its row here. */
let database: DatabaseManager;
// The fakes go in before the page is mounted, so nothing on the page can meet the system services
// without them.
beforeEach(async () => {
  database = await testDatabase();
  fakes = installFakeSystemServices();
  // This one length shows up twice downstream: as `duration_ms` in the upload request and as
  // `duration` in the task row.
  fakes.transcoder.durationMs = 65_000;
  knowledgeMoveSheet.override(appKnowledgeMoveSheet);
  // the note page is another page's test: here it only shows the path it was opened with
  const opens = appRoutesFor(["/phoneCodeLoginPage"]);
  opens.table.define("/noteDetail", ({ settings }) => <p>{settings.name}</p>);
  // The help link's target is stubbed in the same way, since the cases check the route name with
  // its query and not a web page.
  opens.table.define("/webView", ({ settings }) => <p>{settings.name}</p>);
  // The polish drivers and the page's services are given the same database. With two of them, the
  // row written on 确定 could not be found by the case that looks for it.
  const polish = composePolishDrivers(testServices({ database }));
  navigator = mountPage(
    <p>home</p>,
    "/homeWidget",
    [],
    opens,
    testServices({ recording: { polish }, database }),
  );
});
// These three outlive a mounted page. An override or an error overlay left standing would show up
// in the next case's checks.
afterEach(() => {
  knowledgeMoveSheet.reset();
  systemServices.reset();
  loading.instance.dismiss();
});

/**
 * Answers by path as the harness does, readable across origins: the started note's stream is the
 * browser's request, and it ends at once (the note page is another test's).
 */
function serve(answers: Partial<Record<string, Answer>>, held?: { path: string; until: Promise<void> }) {
  // The array is returned while still empty and filled as requests arrive, so a case can take it
  // before opening the sheet and read it at the end.
  const log: SeenRequest[] = [];
  server.answer(async (request, response) => {
    // Preflights are answered before the logging, which keeps the browser's own permission
    // requests out of the counts that cases make.
    if (answeredPreflight(request, response)) return;
    const sent = seen(request);
    log.push(sent);
    // The request is logged first and held second, so it counts as sent while its answer is
    // pending. Without `held` the comparison is with undefined and no path waits.
    if (sent.path === held?.path) await held.until;
    // A path with no answer of its own gets an empty success, so side requests such as event
    // reports need no entry in each case.
    const answer = answers[sent.path] ?? { content: {} };
    const body = "content" in answer ? envelope(answer.content) : envelope(null, answer.code, answer.message);
    // A refusal also travels with HTTP status 200; its code and message sit in the envelope, which
    // is where the sheet has to find them.
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
  return log;
}

/** The service: the options, a stored upload (or the refusal given), and one knowledge base. */
const service = (
  token: Answer = { content: { is_uploaded: true, uploaded_url: STORED, file_id: "f7" } },
  tokenHeld?: Promise<void>,
) =>
  serve(
    { [PROMPTS]: prompts(), [TOKEN]: token, [MANAGED]: { content: { list: [BASE] } } },
    tokenHeld && { path: TOKEN, until: tokenHeld },
  );

/**
 * Neither a knowledge base nor a parent note is set here. This is the origin from which the sheet
 * offers a knowledge base pick; a real topic or parent id takes that offer away.
 */
const home = { topicId: "0", dirId: "0", parentId: "" };

/** The microphone and the recogniser's native side, for a case that dictates. */
function dictationRig() {
  fakes.permissions.recorderAllowed = true;
  assistantSpeechSetup.install(() => {});
  // One preference is set ahead. The reader below asks `has` before `get`, so a stored false would
  // be returned as it is and the caller's default applies to absent keys alone.
  const prefs = new Map<string, unknown>([["agree_record_select_save", true]]);
  AssistantPrefs.install(
    async (key, _kind, value) => (prefs.has(key) ? prefs.get(key) : value) as never,
    (key, value) => prefs.set(key, value.value),
  );
  // the app installs the engine at start-up; its hot words are fresh here
  installEngine(engineParts());
  // The caller owns the returned rig and has to dispose of it, which the dictating cases do in a
  // `finally` so that a failed check does not skip it.
  return fakeDictation();
}

/** A file as the system's picker leaves it: in a folder of its own under the picker's folder. */
async function pickedFile(name: string, bytes = new Uint8Array([1, 2, 3])): Promise<string> {
  // The location matters: an import removes the folder of a file that lies under the picker's
  // folder, and leaves a file from elsewhere alone.
  const folder = joinPath(fakes.files.directories.temporary, `${FILE_PICKER_FOLDER}/p1`);
  const path = `${folder}/${name}`;
  await fakes.files.writeBytes(path, bytes);
  return path;
}

async function open(kind: LocalImportKind, importFilePath?: string, origin = home) {
  // The call's promise is not awaited; the helper waits for the sheet to be on the page instead.
  // With kind "import" the work starts at once, so the status may already be moving when this
  // returns.
  await act(async () => {
    void LocalVideoNoteSheetUtil.showBottomSheet(navigator, { ...origin, kind, importFilePath });
  });
  return screen.findByTestId("local-video-sheet");
}

/**
 * Looked up anew on each call and throws when the sheet is gone, so cases that expect a closed
 * sheet query the screen directly.
 */
const sheet = () => screen.getByTestId("local-video-sheet");
/**
 * Gives undefined when there is no status line at all, which is how the idle sheet is recognised.
 */
const status = () => screen.queryByTestId("local-import-status")?.textContent;
const fileName = () => screen.getByTestId("local-import-name").textContent;
/**
 * Searched inside the sheet, because pickers opened over it bring buttons of their own.
 */
const confirmButton = () => within(sheet()).getByRole("button", { name: "确定" });
/**
 * A query and not a get, so that its absence during an upload can be checked as null.
 */
const again = () => within(sheet()).queryByRole("button", { name: "重新选择" });
/**
 * Route names from the bottom of the stack to the top: `at(-1)` is the page in front.
 */
const names = () => routeNames(navigator);

/** The import of a handed-in file, up to its stored upload. */
async function imported(origin = home) {
  const path = await pickedFile("会议.m4a");
  await open("import", path, origin);
  // 确定 stays dimmed until this text appears, so a case that confirms has to pass this point first.
  await waitFor(() => expect(status()).toBe("上传成功"));
  return path;
}

/** 确定, then the uuid of the note page it opened. */
async function confirmed(): Promise<string> {
  fireEvent.click(confirmButton());
  await waitFor(() => expect(names().at(-1)).toMatch(/^\/noteDetail\?/));
  // The route name is a path with a query. The loopback base is there because URL refuses a
  // relative address, and no request is made to it.
  const opened = new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams;
  // The note id is empty at this point; the page is told which note it shows by the uuid of the
  // polish task.
  expect([opened.get("noteId"), opened.get("polishKind")]).toEqual(["", "localVideo"]);
  return opened.get("polishUuid") ?? "";
}

describe("the audio and video import sheet", () => {
  it("sends a guest to the login page instead of opening", async () => {
    service();
    SpUtil.putBool("GuestUser", true);
    // The `open` helper would not do here: it waits for a sheet that a guest does not get to see.
    act(() => {
      void LocalVideoNoteSheetUtil.showBottomSheet(navigator, { ...home, kind: "file" });
    });
    await waitFor(() => expect(names()).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
    expect(screen.queryByTestId("local-video-sheet")).toBeNull();
  });

  it("imports a handed-in file at once, uploads it with its name and drops the picker's copy", async () => {
    const log = service();
    const path = await imported();
    expect(fileName()).toBe("会议.m4a");
    // The picked file has 3 bytes and ends in .m4a, while the request says 2 bytes and mp3. Size
    // and type therefore describe the converted file, and only the name is the user's.
    expect(sentTo(log, TOKEN).map((request) => request.body)).toEqual([
      { duration_ms: 65_000, local_name: "会议.m4a", md5: expect.any(String), size_byte: 2, type: "mp3" },
    ]);
    expect(sentTo(log, PROMPTS)[0]?.body).toMatchObject({ note_type: "local_audio" });
    expect(confirmButton().className).not.toContain("dimmed");
    expect(again()).toBeTruthy();
    // Cutting at the last slash gives the folder made for this pick, so the check covers the
    // folder and not just the file in it.
    expect(await fakes.files.exists(path.slice(0, path.lastIndexOf("/")))).toBe(false);
  });

  it("确定 records the task, destination and template, closes and opens the note's generation", async () => {
    service();
    await imported({ topicId: "0", dirId: "0", parentId: "p9" });
    const uuid = await confirmed();
    // The exact list shows that the sheet's own route was taken away and that going back from the
    // note leads home.
    expect(names()).toEqual(["/homeWidget", expect.stringMatching(/^\/noteDetail\?/)]);
    const task = await database.findTaskByUuid(uuid);
    // `content` is the file id from the upload's answer and `url` its address, so the row carries
    // what the service returned and no local path.
    expect(task).toMatchObject({
      content: "f7",
      duration: 65_000,
      noteType: "local_audio",
      url: STORED,
      type: "empty",
      status: "polish",
    });
    // The destination is stored apart from the task row, as JSON under the same uuid.
    expect(JSON.parse((await SpUtil.loadExtraData(uuid)) ?? "")).toEqual({
      parentNoteId: "p9",
      topicId: "0",
      dirId: "0",
      topicName: "",
    });
    expect(JSON.parse(SpUtil.getString(`template_${uuid}`) ?? "")).toMatchObject({ id: "1" });
    // The switch for using the file name was not turned on here, so no title, or an empty one, is
    // stored.
    expect(SpUtil.getString(`local_note_title_${uuid}`) ?? "").toBe("");
    // the converted file is no longer needed once the note has its upload
    const left = await fakes.files.list(fakes.files.directories.support);
    expect(left.filter((entry) => entry.endsWith(".mp3"))).toEqual([]);
  });

  it("a sheet closed while 确定 still reads the file's length opens no note page", async () => {
    service();
    await imported();
    let probed: (ms: number) => void = () => {};
    // Spied on after the import has finished, so the one held answer goes to the reading that 确定
    // makes and not to the one made for the upload.
    vi.spyOn(fakes.transcoder, "probeDurationMs").mockReturnValueOnce(
      new Promise((resolve) => {
        probed = resolve;
      }),
    );
    fireEvent.click(confirmButton());
    // Closing must wait until the reading has begun; otherwise the sheet would close before the
    // confirm was under way and the case would show nothing.
    await waitFor(() => expect(fakes.transcoder.probeDurationMs).toHaveBeenCalled());
    fireEvent.click(within(sheet()).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("local-video-sheet")).toBeNull());
    await act(async () => probed(65_000));
    // the confirm goes on to its task row; only then would it open a page
    await waitFor(async () =>
      expect((await database.findAllTasksByType("empty")).map((task) => task.status)).toEqual(["polish"]),
    );
    // Lets the remaining ticks run, so a page opened just after the row was written would be seen
    // by the next check.
    await act(async () => {});
    expect(names()).toEqual(["/homeWidget"]);
  });

  // The columns are the stored setting, whether the switch is tapped, and the title expected. In
  // the last row true and a tap give false, so the title stays empty.
  it.each([
    ["kept on", true, false, "会议.m4a"],
    ["turned on", false, true, "会议.m4a"],
    ["turned off", true, true, ""],
  ])("the file name as title, %s, is kept and used on 确定", async (_name, initial, toggle, title) => {
    service();
    SpUtil.putBool("isOpenNameSettings", initial);
    await imported();
    const toggleSwitch = within(sheet()).getByRole("switch");
    expect(toggleSwitch.getAttribute("aria-checked")).toBe(String(initial));
    if (toggle) fireEvent.click(toggleSwitch);
    // `!==` on two booleans gives the value after the tap: false and true make true, true and true
    // make false. The setting is stored at the tap, before 确定.
    expect(SpUtil.getBool("isOpenNameSettings")).toBe(initial !== toggle);
    const uuid = await confirmed();
    expect(SpUtil.getString(`local_note_title_${uuid}`) ?? "").toBe(title);
  });

  // Both kinds start without a file and differ in the extensions they pass to the picker, which
  // the request check further down compares exactly.
  it.each([
    ["photo", VIDEO],
    ["file", [...ACCEPTED_MEDIA]],
  ] as const)("a %s sheet opens idle; its name picks from the matching list", async (kind, extensions) => {
    let release = () => {};
    // The promise runs its function at once, so `release` is the real resolver before the sheet
    // opens. Passing undefined keeps the default stored upload.
    service(undefined, new Promise<void>((resolve) => (release = resolve)));
    await open(kind);
    expect(fileName()).toBe("选择音视频文件");
    expect(status()).toBeUndefined();
    expect(again()).toBeTruthy();
    // A tap before there is a file. It must have no effect, and the last check of the case
    // confirms that it raised no message either.
    fireEvent.click(confirmButton());
    expect(confirmButton().className).toContain("dimmed");
    fakes.filePicker.willPick([{ name: "讲座.mp4", bytes: new Uint8Array([9]) }]);
    fireEvent.click(screen.getByRole("button", { name: "选择音视频文件" }));
    // while the upload runs there is nothing to confirm and no other file to choose
    await waitFor(() => expect(status()).toMatch(/^上传中\.{0,3}$/));
    expect(again()).toBeNull();
    expect(confirmButton().className).toContain("dimmed");
    release();
    await waitFor(() => expect(status()).toBe("上传成功"));
    // One request in total, for a single file: neither the early tap nor the upload opened the
    // picker again.
    expect(fakes.filePicker.requests).toEqual([{ extensions, multiple: false }]);
    expect(fileName()).toBe("讲座.mp4");
    // once picked the name is no longer the way to the chooser
    expect(within(sheet()).queryByRole("button", { name: "讲座.mp4" })).toBeNull();
    expect(names().at(-1)).toBe("localVideoNoteSheet");
    // the early 确定 asked for nothing
    expect(toastTexts()).toEqual([]);
  });

  it("the home page imports a handed-in file at once as a top-level note; without one it waits for a file", async () => {
    service();
    await act(async () => HomeCaptureEntries.openAudioImport(navigator));
    await screen.findByTestId("local-video-sheet");
    expect(fileName()).toBe("选择音视频文件");
    expect(status()).toBeUndefined();
    // An empty pick is enough, since this part only asks which list the picker was given.
    fakes.filePicker.willPick([]);
    fireEvent.click(screen.getByRole("button", { name: "选择音视频文件" }));
    await waitFor(() =>
      expect(fakes.filePicker.requests).toEqual([{ extensions: [...ACCEPTED_MEDIA], multiple: false }]),
    );
    await act(async () => {
      // Pops down to the home page so the second opening starts from a new sheet; `fileName` would
      // otherwise find the first one's text.
      while (navigator.stack.length > 1) navigator.pop();
    });
    await waitFor(() => expect(screen.queryByTestId("local-video-sheet")).toBeNull());
    const path = await pickedFile("会议.m4a");
    await act(async () => HomeCaptureEntries.openAudioImport(navigator, path));
    await waitFor(() => expect(status()).toBe("上传成功"));
    expect(fileName()).toBe("会议.m4a");
    const uuid = await confirmed();
    expect(JSON.parse((await SpUtil.loadExtraData(uuid)) ?? "")).toEqual({
      parentNoteId: "",
      topicId: "0",
      dirId: "0",
      topicName: "",
    });
  });

  it("the running status line adds a dot every half second, back to none after three", async () => {
    // only the line's own ticker is held: the import's reads and requests run as they come
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      let release = () => {};
      service(undefined, new Promise<void>((resolve) => (release = resolve)));
      await open("import", await pickedFile("会议.m4a"));
      // the page's own wait: it checks on each change of the page and moves no clock
      await waitFor(() => expect(status()).toBe("上传中"));
      const shown: (string | null | undefined)[] = [];
      // Traced: 499 ms brings no tick, 1 more reaches 500 and adds the first dot, the next two
      // steps make two and three, and the last returns to none.
      for (const step of [499, 1, 500, 500, 500]) {
        act(() => vi.advanceTimersByTime(step));
        shown.push(status());
      }
      expect(shown).toEqual(["上传中", "上传中.", "上传中..", "上传中...", "上传中"]);
      release();
      await waitFor(() => expect(status()).toBe("上传成功"));
      // One more half second after the end shows that the ticker no longer writes over the final
      // text.
      act(() => vi.advanceTimersByTime(500));
      expect(status()).toBe("上传成功");
    } finally {
      // In a `finally`, because held intervals would otherwise carry over to the later cases if a
      // check failed.
      vi.useRealTimers();
    }
  });

  it("a pick without a path asks for another file and imports nothing", async () => {
    const log = service();
    await open("file");
    // Spied on because the case has to set the path itself, while `willPick` is given a name and
    // bytes.
    vi.spyOn(fakes.filePicker, "pickFiles").mockResolvedValueOnce([
      { path: "", name: "x.mp3", size: 1, modified: 0 },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "选择音视频文件" }));
    await waitFor(() => expect(toastTexts()).toEqual(["请重新选择文件"]));
    expect(fileName()).toBe("选择音视频文件");
    expect(sentTo(log, TOKEN)).toHaveLength(0);
  });

  it("a pick that answers after the sheet closed is neither imported nor told", async () => {
    const log = service();
    await open("file");
    // A format the sheet refuses is chosen on purpose: if the late answer were handled, the
    // refusal would put up an overlay and the null below would fail.
    const path = await pickedFile("讲义.txt");
    let answer: (files: { path: string; name: string; size: number; modified: number }[]) => void = () => {};
    vi.spyOn(fakes.filePicker, "pickFiles").mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    fireEvent.click(screen.getByRole("button", { name: "选择音视频文件" }));
    // The pick has to be pending before the sheet closes, or the answer would not be a late one.
    await waitFor(() => expect(fakes.filePicker.pickFiles).toHaveBeenCalled());
    fireEvent.click(within(sheet()).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("local-video-sheet")).toBeNull());
    await act(async () => answer([{ path, name: "讲义.txt", size: 3, modified: 0 }]));
    // the late answer is handled in the ticks after it came
    await act(async () => {});
    expect([loading.instance.view.get(), toastTexts(), sentTo(log, TOKEN)]).toEqual([null, [], []]);
  });

  // An undefined list marks the row in which the user backs out of the chooser.
  it.each([
    ["本地文件", [...ACCEPTED_MEDIA]],
    ["相册视频", VIDEO],
    ["取消", undefined],
  ] as const)("after a refused file, 重新选择 then %s picks from its list", async (label, extensions) => {
    const log = service();
    await open("import", await pickedFile("讲义.txt"));
    await waitFor(() => expect(status()).toBe("暂不支持该文件格式"));
    expect(screen.getByTestId("local-import-status").className).toContain("error");
    // The refusal appears in two places, the sheet's status line and the app's overlay, and both
    // are checked because a new pick has to clear both.
    expect(loading.instance.view.get()).toEqual({ icon: "error", status: "暂不支持该文件格式" });
    expect(confirmButton().className).toContain("dimmed");
    // Set for the 取消 row too, so the empty request list there means that the picker was not
    // opened, not that it had nothing to give.
    fakes.filePicker.willPick([{ name: "新.mp3", bytes: new Uint8Array([5]) }]);
    fireEvent.click(again() as HTMLElement);
    await screen.findByTestId("local-import-source");
    expect(names().at(-1)).toBe("localImportSource");
    fireEvent.click(screen.getByRole("button", { name: label }));
    if (extensions === undefined) {
      await waitFor(() => expect(screen.queryByTestId("local-import-source")).toBeNull());
      expect(fakes.filePicker.requests).toEqual([]);
      expect(status()).toBe("暂不支持该文件格式");
      return;
    }
    await waitFor(() => expect(status()).toBe("上传成功"));
    expect(fakes.filePicker.requests).toEqual([{ extensions, multiple: false }]);
    // the refusal's notice gave way to the new file
    expect(loading.instance.view.get()).toBeNull();
    // Matching against a list of one also fixes the count: the refused .txt did not reach the
    // upload request.
    expect(sentTo(log, TOKEN).map((request) => request.body)).toMatchObject([{ local_name: "新.mp3" }]);
  });

  it("a refused upload shows the service's message and 确定 stays dimmed", async () => {
    service({ code: 500, message: "额度不足" });
    await open("import", await pickedFile("会议.m4a"));
    await waitFor(() => expect(status()).toBe("额度不足"));
    expect(screen.getByTestId("local-import-status").className).toContain("error");
    expect(confirmButton().className).toContain("dimmed");
    // The tap on the dimmed button is made anyway, to show that the dimming goes with a confirm
    // that does nothing.
    fireEvent.click(confirmButton());
    expect(names().at(-1)).toBe("localVideoNoteSheet");
    expect(again()).toBeTruthy();
  });

  // Zero counts as no length, just like a missing value; neither may reach a task row.
  it.each([
    ["has no duration", undefined],
    ["reads 0 ms", 0],
  ])("an upload whose file then %s is told on 确定 and the sheet stays", async (_name, durationMs) => {
    service();
    await imported();
    // Changed after the import, whose own reading needed a valid length. This one applies to the
    // second reading, made on 确定.
    fakes.transcoder.durationMs = durationMs;
    fireEvent.click(confirmButton());
    await waitFor(() => expect(toastTexts()).toEqual(["获取音频时长失败"]));
    expect(names().at(-1)).toBe("localVideoNoteSheet");
  });

  it("before the service's options arrive the sheet offers none of them", async () => {
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    serve({ [PROMPTS]: prompts({ guide_quota: "本月剩余3次" }) }, { path: PROMPTS, until });
    await open("file");
    // Waits until the request has reached the server, so the checks below see a sheet whose
    // options are pending and not one that has yet to ask.
    await waitFor(() =>
      expect(server.requests.some((request) => request.url.startsWith(PROMPTS))).toBe(true),
    );
    expect(within(sheet()).queryByTestId("ai-preference-box")).toBeNull();
    expect(within(sheet()).queryByTestId("ai-instructions")).toBeNull();
    expect(sheet().querySelector(".ai-quota")).toBeNull();
    release();
    await within(sheet()).findByText("本月剩余3次");
    // The options bring no text of their own into the instruction box.
    expect((within(sheet()).getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
  });

  it("the audio import shows the service's quota line", async () => {
    serve({ [PROMPTS]: prompts({ guide_quota: "本月剩余3次" }) });
    await open("file");
    expect(await within(sheet()).findByText("本月剩余3次")).toBeTruthy();
  });

  it("from home a picked knowledge base is shown and is where the note goes", async () => {
    service();
    await imported();
    fireEvent.click(within(sheet()).getByText("添加到知识库"));
    fireEvent.click(await screen.findByText("读书笔记"));
    // The picker's confirm button appears some time after the base is tapped, so it is waited for
    // before 添加至此 is pressed.
    await waitFor(() => expect(document.querySelector(".kb-confirm-button")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "添加至此" }));
    await waitFor(() => expect(within(sheet()).getByText("读书笔记")).toBeTruthy());
    const uuid = await confirmed();
    // The picked base's ids and name take the place of the "0", "0" and empty name stored for a
    // note from home.
    expect(JSON.parse((await SpUtil.loadExtraData(uuid)) ?? "")).toEqual({
      parentNoteId: "",
      topicId: "101",
      dirId: "900",
      topicName: "读书笔记",
    });
  });

  it("while the instructions are dictated their box is read-only and offers no clearing", async () => {
    const speech = dictationRig();
    try {
      service();
      await imported();
      const box = within(sheet()).getByLabelText("补充说明") as HTMLTextAreaElement;
      // The clearing button needs something to clear. With an empty box its absence during
      // dictation would prove nothing.
      fireEvent.change(box, { target: { value: "重点" } });
      const clearing = () => within(sheet()).queryByRole("button", { name: "清空" });
      expect([box.readOnly, clearing() !== null]).toEqual([false, true]);
      fireEvent.click(within(sheet()).getByRole("button", { name: "语音输入" }));
      const stop = await within(sheet()).findByRole("button", { name: "结束语音输入" });
      expect([box.readOnly, clearing()]).toEqual([true, null]);
      fireEvent.click(stop);
      await within(sheet()).findByRole("button", { name: "语音输入" });
      // Ending the dictation gives back both the editing and the clearing, so the read-only state
      // is tied to the recording alone.
      expect([box.readOnly, clearing() !== null]).toEqual([false, true]);
    } finally {
      speech.dispose();
    }
  });

  // The taps are functions because this table is built before any sheet exists; they look up their
  // button when the case runs.
  it.each([
    ["添加到知识库", () => fireEvent.click(within(sheet()).getByText("添加到知识库"))],
    ["确定", () => fireEvent.click(confirmButton())],
  ])("%s first ends a running dictation of the instructions", async (_name, tap) => {
    const speech = dictationRig();
    try {
      service();
      await imported();
      fireEvent.click(within(sheet()).getByRole("button", { name: "语音输入" }));
      const stop = await within(sheet()).findByRole("button", { name: "结束语音输入" });
      expect(stop).toBeTruthy();
      tap();
      // ended by the tap itself, long before its silence would end it
      expect(screen.queryByRole("button", { name: "结束语音输入" })).toBeNull();
      // The native side hears of the end a little later than the button changes, hence a wait here
      // and none above.
      await waitFor(() => expect(speech.volc.calls.map((call) => call.method)).toContain("finishTalking"));
    } finally {
      speech.dispose();
    }
  });

  // Either id alone is enough to fix the destination: the first row has a topic and no parent, the
  // second a parent and no topic.
  it.each([
    ["a knowledge base", { topicId: "12", dirId: "3", parentId: "" }],
    ["a parent note", { topicId: "0", dirId: "0", parentId: "p9" }],
  ])("opened from %s it offers no pick", async (_name, origin) => {
    service();
    await open("file", undefined, origin);
    expect(within(sheet()).queryByText("添加到知识库")).toBeNull();
  });

  it("a handed-in file outside the picker's folder is left where it is", async () => {
    service();
    // The clean-up after an import must stop at files the picker copied; this path stands for one
    // that belongs to the user.
    await fakes.files.writeBytes("/docs/会议.m4a", new Uint8Array([1, 2, 3]));
    await open("import", "/docs/会议.m4a");
    await waitFor(() => expect(status()).toBe("上传成功"));
    expect(await fakes.files.exists("/docs/会议.m4a")).toBe(true);
  });

  it("an import handed no file is refused as a format", async () => {
    service();
    // With no path there is no extension to accept, so it ends in the same refusal as an
    // unsupported file and not in an idle sheet.
    await open("import");
    await waitFor(() => expect(status()).toBe("暂不支持该文件格式"));
  });

  it("a failed transcode is told and reported with the run's log", async () => {
    const log = service();
    // The output is what a failed run leaves as its log, and it is expected word for word in the
    // first of the two reports.
    fakes.transcoder.succeed = false;
    fakes.transcoder.output = "bad header";
    await open("import", await pickedFile("会议.m4a"));
    await waitFor(() => expect(status()).toBe("文件处理失败，请重新选择"));
    type Report = { event_name: string; properties: Record<string, JsonValue> };
    // A function, because the log keeps growing while the reports come in; each wait has to filter
    // it again.
    const reports = () => sentTo(log, REPORT).map((request) => request.body as Report);
    await waitFor(() => expect(reports().some((body) => body.properties.tips === "转码失败")).toBe(true));
    // this import's reports, by its uuid: a busy machine may still deliver an earlier case's report
    const uuid = reports().find((body) => body.properties.tips === "转码失败")?.properties.uuid;
    const mine = () => reports().filter((body) => body.properties.uuid === uuid);
    await waitFor(() => expect(mine()).toHaveLength(2));
    // The order is fixed: the transcoder's failure with its log comes first, then the import's own
    // failure, which carries none.
    expect(mine().map((body) => [body.event_name, body.properties.tips, body.properties.allLogs])).toEqual([
      ["sse_note_local_video", "转码失败", "bad header"],
      ["sse_note_local_video", "处理失败", undefined],
    ]);
    expect(sentTo(log, TOKEN)).toHaveLength(0);
  });

  it("a pick given up leaves the sheet idle", async () => {
    service();
    await open("file");
    // Null is the picker being dismissed, as opposed to a list of files; it must bring neither a
    // message nor a status.
    fakes.filePicker.willPick(null);
    fireEvent.click(screen.getByRole("button", { name: "选择音视频文件" }));
    await waitFor(() => expect(fakes.filePicker.requests).toHaveLength(1));
    // a later pick still works: the first left nothing behind
    fakes.filePicker.willPick([{ name: "讲座.mp4", bytes: new Uint8Array([9]) }]);
    fireEvent.click(screen.getByRole("button", { name: "选择音视频文件" }));
    await waitFor(() => expect(status()).toBe("上传成功"));
    expect(toastTexts()).toEqual([]);
  });

  it("a knowledge pick given up keeps the base picked before", async () => {
    service();
    await open("file");
    fireEvent.click(within(sheet()).getByText("添加到知识库"));
    fireEvent.click(await screen.findByText("读书笔记"));
    await waitFor(() => expect(document.querySelector(".kb-confirm-button")).toBeTruthy());
    fireEvent.click(screen.getByRole("button", { name: "添加至此" }));
    await waitFor(() => expect(within(sheet()).getByText("读书笔记")).toBeTruthy());
    fireEvent.click(within(sheet()).getByText("添加到知识库"));
    // The name now stands on the sheet's card as well as in the list, so a search for a single
    // match would fail.
    await screen.findAllByText("读书笔记");
    // One 关闭 belongs to the sheet and one to the picker over it. Waiting for both makes sure that
    // the last one, pressed next, is the picker's.
    await waitFor(() => expect(screen.getAllByRole("button", { name: "关闭" })).toHaveLength(2));
    fireEvent.click(screen.getAllByRole("button", { name: "关闭" }).at(-1) as HTMLElement);
    await waitFor(() => expect(names().at(-1)).toBe("localVideoNoteSheet"));
    // the closed picker's answer is handled in the ticks after it closed
    await act(async () => {});
    expect(within(sheet()).getByTestId("add-to-knowledge-card").textContent).toContain("读书笔记");
  });

  // The link needs words and an address together: the second row lacks the address and the fourth
  // the words, and neither shows a link.
  it.each([
    ["tips and a help link", true, "如何写好要求", "https://guide.test/a", true],
    ["tips without an address", true, "如何写好要求", "", false],
    ["a help link alone", false, "如何写好要求", "https://guide.test/a", true],
    ["an address without words", false, "", "https://guide.test/a", false],
  ])("the service's %s show under the options", async (_name, withTips, desc, url, linked) => {
    // Four tips give three lines. A title is joined to its text and gets a leading dot; a text
    // that already starts with a bullet is kept as it is; a dot in the middle does not count as
    // one, so the third gets its own; the empty tip is dropped.
    const tips = [
      { title: "说清目的", desc: "• 写明用途" },
      { title: "", desc: " • 指明格式" },
      { title: "", desc: "列出 · 待办" },
      { title: "", desc: "" },
    ];
    serve({ [PROMPTS]: prompts({ instructions: withTips ? tips : [], guide_desc: desc, guide_url: url }) });
    await open("file");
    // The template's name shows that the options have arrived, so a missing tips box after this is
    // a result and not a matter of waiting.
    await within(sheet()).findByText("总结");
    const view = within(sheet()).queryByTestId("ai-instructions");
    // With neither tips nor a link the whole box is left out, not shown empty. A link alone still
    // brings the box, without any lines in it.
    if (!withTips && !linked) {
      expect(view).toBeNull();
      return;
    }
    expect([...(view?.querySelectorAll("p") ?? [])].map((tip) => tip.textContent)).toEqual(
      withTips ? ["· 说清目的：• 写明用途", " • 指明格式", "· 列出 · 待办"] : [],
    );
    expect(view?.querySelector("b")?.textContent).toBe(withTips ? "说清目的" : undefined);
    const link = within(view as HTMLElement).queryByRole("button", { name: desc });
    expect(link !== null).toBe(linked);
    if (!link) return;
    fireEvent.click(link);
    await waitFor(() => expect(names().at(-1)).toMatch(/^\/webView\?/));
    const opened = new URL(names().at(-1) ?? "", "http://127.0.0.1").searchParams;
    // The page gets the address through the query and reads back unchanged, which shows that its
    // slashes and colon survive the encoding.
    expect([opened.get("title"), opened.get("url")]).toEqual(["", url]);
  });

  it("closing takes the refusal's overlay with it", async () => {
    service();
    await open("import", await pickedFile("讲义.txt"));
    await waitFor(() => expect(loading.instance.view.get()?.status).toBe("暂不支持该文件格式"));
    // Tapped while the overlay is still up, which the wait above has made sure of.
    fireEvent.click(within(sheet()).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(screen.queryByTestId("local-video-sheet")).toBeNull());
    // at once: the error overlay would also go by itself, later
    expect(loading.instance.view.get()).toBeNull();
  });

  it("closing leaves no converted file behind", async () => {
    service();
    await imported();
    fireEvent.click(within(sheet()).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(names()).toEqual(["/homeWidget"]));
    // Polled, because the file's removal may finish after the route has gone. On this path no note
    // takes over the upload, so the sheet's closing has to clear the file.
    await waitFor(async () => {
      const left = await fakes.files.list(fakes.files.directories.support);
      expect(left.filter((entry) => entry.endsWith(".mp3"))).toEqual([]);
    });
  });
});
