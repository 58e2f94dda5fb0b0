/*
 * Drives the page routes the way an app page and the app itself reach them, against one service
 * started for the whole file. Reads and updates go through the network command, sprouts are asked
 * for through `SproutOutcomes`, and control requests plan failures, start states and growing time.
 * The cases are not independent: sprouts made in one are followed, retried and read in later ones,
 * and the last case changes the signed-in account, so they must run in the order written.
 */
import {
  AppSettings,
  CommandHandlerContext,
  type CommandResult,
  jsNetworkAdapter,
  SproutOutcomes,
} from "@kelvo/app/testing";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  connectApp,
  endpointsOf,
  postControl,
  signInBySms,
  startTestService,
  type TestService,
} from "../testing/app_client";
import { homeListControls } from "../testing/home_list_rig";
import { WEB_PAGES_API, WEB_PAGES_CONTROL_PATH } from "./web_pages_routes";

let running: TestService;
let uid = 0;
const load = jsNetworkAdapter().commands.get("network.load")!;

/** A page's request, made as the package pages make it: through the bridge's network command. */
async function call(
  path: string,
  params: Record<string, unknown> = {},
  method = "GET",
): Promise<CommandResult> {
  // Presents the caller as the main frame of a package page loaded from a file, whose origin is
  // the string "null".
  const frame = { isMainFrame: true, url: "file:///documents/p/index.html", origin: "null" };
  return load(
    new CommandHandlerContext(
      undefined,
      { url: `${WEB_PAGES_API}/${path}`, method, params },
      "1",
      "network.load",
      async () => {},
      frame,
    ),
  );
}

/**
 * Turns a non-zero statusCode into a thrown error that names the path, so a case fails at the call
 * itself. Cases that expect a refusal use `call` and read the code. The items type suits the list
 * routes; single-item answers are read by their other fields.
 */
async function ok(path: string, params?: Record<string, unknown>, method?: string) {
  const result = await call(path, params, method);
  if (result.statusCode !== 0) throw new Error(`${path}: ${result.statusCode} ${result.statusMsg}`);
  return result.data as Record<string, unknown> & { items: Record<string, unknown>[] };
}

beforeAll(async () => {
  running = await startTestService();
  await connectApp(running.service.url);
  // Stands in for the app's settings so that its endpoints are those of the test service; afterAll
  // restores the getter.
  vi.spyOn(AppSettings, "current", "get").mockReturnValue(endpointsOf(running.service.url));
  ({ uid } = await signInBySms(running.service, "13700006401"));
  // The offsets are 0, -60,000 and -120,000 ms, so the first title is the newest of these notes
  // and noteIds runs from newest to oldest.
  const seeded = await homeListControls(running, {
    insert_notes: ["读《系统之美》", "周三产品评审", "下季度预算"].map((title, i) => ({
      uid,
      title,
      at_offset_ms: -i * 60_000,
    })),
  });
  noteIds = seeded.seeded_note_ids as string[];
  // the newest note is still being written: no page grows anything from it yet
  const generating = await homeListControls(running, {
    insert_notes: [{ uid, title: "还在生成的笔记", status: 2, at_offset_ms: 60_000 }],
  });
  generatingId = (generating.seeded_note_ids as string[])[0]!;
});

let noteIds: string[] = [];
let generatingId = "";

/** Asks for a note's sprout as the note's more sheet does; answers the task id. */
async function askSprout(noteId: string): Promise<string> {
  const outcome = await SproutOutcomes.sproutTaskTrigger([noteId]);
  if (!outcome.ok) throw new Error(outcome.message);
  return String(outcome.result.task_id);
}

afterAll(async () => {
  vi.restoreAllMocks();
  await running.dispose();
});

describe("the web package pages' routes", () => {
  it("grow today's focus from the newest notes and keep a finished item finished", async () => {
    const focus = await ok("today_focus");
    // Three items come from four notes: the one with status 2 is the newest but is left out.
    expect(focus.items.map((item) => [item.title, item.status])).toEqual([
      ["整理「读《系统之美》」的要点", "open"],
      ["跟进「周三产品评审」里提到的事", "open"],
      ["整理「下季度预算」的要点", "open"],
    ]);
    const id = String(focus.items[0]!.id);
    expect((await ok("today_focus/update", { id, status: "done" }, "POST")).status).toBe("done");
    expect((await ok("today_focus/detail", { id })).status).toBe("done");
    const refused = await call("today_focus/update", { id, status: "maybe" }, "POST");
    expect(refused.statusCode).not.toBe(0);
    expect((await ok("today_focus/detail", { id })).status).toBe("done");
  });

  it("grow no sprout until the app asks for one of a note; an unknown note is refused", async () => {
    expect((await ok("sprouts")).items).toEqual([]);
    const refused = await SproutOutcomes.sproutTaskTrigger(["999999"]);
    expect(refused.ok).toBe(false);
    expect(await SproutOutcomes.sproutTaskTrigger([generatingId])).toMatchObject({
      ok: false,
      message: "笔记还没生成好，暂时不能发芽",
    });
    expect((await ok("sprouts")).items).toEqual([]);
    // The newest first: asked for the oldest note first, one failed and one grown as the test sets them.
    await postControl(running.service.url, WEB_PAGES_CONTROL_PATH, { sprout_starts: ["failed", "done"] });
    const tasks = [];
    // Asked one at a time from oldest to newest: the oldest takes "failed", the middle one "done",
    // and the newest, past the end of the planned list, starts as "running". The sprout list shows
    // the latest request first, so the expected rows are in reverse.
    for (const id of [...noteIds].reverse()) tasks.push(await askSprout(id));
    const sprouts = (await ok("sprouts")).items;
    expect(sprouts.map((item) => [item.task_id, item.status])).toEqual([
      [tasks[2], "running"],
      [tasks[1], "done"],
      [tasks[0], "failed"],
    ]);
    expect(sprouts[0]?.title).toBe("从「读《系统之美》」长出的想法");
  });

  it("follow a growing sprout to its report; a report not grown yet and a retry of a good one are refused", async () => {
    const sprouts = (await ok("sprouts")).items;
    expect(sprouts.map((item) => item.status)).toEqual(["running", "done", "failed"]);
    const running0 = sprouts[0]!;
    const early = await call("sprouts/detail", { sprout_id: running0.sprout_id });
    expect([early.statusCode, early.statusMsg]).toEqual([40901, "这份报告还没长好"]);
    let task = await ok("sprouts/task", { task_id: running0.task_id });
    // Polls until the sprout is no longer running; the case does not move the service clock
    // itself.
    while (task.status === "running") task = await ok("sprouts/task", { task_id: running0.task_id });
    expect([task.status, task.progress]).toEqual(["done", 100]);
    const report = await ok("sprouts/detail", { sprout_id: running0.sprout_id });
    expect((report.sections as { title: string }[]).map((s) => s.title)).toEqual([
      "起点",
      "长出的想法",
      "下一步",
    ]);
    const retry = await call("sprouts/retry", { task_id: running0.task_id }, "POST");
    expect(retry.statusCode).toBe(40902);
    // Retrying the failed sprout is accepted, while the finished one gave 40902. It is running
    // afterwards, and the clock case below picks it up.
    expect((await ok("sprouts/retry", { task_id: sprouts[2]!.task_id }, "POST")).status).toBe("running");
  });

  it("hand a finished sprout to the app's sprout reader, and refuse one still growing or unknown", async () => {
    const sprouts = (await ok("sprouts")).items;
    const done = sprouts.find((item) => item.status === "done")!;
    const read = await SproutOutcomes.getSproutById(String(done.sprout_id));
    if (!read.ok) throw new Error(read.message);
    expect(read.result.title).toBe(done.title);
    expect(read.result.noteId).toBe((done.source_note as { note_id: string }).note_id);
    expect(read.result.content).not.toBe("");
    expect(read.result.references).toHaveLength(1);
    const missing = await SproutOutcomes.getSproutById("sprout-none");
    expect(missing).toMatchObject({ ok: false, serverError: true, code: 40400 });
  });

  it("finishes a growing sprout by itself, whether or not its task is looked at", async () => {
    const retried = (await ok("sprouts")).items.find((item) => item.status === "running")!;
    // The growing time here is 20 seconds: 19 leave the sprout running, and 2 more make 21, which
    // finishes it without its task being requested.
    running.service.advanceClock(19);
    expect((await ok("sprouts")).items.find((item) => item.sprout_id === retried.sprout_id)?.status).toBe(
      "running",
    );
    running.service.advanceClock(2);
    const grown = (await ok("sprouts")).items.find((item) => item.sprout_id === retried.sprout_id);
    expect([grown?.status, grown?.progress]).toEqual(["done", 100]);
    expect((await call("sprouts/detail", { sprout_id: retried.sprout_id })).statusCode).not.toBe(40901);
  });

  it("grows a sprout in the time a test sets, and refuses a time that is no count of milliseconds", async () => {
    const control = (body: Record<string, unknown>) =>
      postControl(running.service.url, WEB_PAGES_CONTROL_PATH, body);
    await control({ sprout_run_ms: 60_000 });
    // This note already has a sprout from an earlier case, so the status is looked up by task id
    // and not by note.
    const task = await askSprout(noteIds[1]!);
    const status = async () => (await ok("sprouts")).items.find((item) => item.task_id === task)?.status;
    // 21 seconds would finish a sprout at 20,000 ms, but not at 60,000; 40 more make 61 and finish
    // it.
    running.service.advanceClock(21);
    expect(await status()).toBe("running");
    running.service.advanceClock(40);
    expect(await status()).toBe("done");
    for (const runMs of [-1, 1.5, "60000"])
      await expect(control({ sprout_run_ms: runMs })).rejects.toThrow("参数错误：sprout_run_ms");
    // The setting belongs to the service and outlives the case, so it is put back.
    await control({ sprout_run_ms: 20_000 });
  });

  it("answer a planned failure once, then the content; a forgotten memory stays gone", async () => {
    // The number is how many requests to fail: the first read of memories gets the error and the
    // second the content.
    await postControl(running.service.url, WEB_PAGES_CONTROL_PATH, { fail: { memories: 1 } });
    const failed = await call("memories");
    expect([failed.statusCode, failed.statusMsg]).toEqual([50000, "服务繁忙，请稍后重试"]);
    const memories = (await ok("memories")).items;
    expect(memories).toHaveLength(3);
    await ok("memories/forget", { id: memories[0]!.id }, "POST");
    // The rest keep their order, and forgetting the same id again answers 40400.
    expect((await ok("memories")).items.map((m) => m.id)).toEqual(memories.slice(1).map((m) => m.id));
    expect((await call("memories/forget", { id: memories[0]!.id }, "POST")).statusCode).toBe(40400);
  });

  it("show another account nothing of the first one's: its lists are its own, empty without notes", async () => {
    const id = String((await ok("today_focus")).items[0]!.id);
    // The id is taken before this sign-in, which replaces the session that `call` uses. Nothing
    // signs the first account in again, so a case added after this one would run as the second
    // account.
    await signInBySms(running.service, "13700006402");
    expect((await ok("today_focus")).items).toEqual([]);
    expect((await ok("sprouts")).items).toEqual([]);
    expect((await ok("creations")).items).toEqual([]);
    expect((await call("today_focus/detail", { id })).statusCode).toBe(40400);
    expect((await call("today_focus/update", { id, status: "open" }, "POST")).statusCode).toBe(40400);
    // Unlike the lists above, this one has entries even for an account without notes.
    expect((await ok("expert_skills")).items.length).toBeGreaterThan(0);
  });
});
