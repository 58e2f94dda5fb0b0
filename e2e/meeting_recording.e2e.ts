/*
 * Records meetings and classes through the app's own buttons and checks the live sheet, the
 * hand-over to the note and what is left on disk when something breaks. A recording is started by
 * open, which returns its uuid; that uuid then finds the note route, the tracked events and the
 * task row of this one recording. Time is measured by the recorder's own seconds, read through the
 * page's test hook, so slow screenshots do not upset the checks. A last test covers the hot word
 * page, which needs no recording.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, routeNames } from "./support/app_page";
import { saveThemedShots } from "./support/built_app";
import { untilPageCounts } from "./support/page_count";
import { openRecordingHome, type RecordingHooks, recordingRoad, trackedOf } from "./support/recording_road";

type Hooks = RecordingHooks;

/**
 * The tests share this browser, service and signed-in account, so anything looked up in the
 * service afterwards has to be narrowed down by the recording's uuid.
 */
const road = recordingRoad("meeting", "13900003939");

/** The home page's record pill, then the mode in its sheet, then its record button. */
async function open(page: Page, mode: "meeting" | "class"): Promise<string> {
  // The match is exact because "录音" is also part of "开始录音" and of other button names.
  await page.getByRole("button", { name: "录音", exact: true }).click();
  await page.getByRole("button", { name: mode === "meeting" ? /多人会议/ : /课堂录音/ }).click();
  await page.getByRole("button", { name: "开始录音", exact: true }).click();
  // There may be no live state for this kind just after the tap, so the optional chaining lets the
  // wait go on until the recorder says it is processing. Only then is there a uuid to read.
  await page.waitForFunction(
    (kind) => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow(kind)?.isProcessing === true,
    mode,
  );
  return page.evaluate(
    (kind) => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow(kind)?.uuid ?? "",
    mode,
  );
}

/**
 * Waits on the recorder's count and not on the test's clock. A missing live state counts as 0
 * seconds, so the wait goes on instead of failing.
 */
async function secondsAtLeast(page: Page, mode: "meeting" | "class", seconds: number): Promise<void> {
  await untilPageCounts(
    page,
    (kind) => (window as unknown as Hooks).kelvoE2e.recording.liveStateNow(kind)?.seconds ?? 0,
    mode,
    seconds,
  );
}

/**
 * Ends the recording, confirms, and waits for a route that carries its uuid; route names can be
 * null, hence the optional call. The note on top of the stack must also be of the right kind. A
 * class is opened as "class" but finishes as "student", so finish takes its own set of kinds.
 */
async function finish(page: Page, kind: "meeting" | "student", uuid: string): Promise<void> {
  await page.getByRole("button", { name: "完成录音" }).click();
  await page.getByRole("button", { name: "确认", exact: true }).click();
  await page.waitForFunction(
    (id) =>
      (window as unknown as { kelvoE2e: { routeNames(): (string | null)[] } }).kelvoE2e
        .routeNames()
        .some((name) => name?.includes(`polishUuid=${id}`)),
    uuid,
  );
  expect((await routeNames(page)).at(-1)).toContain(`polishKind=${kind}`);
}

describe("a meeting", () => {
  it("shows live text, takes a mark and a quick note, pauses, resumes, finishes into the note", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const uuid = await open(page, "meeting");
    await page.getByText("今天天气很好", { exact: false }).first().waitFor();
    await secondsAtLeast(page, "meeting", 3);
    await saveThemedShots(page, "meeting-live");
    await page.getByRole("button", { name: "打标记" }).click();
    await page.getByText("已标记，完成录音后进行总结").waitFor();
    await page.getByRole("button", { name: "随手记" }).click();
    await page.getByLabel("随手记").fill("下周一前交方案");
    await page.getByRole("button", { name: "完成", exact: true }).click();
    // The note is looked for in the sheet only after its editor has closed.
    await page.getByLabel("随手记").waitFor({ state: "detached" });
    await page.getByText("下周一前交方案").waitFor();
    await saveThemedShots(page, "meeting-marks");
    // Goes back from the marks to the transcript before pausing, so the paused shots show the live
    // text.
    await page.getByRole("tab", { name: "实时转写" }).click();
    await page.getByRole("button", { name: "暂停录音" }).click();
    await page.getByText("已暂停").waitFor();
    await saveThemedShots(page, "meeting-paused");
    await page.getByRole("button", { name: "继续录音" }).click();
    await page.getByText("已暂停").waitFor({ state: "detached" });
    await secondsAtLeast(page, "meeting", 6);
    await finish(page, "meeting", uuid);
    // The event may reach the service after the note has opened, so this polls. Only the named
    // fields are compared; others in the event do not matter.
    await expect
      .poll(() => trackedOf(road.service.url, "sse_note_meeting", uuid))
      .toContainEqual(expect.objectContaining({ action: "DONE", tips: "录音完成" }));
    expect(pageErrors(page)).toEqual([]);
    await context.close();
  }, 120_000);
});

describe("a class", () => {
  it("records into its own sheet and finishes into the class note", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const uuid = await open(page, "class");
    // This tab tells the class sheet from the meeting's.
    await page.getByRole("tab", { name: "课堂资料" }).waitFor();
    await page.getByText("今天天气很好", { exact: false }).first().waitFor();
    await page.getByRole("tab", { name: "课堂资料" }).click();
    await page.getByText("还没有课堂资料").waitFor();
    await saveThemedShots(page, "class-empty-marks");
    await page.getByRole("tab", { name: "实时转写" }).click();
    await secondsAtLeast(page, "class", 4);
    await saveThemedShots(page, "class-live");
    // Away from the sheet the floating recorder follows the class and leads back to its sheet.
    await page.evaluate(() => (window as unknown as { kelvoE2e: { pop(): void } }).kelvoE2e.pop());
    // With the sheet popped, home offers the way back while the class goes on recording.
    await page.getByRole("button", { name: "回到录音" }).first().waitFor();
    // The push settles only when the about page closes, so it is not awaited. The catch is needed
    // because the evaluate can be cut off when the context closes, and an unhandled rejection
    // would fail the run.
    void page
      .evaluate(() =>
        (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
          "/aboutUsPage",
        ),
      )
      .catch(() => {});
    const recorder = page.getByTestId("global-float-recorder");
    // The class had reached at least 4 seconds before the sheet closed, so the floating recorder
    // must show 00:04 or later. 00:00 to 00:03 would mean it counts for itself. Times from 01:00
    // on do not match either, so the steps before this have to stay within the first minute.
    await recorder.getByText(/00:0[4-9]|00:[1-9]\d/).waitFor();
    await saveThemedShots(page, "class-float-recorder");
    // The position is counted from the recorder's top left corner.
    await recorder.click({ position: { x: 70, y: 24 } });
    await page.getByRole("tab", { name: "课堂资料" }).waitFor();
    // Back on the sheet, the floating recorder has to go away by itself.
    await recorder.waitFor({ state: "detached" });
    await finish(page, "student", uuid);
    await expect
      .poll(() => trackedOf(road.service.url, "sse_note_class_audio", uuid))
      .toContainEqual(expect.objectContaining({ action: "DONE" }));
    await context.close();
  }, 90_000);
});

describe("survival", () => {
  it("keeps recording while the recogniser dies and still hands the meeting over", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const uuid = await open(page, "meeting");
    await secondsAtLeast(page, "meeting", 3);
    // From here on the recogniser fails, after three good seconds. The wait for 12 seconds then
    // shows that the count runs on without it.
    await page.evaluate(() => (window as unknown as Hooks).kelvoE2e.recording.setRecogniserMode("fail"));
    await secondsAtLeast(page, "meeting", 12);
    await finish(page, "meeting", uuid);
    // A missing row gives -1, which fails the size check below instead of throwing in the page.
    const size = await page.evaluate(async (id) => {
      const row = await (window as unknown as Hooks).kelvoE2e.recording.taskRow(id);
      return row ? (window as unknown as Hooks).kelvoE2e.recording.fileSize(row.url ?? "") : -1;
    }, uuid);
    // The file grows by 32 000 bytes a second. With at least 12 seconds counted and one allowed
    // for what was not yet written, 11 × 32 000 = 352 000 bytes must be there.
    expect(size).toBeGreaterThanOrEqual(11 * 32_000);
    await context.close();
  }, 90_000);

  it("keeps the row and the PCM file through a reload, losing at most a second", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    const uuid = await open(page, "meeting");
    await secondsAtLeast(page, "meeting", 6);
    // Read before the reload, because the live state is lost with the page. The path and seconds
    // kept here are what the stored row and file are compared with.
    const before = await page.evaluate(
      () =>
        (window as unknown as Hooks).kelvoE2e.recording.liveStateNow("meeting") as {
          seconds: number;
          pcmPath: string;
        },
    );
    await page.reload();
    await page.waitForFunction(() => "kelvoE2e" in window);
    // The row must still point at the same PCM file. It is polled because the restarted app may
    // not be able to give it at once.
    await expect
      .poll(() => page.evaluate((id) => (window as unknown as Hooks).kelvoE2e.recording.taskRow(id), uuid))
      .toMatchObject({ type: "nothing", url: before.pcmPath });
    const size = await page.evaluate(
      (path) => (window as unknown as Hooks).kelvoE2e.recording.fileSize(path),
      before.pcmPath,
    );
    // With 6 seconds counted, at least 5 × 32 000 = 160 000 bytes must have survived. This is only
    // a lower bound, as recording goes on between reading the count and the reload.
    expect(size).toBeGreaterThanOrEqual((before.seconds - 1) * 32_000);
    await context.close();
  }, 90_000);
});

describe("hot words", () => {
  it("adds a typed word and a recommendation and removes one", async () => {
    const { context, page } = await openRecordingHome(road.browser, road.service.url, road.signedIn, "light");
    // the push settles only when the page is closed again
    await page.evaluate(() => {
      void (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
        "/hotwordPage",
      );
    });
    await page.getByText("AI 推荐热词").waitFor();
    await page.getByText("添加会议、课堂中常出现的人名、术语，可提升转写准确率").waitFor();
    const word = "甲方";
    // The spaces around the word test trimming: a leading space that was kept would make the
    // button below "删除 甲方", and it would not be found.
    await page.getByLabel("热词").fill(`  ${word}  `);
    // An exact match, since the button of each recommendation also begins with "添加".
    await page.getByRole("button", { name: "添加", exact: true }).click();
    await page.getByRole("button", { name: `删除${word}` }).waitFor();
    // Adding a recommendation gives it a remove button like that of a typed word, and this button
    // is the sign that it is in the list.
    await page.getByRole("button", { name: "添加会议纪要" }).click();
    await page.getByRole("button", { name: "删除会议纪要" }).waitFor();
    await saveThemedShots(page, "hot-words");
    await page.getByRole("button", { name: "删除会议纪要" }).click();
    await page.getByRole("button", { name: "删除会议纪要" }).waitFor({ state: "detached" });
    await context.close();
  }, 60_000);
});
