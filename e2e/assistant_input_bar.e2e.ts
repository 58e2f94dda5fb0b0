/*
 * Exercises the assistant composer in a real browser: voice and text modes, the skill picker, the
 * full-screen editor, hold-to-talk, the research banner, text and attachments given by a route,
 * and the plus menu's analytics. One service and one browser with a fake microphone are shared by
 * the tests, while each test signs in with its own phone number and gets its own context. Opening
 * a chat goes through the home page first, where the recogniser is installed, and then pushes the
 * chat route. A hold therefore finds microphone permission and recogniser already in place.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { VoiceInputE2eHooks } from "../packages/app/src/testing/voice_input_e2e_hooks";
import { analyticsLog } from "./support/analytics_log";
import { openApp, pageErrors, RETURNING_USER, routeNames, settled } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots } from "./support/built_app";
import { E2eService, signInOutsidePage } from "./support/dev_service";
import { composerHeard, fakeMicrophone } from "./support/recording_road";
import { makeSpeech } from "./support/speech";

const work = mkdtempSync(join(tmpdir(), "kelvo-input-bar-e2e-"));
const wav = join(work, "speech.wav");
let service: E2eService;
let browser: Browser;

// The order matters for the browser: its fake microphone is given the path of the speech file, so
// the file is written first.
beforeAll(async () => {
  makeSpeech(wav);
  service = await E2eService.start();
  browser = await launchChromium({ extraArgs: fakeMicrophone(wav) });
}, 120_000);

afterAll(async () => {
  // Both variables are still unset if the setup stopped early, whatever their types say. The
  // optional calls keep the cleanup going so the directory is removed.
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Runs a function against the page's voice hooks by sending its source text, for example ((hooks)
 * => hooks.audioBytes())(window.kelvoE2e.voiceInput). The function must be self-contained: a
 * variable from the test does not exist in the page. The result has to survive serialisation, and
 * its type is asserted by the cast, not checked.
 */
function voice<T>(page: Page, call: (hooks: VoiceInputE2eHooks) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.kelvoE2e.voiceInput)`) as Promise<T>;
}

const NOTE = { type: "note", note_id: "n-e2e", resource_id: "n-e2e", title: "周会纪要" };

/**
 * Leaves the page on the home screen, ready for a hold. Permission is granted before the app
 * loads; the recogniser goes in after the home route appears and before any test touches the
 * microphone.
 */
async function openHome(phone: string): Promise<Page> {
  const account = await signInOutsidePage(service, phone);
  const context = await phoneContext(browser);
  await context.grantPermissions(["microphone"], { origin: service.url });
  // Later spreads win, so a preference of the signed-in account overrides the same key of the
  // returning-user defaults.
  const page = await openApp(context, service.url, {
    ...RETURNING_USER,
    agree_record_select_save: true,
    ...account.preferences,
  });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  // Installed without phrases of its own; the hold tests then look for 帮我总结 in the live text.
  await voice(page, (hooks) => hooks.installRecogniser());
  return page;
}

async function openChat(phone: string, args: Record<string, unknown> = {}): Promise<Page> {
  const page = await openHome(phone);
  await page.evaluate((routeArgs) => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    // Route arguments are spread last, so a test may add to the full-screen default or replace it.
    // The push is left unawaited because its result comes from the opened page; the input bar is
    // the sign that the chat is there.
    void hooks.push("/assistant_ombri", { openMode: "fullScreen", ...routeArgs });
  }, args);
  await page.getByTestId("input-bar").waitFor();
  return page;
}

const bar = (page: Page) => page.getByTestId("input-bar");

/**
 * Gives the centre of the hold area: a box at x 20 with width 200 yields 120. An area that is not
 * visible has no box, and the error says so instead of letting the mouse press somewhere else.
 */
async function holdArea(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId("voice-hold-area").boundingBox();
  if (box === null) throw new Error("the hold area is not laid out");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// One light run; each shot is taken in both themes.
describe("the assistant composer", () => {
  const phone = "13900003031";
  it("opens on the voice bar; a skill chip from @ is typed and sent; the full-screen editor cancels and confirms", async () => {
    const page = await openChat(phone);
    // voice mode first: the hold-to-talk bar
    await expect.poll(() => bar(page).getAttribute("data-mode")).toBe("voice");
    await settled(page);
    await saveThemedShots(page, "input-bar-voice");

    // switch to text, type "@" and pick a skill
    await page.getByLabel("切换到键盘").click();
    await expect.poll(() => bar(page).getAttribute("data-mode")).toBe("text");
    const field = page.getByLabel("输入框");
    await field.click();
    await page.keyboard.type("请");
    await page.keyboard.type("@");
    await page.getByTestId("skill-picker").waitFor();
    // Taken before the composition starts, as the number to compare with while the pinyin is still
    // uncommitted.
    const listed = await page.getByTestId("skill-picker-item").count();
    // a pinyin composition leaves the list as it is until it commits
    const ime = await page.context().newCDPSession(page);
    // Ordinary key presses would commit letters one by one, so the composition is set through the
    // browser's debugging protocol. Start and end are both 3, which puts the caret behind the
    // three letters of dao.
    await ime.send("Input.imeSetComposition", { text: "dao", selectionStart: 3, selectionEnd: 3 });
    await expect.poll(() => field.textContent()).toBe("请@dao");
    // The field already shows 请@dao here, so the editor has seen the letters; an unchanged count
    // means they were not used as a filter.
    expect(await page.getByTestId("skill-picker-item").count()).toBe(listed);
    // Commits 导 in place of the composed letters. This does filter the list, down to one skill,
    // and the click below relies on that single match.
    await ime.send("Input.insertText", { text: "导" });
    await expect.poll(() => page.getByTestId("skill-picker-item").count()).toBe(1);
    await settled(page);
    await saveThemedShots(page, "input-bar-skill-picker");
    await page.getByTestId("skill-picker-item").click();
    await page.getByTestId("skill-chip").waitFor();
    // Typed without clicking the field again, so this also needs the focus to be back in the
    // composer after the pick.
    await page.keyboard.type("整理本周工作");
    await settled(page);
    await saveThemedShots(page, "input-bar-chip");
    await page.getByLabel("发送").click();
    const asked = page.locator('[data-role="user"]').last();
    await asked.waitFor();
    await expect.poll(() => asked.textContent()).toContain("整理本周工作");
    await expect.poll(() => field.textContent()).toBe("");

    // a send puts the keyboard away; a tap on the empty field (its hold-to-talk cover) brings it back
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .not.toBe("输入框");
    await page.getByTestId("ombri_input_hold_to_talk").click();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("输入框");

    // the full-screen editor: cancel keeps the text and closes; done writes it back
    await page.keyboard.type("一段很长的问题");
    await page.getByLabel("全屏编辑").click();
    await page.getByTestId("fullscreen-editor").waitFor();
    await settled(page);
    await saveThemedShots(page, "input-bar-fullscreen");
    // Nothing is typed inside the editor. After leaving it once by 取消 and once by 完成, the field
    // must still hold the text it had before.
    await page.getByRole("button", { name: "取消" }).click();
    await page.getByTestId("fullscreen-editor").waitFor({ state: "detached" });
    await page.getByLabel("全屏编辑").click();
    await page.getByRole("button", { name: "完成" }).click();
    await page.getByTestId("fullscreen-editor").waitFor({ state: "detached" });
    await expect.poll(() => field.textContent()).toBe("一段很长的问题");
    expect(pageErrors(page)).toEqual([]);
  });

  it("holds to talk: live text and waveform, slide up to cancel, back down, release sends", async () => {
    // The second-to-last digit is swapped: an ending of 31 becomes 41. The tests below use 5 to 9
    // in that place, which gives every test in this suite its own account.
    const page = await openChat(`${phone.slice(0, -2)}4${phone.slice(-1)}`);
    await expect.poll(() => bar(page).getAttribute("data-mode")).toBe("voice");
    // Kept for the whole hold, because the slides below are measured from this starting point.
    const at = await holdArea(page);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.getByTestId("recording-overlay").waitFor();
    await composerHeard(page, 1);
    await expect.poll(() => page.getByTestId("recording-live-text").textContent()).toContain("帮我总结");
    await page.getByTestId("voice-waveform").waitFor();
    await settled(page);
    await saveThemedShots(page, "input-bar-recording");
    // The move is split into four steps of 37.5 pixels, so the page sees a slide and not one jump.
    // At 150 pixels above the start the hint must say that a release cancels.
    await page.mouse.move(at.x, at.y - 150, { steps: 4 });
    await expect.poll(() => page.getByTestId("recording-hint").textContent()).toBe("松手取消");
    await saveThemedShots(page, "input-bar-recording-cancel");
    // Still 40 pixels above the start, yet back to sending: the boundary for cancelling lies
    // somewhere between 40 and 150 pixels, and the hold can return across it.
    await page.mouse.move(at.x, at.y - 40, { steps: 4 });
    await expect.poll(() => page.getByTestId("recording-hint").textContent()).toBe("松开发送，上滑取消");
    await page.mouse.up();
    await page.getByTestId("recording-overlay").waitFor({ state: "detached" });
    const asked = page.locator('[data-role="user"]').last();
    await asked.waitFor();
    await expect.poll(() => asked.textContent()).toContain("帮我总结");
    // The words come from the installed recogniser, so they alone do not show that sound was
    // captured; the byte count covers that.
    expect(await voice(page, (hooks) => hooks.audioBytes())).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it("from home, a hold on the assistant pill shows the live text and a release opens the assistant", async () => {
    const page = await openHome(`${phone.slice(0, -2)}6${phone.slice(-1)}`);
    const pill = await page.getByRole("button", { name: "问 Ombri" }).boundingBox();
    if (pill === null) throw new Error("the assistant pill is not laid out");
    await page.mouse.move(pill.x + pill.width / 2, pill.y + pill.height / 2);
    await page.mouse.down();
    await page.getByTestId("recording-overlay").waitFor();
    await composerHeard(page, 1);
    await expect.poll(() => page.getByTestId("recording-live-text").textContent()).toContain("帮我总结");
    await settled(page);
    await saveThemedShots(page, "home-pill-recording");
    await page.mouse.up();
    await page.getByTestId("recording-overlay").waitFor({ state: "detached" });
    // The release has to navigate: the last route name is polled until it begins with /assistant.
    await expect.poll(async () => (await routeNames(page)).at(-1)).toMatch(/^\/assistant/);
    expect(pageErrors(page)).toEqual([]);
  });

  it("the research agent frames the composer in its banner; its close leaves research mode", async () => {
    const page = await openChat(`${phone.slice(0, -2)}7${phone.slice(-1)}`, { agentId: "research" });
    const banner = page.getByTestId("research-mode-banner");
    await banner.waitFor();
    await expect.poll(() => banner.textContent()).toContain("研究一下");
    // the AI notice sits under the page's composer while no keyboard shows
    await page.getByText("内容由 AI 生成，仅供参考").waitFor();
    await settled(page);
    await saveThemedShots(page, "input-bar-research");
    await page.getByLabel("退出研究模式").click();
    await banner.waitFor({ state: "detached" });
    // Closing the banner must take away the frame alone; the composer it surrounded is still
    // expected.
    await bar(page).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("shows the shortcuts the service proposes for the route's attachment", async () => {
    const page = await openChat(`${phone.slice(0, -2)}5${phone.slice(-1)}`, {
      selected_resources: [NOTE],
    });
    // With an attachment from the route the composer starts in text mode, while a chat opened
    // without arguments starts on the voice bar.
    await expect.poll(() => bar(page).getAttribute("data-mode")).toBe("text");
    const row = page.getByTestId("selected-shortcuts");
    await row.waitFor();
    // Labels and their order are both fixed here, including the trailing arrow. Tapping one puts a
    // skill chip into the composer, which is awaited below.
    await expect.poll(() => row.getByRole("button").allTextContents()).toEqual(["总结笔记›", "提取待办›"]);
    await settled(page);
    await saveThemedShots(page, "input-bar-shortcuts");
    await row.getByRole("button", { name: /提取待办/ }).click();
    await page.getByTestId("skill-chip").waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it("a route's text waits in the field with the focus", async () => {
    const page = await openChat(`${phone.slice(0, -2)}8${phone.slice(-1)}`, {
      input: "帮我整理本周笔记",
    });
    const field = page.getByLabel("输入框");
    await expect.poll(() => field.textContent()).toBe("帮我整理本周笔记");
    await expect.poll(() => bar(page).getAttribute("data-mode")).toBe("text");
    // Checked apart from the text and the mode, because the field could hold the words in text
    // mode without having the focus.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("输入框");
    await settled(page);
    await saveThemedShots(page, "input-bar-prefill-focus");
    expect(pageErrors(page)).toEqual([]);
  });

  it("the plus menu reports its opening, and the chosen entry by its label", async () => {
    const page = await openChat(`${phone.slice(0, -2)}9${phone.slice(-1)}`);
    const analytics = analyticsLog(page);
    // outside the menu: only the opening; an entry: the opening and its label
    await page.getByTestId("ombri_input_plus").click();
    await page.getByTestId("attachment-menu").waitFor();
    // Clicked near the corner, 8 pixels in from both edges, since the default click at the centre
    // could land on something above the barrier.
    await page.getByTestId("attachment-menu-barrier").click({ position: { x: 8, y: 8 } });
    await page.getByTestId("attachment-menu").waitFor({ state: "detached" });
    await page.getByTestId("ombri_input_plus").click();
    await page.getByTestId("attachment-menu-dataSource").click();
    await page.getByTestId("assistant-data-source-sheet").waitFor();
    // Reads the log anew on every poll and reduces the matching events to action, button and
    // location, so other events under the same name do not disturb the comparison.
    const input = () =>
      analytics
        .events("s_ai_asist_btn_click")
        .filter((event) => event.obj_name === "OmbriAI_输入区操作点击")
        .map((event) => [event.action, event.button_name, event.click_location]);
    // Two openings and one choice. The first menu was dismissed through the barrier, and the exact
    // list shows that this adds no entry between the two openings.
    await expect.poll(input).toEqual([
      ["open_panel", "添加附件", "chat_plus"],
      ["open_panel", "添加附件", "chat_plus"],
      ["select_menu_item", "搜索范围", "attachment_menu"],
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});
