import { AppSettings, CreateVoiceprintEvent, eventBus, requestNote } from "@kelvo/app/testing";
import { enrolVoiceprint, readVoiceCommandStatus, readVoiceprintStatus } from "@kelvo/app/testing/pages";
import { loading } from "@kelvo/platform";
import { captureDebugLog, type FakeSystemServices, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";

let running: TestService;
let fakes: FakeSystemServices;
let log: ReturnType<typeof captureDebugLog>;
let phone = 13700004000;

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
});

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

async function status() {
  const outcome = await requestNote.getVoiceprint();
  if (!outcome.ok) throw new Error(outcome.message);
  return readVoiceprintStatus(outcome.result);
}

async function enrol(name: string, isMe = false) {
  const path = `/tmp/vp_${name}.PCM`;
  await fakes.files.writeBytes(path, new Uint8Array(3200));
  return enrolVoiceprint(path, name, isMe, () => {});
}

describe("voiceprints", () => {
  it("enrols a recorded sample: MP3 beside the PCM, uploaded, transcribed, then listed as the own voice", async () => {
    const fired: unknown[] = [];
    const subscription = eventBus.on(CreateVoiceprintEvent).listen((event) => fired.push(event));
    const stages: string[] = [];
    await fakes.files.writeBytes("/tmp/vp_me.PCM", new Uint8Array(3200));
    expect(await enrolVoiceprint("/tmp/vp_me.PCM", "小明", true, (stage) => stages.push(stage))).toBe(
      "enrolled",
    );
    expect(fakes.transcoder.runs[0]?.slice(-1)).toEqual(["/tmp/vp_me.mp3"]);
    expect(stages).toEqual(["文件上传中", "录音校验中"]);
    const now = await status();
    expect(now.own?.name).toBe("小明");
    expect(now.referenceText).not.toBe("");
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    subscription.cancel();
  });

  it("keeps five voiceprints at most and refuses a used name", async () => {
    for (const name of ["甲", "乙", "丙", "丁", "戊"]) expect(await enrol(name)).toBe("enrolled");
    expect(await enrol("己")).toBe("reset");
    expect((await status()).others).toHaveLength(5);
    const conflict = await requestNote.checkVoiceprintNameConflict("甲");
    expect(conflict.ok && conflict.result.conflict).toBe(true);
  });

  it("refuses an enrolment whose sample was never uploaded here", async () => {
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
    expect(await enrol("重试")).toBe("retry");
    expect((await status()).others).toEqual([]);
  });

  it("renames, switches and deletes", async () => {
    await enrol("旧名");
    const [entry] = (await status()).others;
    expect((await requestNote.updateVoiceprintName(entry?.id ?? "", "新名")).ok).toBe(true);
    expect((await requestNote.switchVoiceprintStatus(true)).ok).toBe(true);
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
    expect(await create("第四个", "要求")).toMatchObject({ ok: false, message: "最多添加3个口令词" });
    const read = await requestNote.getVoiceCommandStatus();
    const commands = read.ok ? readVoiceCommandStatus(read.result).commands : [];
    expect(commands.map((command) => command.commandWord)).toEqual(["总结", "待办", "记一下"]);
    expect(commands[0]?.id).toMatch(/^\d+$/);
    const updated = await requestNote.updateVoiceCommand(commands[0]?.id ?? "", "总结一下", "列要点");
    expect(updated.ok).toBe(true);
    expect((await requestNote.deleteVoiceCommand(commands[1]?.id ?? "")).ok).toBe(true);
    const after = await requestNote.getVoiceCommandStatus();
    expect(after.ok && readVoiceCommandStatus(after.result).commands.map((c) => c.commandWord)).toEqual([
      "总结一下",
      "记一下",
    ]);
  });

  it.each([
    ["a blank phrase", "   ", "要求"],
    ["a phrase of 21 characters", "字".repeat(21), "要求"],
    ["a description of 101 characters", "口令", "述".repeat(101)],
  ])("refuses %s", async (_name, word, description) => {
    expect((await create(word, description)).ok).toBe(false);
  });
});
