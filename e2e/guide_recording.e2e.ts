import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, settled } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots } from "./support/built_app";
import { E2eService } from "./support/dev_service";
import { fakeMicrophone } from "./support/recording_road";
import { makeSpeech } from "./support/speech";

const work = mkdtempSync(join(tmpdir(), "kelvo-guide-recording-e2e-"));
const wav = join(work, "speech.wav");
let service: E2eService;
let browser: Browser;

async function noteGenerationControls(body: object): Promise<void> {
  const answer = await fetch(`${service.url}/__dev/note-generation`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`note generation controls refused: ${answer.status}`);
}

async function recordTheSample(page: Page): Promise<void> {
  await page.getByText("点击录音").click();
  await page.getByText("需要您确认").waitFor();
  await page.getByText("确定", { exact: true }).click();
  await page.getByText("录音中，请朗读").waitFor();
  await page.getByText("00:12").waitFor();
  await page.getByText("结束录音").click();
  await page.locator(".guide-result-card").first().waitFor();
}

beforeAll(async () => {
  makeSpeech(wav);
  service = await E2eService.start();
  browser = await launchChromium({ extraArgs: fakeMicrophone(wav) });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(work, { recursive: true, force: true });
});

// One light run; each shot is taken in both themes.
describe("the first-start guide's recording", () => {
  it("shows what the service heard and wrote, and says why when it heard nothing", async () => {
    const context = await phoneContext(browser);
    await context.grantPermissions(["microphone"], { origin: service.url });
    await noteGenerationControls({ clear: true, asr_text: "下午三点和产品组开会。确认发布时间。" });
    const page = await openApp(context, service.url);
    await page.getByRole("button", { name: "同意", exact: true }).click();
    await recordTheSample(page);
    await page.getByText("下午三点和产品组开会。确认发布时间。").first().waitFor();
    await page.getByText("下一步", { exact: true }).waitFor();
    await settled(page);
    await saveThemedShots(page, "guide_record_result");

    await context.close();
    const again = await phoneContext(browser);
    await again.grantPermissions(["microphone"], { origin: service.url });
    await noteGenerationControls({ clear: true, asr_text: "" });
    const quiet = await openApp(again, service.url);
    await quiet.getByRole("button", { name: "同意", exact: true }).click();
    await recordTheSample(quiet);
    await quiet.getByText("没有听到朗读的内容", { exact: false }).waitFor();
    await quiet.getByText("重新录制", { exact: true }).waitFor();
    await settled(quiet);
    await saveThemedShots(quiet, "guide_record_nothing_heard");
    expect(pageErrors(quiet)).toEqual([]);
    await again.close();
  }, 120_000);
});
