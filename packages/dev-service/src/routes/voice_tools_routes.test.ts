/*
 * Exercises the voiceprint, voice command and summary template routes over HTTP against one
 * running test service. The first two suites go through the app's own request functions and page
 * helpers, so client and service are checked together; the third also sends raw requests, to reach
 * codes and bodies the helpers do not show. The service is shared by the whole run, while each
 * test signs in with a new phone number, so voices, switches and commands start empty without any
 * cleanup. Helpers such as `status` and `call` act for whichever account signed in last.
 */
import {
  AppSettings,
  CreateVoiceprintEvent,
  eventBus,
  requestNote,
  ServiceConfigStore,
  transportTokens,
} from "@kelvo/app/testing";
import { enrolVoiceprint, readVoiceCommandStatus, readVoiceprintStatus } from "@kelvo/app/testing/pages";
import { loading } from "@kelvo/platform";
import { captureDebugLog, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  envelopeOf,
  jsonBody,
  rawRequest,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let fakes: FakeSystemServices;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Post-incremented at each sign-in, so no two sign-ins in this run share a number. A test that
 * needs a second account takes the next one from here too.
 */
let phone = 13700004000;

// The service must be up before the app is connected, because its address is known only then.
beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
});

// The spy has to be installed again before each test, since `afterEach` restores all mocks. It
// points the app's settings at the running service.
beforeEach(async () => {
  log = captureDebugLog();
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  fakes = installFakeSystemServices();
  loading.reset();
  // Every test is a fresh account.
  await signInBySms(running.service, String(phone++));
});

afterEach(() => {
  log.restore();
  vi.restoreAllMocks();
});

afterAll(() => running.dispose());

/**
 * Throws on a failed request, so a test stops with the service's message instead of failing later
 * on a missing field.
 */
async function status() {
  const outcome = await requestNote.getVoiceprint();
  if (!outcome.ok) throw new Error(outcome.message);
  return readVoiceprintStatus(outcome.result);
}

/**
 * Puts a silent sample in the fake file system and runs the whole client enrolment on it. The path
 * contains the name, so voices enrolled in one test do not overwrite each other's file. The result
 * is the outcome word the tests compare: "enrolled", "reset" or "retry".
 */
async function enrol(name: string, isMe = false) {
  const path = `/tmp/vp_${name}.PCM`;
  await fakes.files.writeBytes(path, new Uint8Array(3200));
  return enrolVoiceprint(new ServiceConfigStore(), path, name, isMe, () => {});
}

describe("voiceprints", () => {
  it("enrols a recorded sample: MP3 beside the PCM, uploaded, transcribed, then listed as the own voice", async () => {
    // The listener is attached before the enrolment starts, otherwise an event fired during it
    // would be missed.
    const fired: unknown[] = [];
    const subscription = eventBus.on(CreateVoiceprintEvent).listen((event) => fired.push(event));
    const stages: string[] = [];
    await fakes.files.writeBytes("/tmp/vp_me.PCM", new Uint8Array(3200));
    expect(
      await enrolVoiceprint(new ServiceConfigStore(), "/tmp/vp_me.PCM", "小明", true, (stage) =>
        stages.push(stage),
      ),
    ).toBe("enrolled");
    // The last argument of the transcoder run is its output file: the sample's path with the
    // extension changed to mp3.
    expect(fakes.transcoder.runs[0]?.slice(-1)).toEqual(["/tmp/vp_me.mp3"]);
    // Exact equality fixes the order as well as the texts: uploading is reported first, then
    // checking.
    expect(stages).toEqual(["文件上传中", "录音校验中"]);
    const now = await status();
    expect(now.own?.name).toBe("小明");
    expect(now.referenceText).not.toBe("");
    // Waits for the event instead of reading the list at once, because delivery may come after
    // `enrolVoiceprint` has returned.
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    subscription.cancel();
  });

  it("keeps five voiceprints at most and refuses a used name", async () => {
    for (const name of ["甲", "乙", "丙", "丁", "戊"]) expect(await enrol(name)).toBe("enrolled");
    // With five voices kept, the service refuses the sixth and the client reports "reset". The
    // next line proves that the refused voice was not stored.
    expect(await enrol("己")).toBe("reset");
    expect((await status()).others).toHaveLength(5);
    // Joining with `ok` makes a failed request fail the assertion too, instead of passing as "no
    // conflict".
    const conflict = await requestNote.checkVoiceprintNameConflict("甲");
    expect(conflict.ok && conflict.result.conflict).toBe(true);
  });

  it("refuses an enrolment whose sample was never uploaded here", async () => {
    // The address does not begin with the service's own object prefix, so it is refused before any
    // object is looked up. The other fields are acceptable, which leaves the address as the sole
    // reason.
    const outcome = await requestNote.createVoiceprint(
      "http://127.0.0.1:9/elsewhere.mp3",
      "外人",
      1000,
      "你好",
      false,
    );
    expect(outcome).toMatchObject({ ok: false, message: "录音文件无效，请重新录制" });
  });

  it("stays on the recording for another try when the transcoder fails", async () => {
    fakes.transcoder.succeed = false;
    // A transcoding failure gives "retry", unlike the "reset" of a full account, and no voice may
    // be left behind.
    expect(await enrol("重试")).toBe("retry");
    expect((await status()).others).toEqual([]);
  });

  it("renames, switches and deletes", async () => {
    await enrol("旧名");
    const [entry] = (await status()).others;
    // Enrolling a voice does not turn the voiceprint switch on; it stays off until it is set
    // below.
    expect((await status()).enabled).toBe(false);
    expect((await requestNote.updateVoiceprintName(entry?.id ?? "", "新名")).ok).toBe(true);
    expect((await requestNote.switchVoiceprintStatus(true)).ok).toBe(true);
    // `toMatchObject` ignores extra fields such as the id, but the array length must match, so
    // this also shows that the rename added no second entry.
    expect(await status()).toMatchObject({ enabled: true, others: [{ name: "新名" }] });
    expect((await requestNote.deleteVoiceprint(entry?.id ?? "")).ok).toBe(true);
    expect((await status()).others).toEqual([]);
  });
});

describe("voice commands", () => {
  const create = (word: string, description: string) => requestNote.createVoiceCommand(word, description);

  it("keeps three at most, newest first, ids as their text form", async () => {
    for (const word of ["记一下", "待办", "总结"])
      expect((await create(word, `${word}的要求`)).ok).toBe(true);
    // The phrase is new and both fields are valid, so only the limit of three can refuse it.
    expect(await create("第四个", "要求")).toMatchObject({ ok: false, message: "最多添加3个口令词" });
    const read = await requestNote.getVoiceCommandStatus();
    const commands = read.ok ? readVoiceCommandStatus(read.result).commands : [];
    expect(commands.map((command) => command.commandWord)).toEqual(["总结", "待办", "记一下"]);
    // The service sends ids as numbers; the client's reader hands them out as decimal strings.
    expect(commands[0]?.id).toMatch(/^\d+$/);
    // Index 0 is the newest command, "总结", and index 1 is "待办". The edit keeps its place, so after
    // the deletion the edited phrase still comes before the oldest one.
    const updated = await requestNote.updateVoiceCommand(commands[0]?.id ?? "", "总结一下", "列要点");
    expect(updated.ok).toBe(true);
    expect((await requestNote.deleteVoiceCommand(commands[1]?.id ?? "")).ok).toBe(true);
    const after = await requestNote.getVoiceCommandStatus();
    expect(after.ok && readVoiceCommandStatus(after.result).commands.map((c) => c.commandWord)).toEqual([
      "总结一下",
      "记一下",
    ]);
  });

  // Each row breaks one limit by the smallest step: a phrase that is empty once trimmed, 21
  // characters against 20, and 101 against 100. The other field stays valid, so the refusal can
  // come only from the one under test.
  it.each([
    ["a blank phrase", "   ", "要求"],
    ["a phrase of 21 characters", "字".repeat(21), "要求"],
    ["a description of 101 characters", "口令", "述".repeat(101)],
  ])("refuses %s", async (_name, word, description) => {
    expect((await create(word, description)).ok).toBe(false);
  });
});

describe("what the voice tool routes check", () => {
  const PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";
  // The token is read at each call, not once for the suite, so a test that signs in again sends
  // its later requests as the new account. Without a body no JSON part is added.
  const call = (method: "GET" | "POST" | "PUT" | "DELETE", path: string, body?: object) =>
    rawRequest(running.service.url, {
      method,
      path,
      token: transportTokens().getToken(),
      ...(body === undefined ? {} : jsonBody(body)),
    }).then(envelopeOf);
  // Goes through the real upload in two steps: a ticket from the service, then a PUT to the signed
  // address with the callback the ticket carries. The returned `get_url` is what an enrolment
  // accepts. Passing 0 stores an empty object.
  const uploaded = async (bytes: number) => {
    const ticket = (await call("POST", `${PREFERENCES}/voiceprint/upload-token`, { audio_type: "mp3" }))
      .content as { put_sign_url: string; put_callback: string; get_url: string };
    const stored = await fetch(ticket.put_sign_url, {
      method: "PUT",
      body: new Uint8Array(bytes),
      headers: { "Content-Type": "audio/mpeg", "X-Oss-Callback": ticket.put_callback },
    });
    expect(stored.status).toBe(200);
    return ticket;
  };
  // Enrols without the client's transcoding and upload, so a test can choose the sample address
  // and the recognised text freely. The voice is marked as someone else's.
  const enrolUrl = (audio_url: string, name: string, text: string) =>
    call("POST", `${PREFERENCES}/voiceprint/enroll`, { audio_url, name, text, is_me_voiceprint: false });
  /** The saved speakers the naming sheet offers for a name, with their own-voice mark. */
  const savedSpeakers = async (name: string) =>
    (
      (await call("GET", `/voicenotes/mind/app/v1/speakers/search?name=${encodeURIComponent(name)}`))
        .content as { list: { name: string; is_me: boolean }[] }
    ).list.map((speaker) => [speaker.name, speaker.is_me]);
  // Reads the bare answer; refused names are tested through `call`, since their envelope matters
  // there.
  const conflict = async (name: string) =>
    (
      (await call("POST", `${PREFERENCES}/voiceprint/name-conflict`, { name })).content as {
        conflict: boolean;
      }
    ).conflict;

  it("a second own voice replaces the first, even with five kept; the own voice is not among the others", async () => {
    expect(await enrol("我", true)).toBe("enrolled");
    for (const name of ["甲", "乙", "丙", "丁"]) await enrol(name);
    expect((await status()).own?.name).toBe("我");
    // Five voices are kept here, the own one and four others. Replacing the own voice removes one
    // and adds one, so the limit does not apply.
    expect(await enrol("还是我", true)).toBe("enrolled");
    const now = await status();
    expect(now.own?.name).toBe("还是我");
    // Sorted by code unit, so the test does not depend on the order in which the service lists
    // voices.
    expect(now.others.map((entry) => entry.name).sort()).toEqual(["丁", "丙", "乙", "甲"]);
    // a sixth voice of someone else is refused and the own one stays
    expect(await enrolUrl((await uploaded(64)).get_url, "戊", "你好")).toMatchObject({
      code: 20073,
      message: "最多添加5个声纹",
    });
    expect((await status()).own?.name).toBe("还是我");
    // the naming sheet marks only the present own voice, and none once it is deleted
    expect(await savedSpeakers("我")).toEqual([
      ["还是我", true],
      ["我", false],
    ]);
    // Deleting takes away the voice and the own-voice mark, not the speaker: the same two names
    // come back, both unmarked.
    await call("DELETE", `${PREFERENCES}/voiceprint`, { id: now.own?.id });
    expect(await savedSpeakers("我")).toEqual([
      ["还是我", false],
      ["我", false],
    ]);
  });

  it("counts a name by what a reader sees: 15 with an emoji is fine, 16 is not", async () => {
    // The thumb with a skin tone is two code points and four code units, yet one visible
    // character. The name therefore counts 14 + 1 = 15, although its `length` is 18.
    const fifteen = `${"名".repeat(14)}👍🏽`;
    expect(await enrol(fifteen)).toBe("enrolled");
    const [entry] = (await status()).others;
    const rename = (new_name: string) =>
      call("PUT", `${PREFERENCES}/voiceprint/rename`, { id: entry?.id, new_name });
    expect(await rename(`${fifteen}字`)).toMatchObject({ code: 400, message: "请输入1-15个字的名称" });
    expect(await rename("   ")).toMatchObject({ code: 400, message: "请输入1-15个字的名称" });
    // Surrounding spaces are trimmed before counting. What remains is the voice's present name,
    // which is not a conflict with itself.
    expect(await rename(` ${fifteen} `)).toMatchObject({ code: 0 });
    // The name check shares the limit of 15 but answers with the general parameter message, not
    // the rename route's own text.
    expect(
      await call("POST", `${PREFERENCES}/voiceprint/name-conflict`, { name: `${fifteen}字` }),
    ).toMatchObject({
      code: 400,
      message: "参数错误：name",
    });
  });

  it("refuses a rename onto another voice's name or an unknown voice, and deletes only a known one", async () => {
    await enrol("甲");
    await enrol("乙");
    // Found by name rather than by position, so the listing order does not matter.
    const first = (await status()).others.find((entry) => entry.name === "甲");
    const rename = (id: string, new_name: string) =>
      call("PUT", `${PREFERENCES}/voiceprint/rename`, { id, new_name });
    expect(await rename(first?.id ?? "", "乙")).toMatchObject({
      code: 20071,
      message: "该声纹名称已存在，请更换名称",
    });
    // Renaming a voice to the name it already has succeeds, because the voice being renamed is
    // left out of the comparison.
    expect(await rename(first?.id ?? "", "甲")).toMatchObject({ code: 0 });
    expect(await rename("nobody", "丙")).toMatchObject({ code: 404, message: "声纹不存在" });
    expect(await call("DELETE", `${PREFERENCES}/voiceprint`, { id: "nobody" })).toMatchObject({
      code: 404,
      message: "声纹不存在",
    });
    expect((await status()).others.map((entry) => entry.name).sort()).toEqual(["乙", "甲"]);
    expect([await conflict("乙"), await conflict("丙")]).toEqual([true, false]);
  });

  it("frees a deleted voice's name for the name check, a rename and an enrolment alike", async () => {
    await enrol("甲");
    await enrol("丙");
    // Looks the id up afresh by the name a voice has now; it gives undefined once that voice is
    // deleted or renamed.
    const named = async (name: string) => (await status()).others.find((entry) => entry.name === name)?.id;
    expect(await call("DELETE", `${PREFERENCES}/voiceprint`, { id: await named("丙") })).toMatchObject({
      code: 0,
    });
    expect(await conflict("丙")).toBe(false);
    expect(
      await call("PUT", `${PREFERENCES}/voiceprint/rename`, { id: await named("甲"), new_name: "丙" }),
    ).toMatchObject({ code: 0 });
    // The rename took the freed name, so one voice remains and "甲" is free in turn, which the last
    // line of this test relies on.
    expect((await status()).others.map((entry) => entry.name)).toEqual(["丙"]);
    // the voice took over the saved speaker of that name: one speaker, with the voice
    const search = await call(
      "GET",
      `/voicenotes/mind/app/v1/speakers/search?name=${encodeURIComponent("丙")}`,
    );
    expect((search.content as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ name: "丙", has_voiceprint: true }),
    ]);
    expect(await enrol("甲")).toBe("enrolled");
  });

  it("refuses an enrolment that heard nothing, a used name, or a sample of another user", async () => {
    await enrol("甲");
    // One sample serves several attempts, as a refused enrolment does not use it up. Each attempt
    // spoils a single field.
    const ticket = await uploaded(64);
    // Spaces alone count as no recognised speech, because the text is trimmed first.
    expect(await enrolUrl(ticket.get_url, "乙", "  ")).toMatchObject({
      code: 20072,
      message: "未识别到声音，请重新录制",
    });
    expect(await enrolUrl(ticket.get_url, "甲", "你好")).toMatchObject({
      code: 20070,
      message: "该声纹名称已存在，请更换名称",
    });
    // the same object named on another host, and no object at all under this one
    for (const elsewhere of [ticket.get_url.replace("127.0.0.1", "127.0.0.2"), `${ticket.get_url}x`])
      expect(await enrolUrl(elsewhere, "乙", "你好")).toMatchObject({
        code: 400,
        message: "录音文件无效，请重新录制",
      });
    // The object exists and belongs to this account but holds no bytes, which is refused like a
    // missing one.
    expect(await enrolUrl((await uploaded(0)).get_url, "乙", "你好")).toMatchObject({
      code: 400,
      message: "录音文件无效，请重新录制",
    });
    // From here `call` sends the second account's token. The address is still valid and the object
    // still there; only its owner differs.
    await signInBySms(running.service, String(phone++));
    expect(await enrolUrl(ticket.get_url, "乙", "你好")).toMatchObject({
      code: 400,
      message: "录音文件无效，请重新录制",
    });
  });

  // Values that merely look right are refused: the string "true" and the number 1 are not
  // converted to booleans. The last column is the field the message must name.
  it.each([
    ["a sample type other than mp3", "voiceprint/upload-token", { audio_type: "wav" }, "audio_type"],
    [
      "a voiceprint switch that is no boolean",
      "voiceprint/switch",
      { enable_voiceprint: "true" },
      "enable_voiceprint",
    ],
    [
      "a command switch that is no boolean",
      "voice_command",
      { enable_voice_command: 1 },
      "enable_voice_command",
    ],
  ] as const)("refuses %s", async (_name, path, body, key) => {
    expect(await call("POST", `${PREFERENCES}/${path}`, body)).toMatchObject({
      code: 400,
      message: `参数错误：${key}`,
    });
  });

  // Each route gets a request without a token. The POST, PUT and DELETE ones carry an empty
  // object, and 403 rather than 400 shows that the account is checked before the body.
  it.each([
    ["GET", "voiceprint/status"],
    ["POST", "voiceprint/switch"],
    ["DELETE", "voiceprint"],
    ["PUT", "voiceprint/rename"],
    ["POST", "voiceprint/name-conflict"],
    ["POST", "voiceprint/upload-token"],
    ["POST", "voiceprint/enroll"],
    ["GET", "voice_command/status"],
    ["POST", "voice_command"],
    ["POST", "voice_commands"],
    ["PUT", "voice_commands"],
    ["DELETE", "voice_commands"],
    ["POST", "../../notes/prompt_templates"],
  ] as const)("refuses %s %s without a signed-in account", async (method, path) => {
    const answer = await rawRequest(running.service.url, {
      method,
      path: new URL(`${PREFERENCES}/${path}`, "http://127.0.0.1").pathname,
      ...(method === "GET" ? {} : jsonBody({})),
    });
    expect(envelopeOf(answer)).toMatchObject({ code: 403 });
  });

  it("switches commands on and off; a repeated phrase and unknown ids are refused", async () => {
    const commandStatus = async () =>
      (await call("GET", `${PREFERENCES}/voice_command/status`)).content as { enable_voice_command: boolean };
    expect((await commandStatus()).enable_voice_command).toBe(false);
    expect((await requestNote.changeVoiceCommandStatus(true)).ok).toBe(true);
    expect((await commandStatus()).enable_voice_command).toBe(true);
    await requestNote.changeVoiceCommandStatus(false);
    expect((await commandStatus()).enable_voice_command).toBe(false);
    await requestNote.createVoiceCommand("记一下", "要求");
    // The description differs, so the phrase alone decides what counts as a repeat.
    expect(await requestNote.createVoiceCommand("记一下", "别的要求")).toMatchObject({
      ok: false,
      message: "该口令词已存在",
    });
    // Ids are looked up among the account's own commands, and this account has just one.
    expect(await requestNote.updateVoiceCommand("999", "改", "改")).toMatchObject({
      ok: false,
      message: "口令词不存在",
    });
    expect(await requestNote.deleteVoiceCommand("999")).toMatchObject({ ok: false, message: "口令词不存在" });
  });

  it("a refused edit leaves the command as it was; an edit onto another's phrase is refused", async () => {
    // Returns the new id as text, the form in which the client's update and delete functions take
    // it.
    const idOf = async (word: string, description: string) => {
      const made = await requestNote.createVoiceCommand(word, description);
      return made.ok ? String((made.result as { id: number }).id) : "";
    };
    const first = await idOf("记一下", "要求");
    await idOf("待办", "列待办");
    const words = async () => {
      const read = await requestNote.getVoiceCommandStatus();
      return read.ok
        ? readVoiceCommandStatus(read.result).commands.map((c) => [c.commandWord, c.description])
        : [];
    };
    // The phrase is valid and only the description is too long. The comparison below would show a
    // phrase stored before the description was checked.
    expect(await requestNote.updateVoiceCommand(first, "新的口令", "述".repeat(101))).toMatchObject({
      ok: false,
    });
    expect(await requestNote.updateVoiceCommand(first, "待办", "别的要求")).toMatchObject({
      ok: false,
      message: "该口令词已存在",
    });
    expect(await words()).toEqual([
      ["待办", "列待办"],
      ["记一下", "要求"],
    ]);
    // Keeping the phrase while changing the description is allowed, since a command does not
    // conflict with itself. It also stays second in the list, behind the newer one.
    expect((await requestNote.updateVoiceCommand(first, "记一下", "新要求")).ok).toBe(true);
    expect((await words())[1]).toEqual(["记一下", "新要求"]);
  });

  // A type with no templates gets an empty list, not an error. "constructor" is a name every plain
  // object inherits, so that row shows that only the table's own entries count. The quota text
  // belongs to local audio alone.
  it.each([
    ["img_text", ["图文总结", "原文整理", "思维导图"], ""],
    ["link", ["链接摘要", "学习笔记"], ""],
    ["local_audio", ["录音总结", "会议纪要"], "本月剩余 30 次音频总结"],
    ["plain_text", [], ""],
    ["constructor", [], ""],
  ])("answers the summary templates of %s", async (note_type, names, quota) => {
    const content = (await call("POST", "/voicenotes/mind/app/v1/notes/prompt_templates", { note_type }))
      .content as {
      templates: { name: string }[];
      guide_quota: string;
      allow_customized_input: boolean;
      guide_url: string;
    };
    expect([
      content.templates.map((template) => template.name),
      content.guide_quota,
      content.allow_customized_input,
      content.guide_url,
    ]).toEqual([names, quota, true, `${running.service.url}/help/prompt`]);
  });
});
