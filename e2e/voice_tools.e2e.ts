/*
 * Exercises the voice features of the app in Chromium against a development service, with a
 * generated speech file standing in for the microphone. One service and one browser serve the
 * whole run, while openHome gives each test a fresh account and browser context, closed again
 * after the test. Tests reach their feature from the home page or by pushing a route, act through
 * visible controls, and finish by requiring that the page raised no errors. The recognition
 * results come from recognisers installed through the page's kelvoE2e hooks.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled, waitForTopRoute } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import { fakeMicrophone } from "./support/recording_road";
import { pushRoute } from "./support/signed_in_app";
import { makeSpeech } from "./support/speech";

const work = mkdtempSync(join(tmpdir(), "kelvo-voice-tools-e2e-"));
const wav = join(work, "speech.wav");
// The speech has to be on disk before beforeAll launches the browser, which receives the file's
// path among its launch arguments.
makeSpeech(wav, 30);

let service: E2eService;
let browser: Browser;
const contexts: BrowserContext[] = [];
/**
 * Raised before each sign-in, so the first account uses this value plus one. Separate accounts
 * keep saved voiceprints and commands out of the other tests, and the command counts below rely on
 * that.
 */
let phone = 13_900_040_100;

beforeAll(async () => {
  service = await E2eService.start({ streamPaceMs: 0 });
  browser = await launchChromium({ extraArgs: fakeMicrophone(wav) });
});
afterEach(async () => {
  // splice(0) hands over the open contexts and empties the list in one step, so the next test
  // starts with none. Contexts are registered as soon as they exist, so one is closed here even
  // when its test failed halfway.
  for (const context of contexts.splice(0)) await context.close();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these, so the work directory
  // is still removed.
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openHome(): Promise<Page> {
  phone += 1;
  const account = await signInOutsidePage(service, String(phone));
  const context = await phoneContext(browser);
  contexts.push(context);
  // Granted before the page opens and only for the service's origin, so no permission prompt
  // interrupts a recording.
  await context.grantPermissions(["microphone"], { origin: service.url });
  // Later spreads win: the account's preferences override the returning-user defaults, and the
  // last key overrides both.
  const page = await openApp(context, service.url, {
    ...RETURNING_USER,
    ...account.preferences,
    agree_record_select_save: true,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  return page;
}

/** The row menu opened from a row's "more" control, as a finger touching down on it. */
async function rowMenu(page: Page, name: string, entry: string): Promise<void> {
  await page.getByRole("button", { name: `更多 ${name}` }).tap();
  await page.getByRole("menuitem", { name: entry }).click();
}

describe("voice tools", () => {
  it("the record sheet's title dialog and settings sheet", async () => {
    const page = await openHome();
    // evaluate waits for the returned promise, so the recognisers are in place before recording
    // starts.
    await page.evaluate(() =>
      (
        window as unknown as { kelvoE2e: { recording: { installRecognisers(): Promise<void> } } }
      ).kelvoE2e.recording.installRecognisers(),
    );
    await page.getByRole("button", { name: "录音", exact: true }).click();
    await page.getByTestId("record-mode-sheet").getByRole("button", { name: "开始录音" }).click();
    await page.waitForSelector('[data-route-name="recordNoteSheet"]');
    await page.getByRole("button", { name: "编辑标题" }).click();
    const dialog = page.getByRole("dialog", { name: "请输入笔记标题" });
    // The counter includes the surrounding spaces: 2 + 11 + 2 gives the 15 awaited below. After
    // confirming, the title appears as its first ten characters followed by an ellipsis.
    await dialog.locator("textarea").fill("  产品周会的讨论记录要点  ");
    await dialog.getByText("15 / 100").waitFor();
    await dialog.getByRole("button", { name: "确认" }).click();
    await page.getByText("产品周会的讨论记录要...").waitFor();
    await page.getByRole("button", { name: "录音设置" }).click();
    const sheet = page.getByTestId("record-setting-sheet");
    await sheet.waitFor();
    await saveThemedShots(page, "voice-tools-record-settings");
    await sheet.getByRole("button", { name: "语音词库" }).click();
    await waitForTopRoute(page, "/hotwordPage");
    expect(pageErrors(page)).toEqual([]);
  });

  it("enrols a voiceprint from the microphone, renames and deletes it", async () => {
    const page = await openHome();
    await pushRoute(page, "/VoiceprintSettingsPage");
    await waitForTopRoute(page, "/VoiceprintSettingsPage");
    await page.getByText("启用声纹标记").waitFor();
    await saveThemedShots(page, "voice-tools-voiceprints-empty");
    await page.getByRole("button", { name: "录一段 ta 的声音" }).click();
    const nickname = page.getByTestId("nickname-sheet");
    await nickname.getByLabel("称呼").fill(`  小王light  `);
    await nickname.getByRole("button", { name: "下一步" }).click();
    const voice = page.getByTestId("voice-sheet");
    await voice.waitFor();
    // The first sheet must be gone before the shot, or it could still be visible beside the voice
    // sheet.
    await nickname.waitFor({ state: "detached" });
    await saveThemedShots(page, "voice-tools-voice-sheet");
    // Sends pointerdown alone, with no release or click after it. Recording therefore has to start
    // on the press and run on until the separate end control is clicked.
    await voice.getByText("点击录音").dispatchEvent("pointerdown");
    // Lets the timer reach two seconds so that there is recorded sound to enrol.
    await voice.getByText("00:02").waitFor();
    await voice.getByText("结束录音").click();
    await voice.waitFor({ state: "detached" });
    await page.getByText(`小王light`).waitFor();
    await saveThemedShots(page, "voice-tools-voiceprints");
    await rowMenu(page, `小王light`, "重命名");
    const rename = page.getByRole("dialog", { name: "重命名" });
    await rename.getByLabel("名称").fill("王老师");
    await rename.getByRole("button", { name: "确定" }).click();
    await page.getByText("王老师").waitFor();
    await rowMenu(page, "王老师", "删除");
    await page.getByRole("dialog", { name: "提示" }).getByRole("button", { name: "确定" }).click();
    await page.getByText("王老师").waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });

  it("adds, edits and deletes a voice command", async () => {
    const page = await openHome();
    await pushRoute(page, "/VoicemarkSettingsPage");
    await page.getByText("还没有口令词，录入后可在录音中实时识别。").waitFor();
    await page.getByRole("button", { name: "添加口令词" }).click();
    const sheet = page.getByTestId("command-sheet");
    await sheet.getByRole("textbox", { name: "口令词" }).fill("帮我记一下");
    await sheet.getByLabel("具体要求描述").fill("把这段总结成要点并标注待办");
    await saveThemedShots(page, "voice-tools-command-sheet");
    await sheet.getByRole("button", { name: "保存" }).click();
    await page.getByText("我的口令词(1/3)").waitFor();
    await rowMenu(page, "帮我记一下", "编辑");
    // The same locator serves the reopened sheet, because it looks the element up again at each
    // use.
    await sheet.getByRole("textbox", { name: "口令词" }).fill("记下来");
    await sheet.getByRole("button", { name: "保存" }).click();
    await page.getByText("记下来").waitFor();
    await settled(page);
    await saveThemedShots(page, "voice-tools-commands");
    await rowMenu(page, "记下来", "删除");
    await page.getByRole("dialog", { name: "提示" }).getByRole("button", { name: "确定" }).click();
    // The count returns from 1/3 to 0/3, which also shows that the edit replaced the command
    // instead of adding a second one.
    await page.getByText("我的口令词(0/3)").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("the link sheet's AI options card takes a template or dictated text", async () => {
    const page = await openHome();
    await page.evaluate(() =>
      (
        window as unknown as { kelvoE2e: { voiceInput: { installRecogniser(p?: string[]): Promise<void> } } }
      ).kelvoE2e.voiceInput.installRecogniser(["提炼三个要点"]),
    );
    await page.getByRole("button", { name: "更多方式" }).click();
    await page.getByTestId("more-ways-sheet").getByRole("button", { name: "粘贴链接" }).click();
    const sheet = page.getByTestId("link-note-sheet");
    await sheet.getByText("选择AI总结方式").waitFor();
    await sheet.getByRole("button", { name: /学习笔记/ }).click();
    expect(await sheet.getByRole("button", { name: /学习笔记/ }).getAttribute("aria-pressed")).toBe("true");
    await sheet.getByRole("button", { name: "语音输入" }).click();
    // Dictated text arrives some time after the click, so it is polled. The aria-pressed check
    // after it reads only once and depends on this wait: by then the dictated text has released
    // the chosen template.
    await expect.poll(() => sheet.getByLabel("补充说明").inputValue()).toContain("提炼三个要点");
    expect(await sheet.getByRole("button", { name: /学习笔记/ }).getAttribute("aria-pressed")).toBe("false");
    await saveThemedShots(page, "voice-tools-ai-options");
    await sheet.getByRole("button", { name: "结束语音输入" }).click();
    // The button takes its starting name back once dictation has ended.
    await sheet.getByRole("button", { name: "语音输入" }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
