/*
 * Walks the built app through its ways of bringing material in: photos, audio and video files,
 * documents, links, QR codes, and attachments to a transcript, a marks timeline and a running
 * recording. Sample media is generated with ffmpeg and the qrcode library, photos by a canvas in
 * the page. Each case signs in a new account outside the page, opens a phone context, acts as a
 * user would, and waits for the visible result or the service's request log. Screens are saved
 * along the way, and each case ends by requiring that the page raised no errors.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, FileChooser, Locator, Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openApp, pageErrors, RETURNING_USER, settled, waitForTopRoute } from "./support/app_page";
import { launchChromium, phoneContext } from "./support/browser";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";
import {
  fakeMicrophone,
  openRecordingHome,
  type RecordingHooks,
  recordingControls,
} from "./support/recording_road";
import { makeSpeech } from "./support/speech";

const app = serveBuiltAppForFile({ streamPaceMs: 0 });
/**
 * Every context a case opens is pushed here, and afterEach closes it. splice(0) empties the list
 * first, so no context is closed twice.
 */
const contexts: BrowserContext[] = [];
/**
 * Raised by one before each sign-in, so each case works on an account of its own and notes of an
 * earlier case cannot appear in its lists.
 */
let phone = 13_900_041_000;

const media = mkdtempSync(join(tmpdir(), "kelvo-capture-"));
/**
 * The import sheet displays this file name and a case below compares it as text, so renaming one
 * means changing both.
 */
const speechWav = join(media, "会议录音.wav");
const shortVideo = join(media, "clip.webm");
const notMedia = join(media, "readme.txt");
makeSpeech(speechWav, 4);
// Two seconds of a test picture, 160 by 120 at 10 frames a second, with a 440 Hz tone, coded as
// VP8 and Opus for WebM. The call blocks and throws if ffmpeg is absent or fails, so no case runs
// without the clip.
execFileSync("ffmpeg", [
  "-v",
  "error",
  "-f",
  "lavfi",
  "-i",
  "testsrc=size=160x120:rate=10:duration=2",
  "-f",
  "lavfi",
  "-i",
  "sine=frequency=440:duration=2",
  "-c:v",
  "libvpx",
  "-c:a",
  "libopus",
  "-shortest",
  "-y",
  shortVideo,
]);
writeFileSync(notMedia, "not a recording");
/**
 * Only paths so far: the scanner's beforeAll writes these three files.
 */
const textQr = join(media, "qr-text.png");
const cameraQr = join(media, "qr-camera.png");
const cameraQrVideo = join(media, "qr-camera.y4m");

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

/**
 * The default is evaluated on each call, not when the module loads, so the shared browser can be
 * started in between. Signing in comes before the app opens because the account's preferences are
 * among those the page starts with.
 */
async function openHome(browser: Browser = app.browser): Promise<Page> {
  phone += 1;
  const account = await signInOutsidePage(app.service, String(phone));
  const context = await phoneContext(browser);
  contexts.push(context);
  const page = await openApp(context, app.url, {
    ...RETURNING_USER,
    ...account.preferences,
    agree_image_select_save: true,
    agree_image_camera_select_save: true,
  });
  await page.getByTestId("home-bottom-bar").waitFor();
  return page;
}

/** Photos drawn by the page's own canvas, as the file chooser hands them over. */
async function photos(page: Page, colours: string[]) {
  const encoded = await page.evaluate(async (list) => {
    const out: string[] = [];
    for (const [index, colour] of list.entries()) {
      const canvas = document.createElement("canvas");
      canvas.width = 480 + index * 80;
      canvas.height = 360;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = colour;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = "#ffffff";
      context.font = "120px sans-serif";
      context.fillText(String(index + 1), 40, 220);
      // A data URL is a header, a comma and the data; base64 contains no comma, so the second
      // piece is all of it.
      out.push(canvas.toDataURL("image/png").split(",")[1] ?? "");
    }
    return out;
  }, colours);
  return encoded.map((base64, index) => ({
    name: `photo${index + 1}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(base64, "base64"),
  }));
}

/** Hands `files` to the chooser the button opens and waits until the local service has logged `request`. */
async function pickAndAwaitRequest(
  page: Page,
  button: Locator,
  files: Parameters<FileChooser["setFiles"]>[0],
  request: string,
): Promise<void> {
  // Marks the end of the log before the click, so an earlier request of the same kind cannot
  // satisfy the wait.
  const since = app.service.lines.length;
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, as
  // nothing has opened a chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await button.click();
  await (await chooser).setFiles(files);
  // Only the start of each new line is compared, so whatever the service logs after the method and
  // path does not matter.
  await expect.poll(() => app.service.lines.slice(since).some((line) => line.startsWith(request))).toBe(true);
}

async function openMore(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: "更多方式" }).click();
  await page.getByTestId("more-ways-sheet").getByRole("button", { name: tile }).click();
}

/** The generating view, or the note it gave way to when the local service was quicker than the road. */
function generationShown(page: Page): Promise<void> {
  // Either element satisfies the wait. last() narrows the match to one element, as waitFor throws
  // when a locator finds several, which happens if view and note are both in the document.
  return page.locator('.kelvo-polish-view, [data-testid="generated-note"]').last().waitFor();
}

describe("capture sheets", () => {
  it("three photos, one cropped and one removed, go to the running image note", async () => {
    const page = await openHome();
    await openMore(page, "拍照/图片");
    await page.getByTestId("add-photo-sheet").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "从相册选择" }).click();
    await (await chooser).setFiles(await photos(page, ["#e85d3f", "#3f7de8", "#3fae6a"]));
    const sheet = page.getByTestId("image-note-sheet");
    await expect.poll(() => sheet.getByTestId("image-item").count()).toBe(3);
    await saveThemedShots(page, "capture-image-sheet");

    // Index 1 is the second photo, so the cropper must open at 2/3 and not simply on the first.
    await sheet.getByRole("button", { name: "查看图片" }).nth(1).click();
    const cropper = page.getByTestId("image-cropper-page");
    await cropper.waitFor();
    await expect.poll(() => cropper.locator(".cropper-title").textContent()).toBe("2/3");
    await cropper.getByRole("button", { name: "裁剪" }).click();
    const cropScreen = page.getByTestId("image-crop-screen");
    await cropScreen.locator("img").waitFor();
    await cropScreen.getByRole("button", { name: "16:9" }).click();
    await settled(page);
    await saveThemedShots(page, "capture-image-crop");
    await cropScreen.getByRole("button", { name: "完成" }).click();
    await cropScreen.waitFor({ state: "detached" });
    // The crop screen can be gone before the cropper is ready for more; the button being enabled
    // again is taken as the sign that the next step may start.
    await expect.poll(() => cropper.getByRole("button", { name: "裁剪" }).isEnabled()).toBe(true);
    await cropper.getByRole("button", { name: "第3张" }).click();
    await expect.poll(() => cropper.locator(".cropper-title").textContent()).toBe("3/3");
    await cropper.getByRole("button", { name: "删除" }).click();
    // Removing the last of three steps back to the one before it: the position becomes 2 and the
    // total 2.
    await expect.poll(() => cropper.locator(".cropper-title").textContent()).toBe("2/2");
    await saveThemedShots(page, "capture-image-cropper");
    await cropper.getByRole("button", { name: "完成" }).click();
    await cropper.waitFor({ state: "detached" });
    await expect.poll(() => sheet.getByTestId("image-item").count()).toBe(2);

    await sheet.getByRole("button", { name: "确定" }).click();
    await waitForTopRoute(page, "/noteDetail");
    await generationShown(page);
    await settled(page);
    await saveThemedShots(page, "capture-image-result");
    expect(pageErrors(page)).toEqual([]);
  });

  it("a text file is refused, then a WAV and a short video are imported and the WAV sent", async () => {
    const page = await openHome();
    await openMore(page, "导入音视频");
    // The album's videos or any file: the file road picks first, then the sheet imports the pick.
    const firstPick = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "本地文件", exact: true }).click();
    await (await firstPick).setFiles(notMedia);
    const sheet = page.getByTestId("local-video-sheet");
    await sheet.waitFor();
    const status = sheet.getByTestId("local-import-status");
    // Opens the source choice again for another pick. Its buttons are looked up on the page, not
    // in the sheet, because the choice has a container of its own.
    const importFile = async (source: "本地文件" | "相册视频", path: string) => {
      await sheet.getByRole("button", { name: "重新选择" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("local-import-source").getByRole("button", { name: source }).click();
      await (await chooser).setFiles(path);
    };
    // The refused file still brings up the sheet; it is the sheet's status that names the refusal.
    await expect.poll(() => status.textContent()).toBe("暂不支持该文件格式");
    await importFile("相册视频", shortVideo);
    await expect.poll(() => status.textContent()).toBe("上传成功");
    await importFile("本地文件", speechWav);
    // The status already reads 上传成功 from the video, so waiting for it alone could pass before the
    // WAV was taken. Name and status together can match only for the WAV.
    const nameAndStatus = async () =>
      `${await sheet.getByTestId("local-import-name").textContent()} ${await status.textContent()}`;
    await expect.poll(nameAndStatus).toBe("会议录音.wav 上传成功");
    await saveThemedShots(page, "capture-local-import");
    await sheet.getByRole("button", { name: "确定" }).click();
    await waitForTopRoute(page, "/noteDetail");
    // the local service writes the note within moments, so the generating view may already have
    // given way to it: the road waits for the note itself (no speech is recognised there)
    await page.getByTestId("generated-note").locator(".nd-title", { hasText: "未识别的录音" }).waitFor();
    await saveThemedShots(page, "capture-local-import-result");
    expect(pageErrors(page)).toEqual([]);
  });

  it("documents refused by type and size, the rest queued into a knowledge base", async () => {
    const page = await openHome();
    // Routes underneath stay in the document marked aria-hidden, so a plain lookup could hit a
    // covered page. This takes the last of the uncovered ones.
    const top = () => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
    await page.getByLabel("打开侧边栏").click();
    await page.getByText("知识库", { exact: true }).click();
    await waitForTopRoute(page, "/knowledgeStore");
    await top().getByLabel("新建知识库").click();
    await waitForTopRoute(page, "/AddKnowledgePage");
    await top().getByPlaceholder("输入知识库标题").fill(`资料库light`);
    await top().getByText("私密", { exact: true }).click();
    await top().getByText("完成", { exact: true }).click();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    // a fresh start lands on home with the new base on the service
    await page.reload();
    await page.getByTestId("home-bottom-bar").waitFor();

    const chooser = page.waitForEvent("filechooser");
    await openMore(page, "本地文件");
    // One file for each outcome: a PDF that is accepted, a text file of 10 × 1024 × 1024 + 1 =
    // 10,485,761 bytes, one byte over the limit, and a type the app does not take.
    await (await chooser).setFiles([
      {
        name: "季度报告.pdf",
        mimeType: "application/pdf",
        buffer: Buffer.concat([Buffer.from(`%PDF-1.4 light`), Buffer.alloc(2048, 1)]),
      },
      { name: "大纲.txt", mimeType: "text/plain", buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 65) },
      { name: "data.xyz", mimeType: "application/octet-stream", buffer: Buffer.alloc(16, 2) },
    ]);
    const sheet = page.getByTestId("file-import-sheet");
    await sheet.waitFor();
    await page.getByText("已忽略1个超过10MB的HTML/TXT文件").waitFor();
    // One of three remains: the oversized text and the unknown type are both left out, though the
    // message above counts the text alone.
    await expect.poll(() => sheet.getByTestId("queued-file").count()).toBe(1);
    // Confirming with no knowledge base chosen must keep the sheet open and ask for one.
    await sheet.getByRole("button", { name: "确定" }).click();
    await page.getByText("请选择要导入的知识库").waitFor();
    await sheet.getByTestId("add-to-knowledge-card").click();
    await page.getByTestId("move-base-row").filter({ hasText: `资料库light` }).click();
    await page.getByText("添加至此").click();
    await expect.poll(() => sheet.locator(".capture-knowledge-name").textContent()).toBe(`资料库light`);
    await page.getByText("请选择要导入的知识库").waitFor({ state: "hidden" });
    await saveThemedShots(page, "capture-local-files");
    await sheet.getByRole("button", { name: "确定" }).click();
    await waitForTopRoute(page, "/knowledgeDetailPage");
    await top().getByText("季度报告.pdf").first().waitFor();
    await saveThemedShots(page, "capture-local-files-queued");
    expect(pageErrors(page)).toEqual([]);
  });

  it("a link pasted into the link sheet is checked and sent", async () => {
    const page = await openHome();
    await openMore(page, "粘贴链接");
    const sheet = page.getByTestId("link-note-sheet");
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "确定" }).click();
    await page.getByText("请输入链接").waitFor();
    await sheet.getByText("输入链接 或").click();
    // The address stands behind other words, as in shared text. The list is later searched for the
    // address alone, so the app has to take it out of the sentence.
    await sheet.getByLabel("链接").fill("这篇值得一看 https://article.example/post/41");
    await saveThemedShots(page, "capture-link-sheet");
    await sheet.getByRole("button", { name: "确定" }).click();
    await waitForTopRoute(page, "/noteDetail");
    // the service takes a link at once and writes its note later: the page that opened for it
    // closes again, which can be before its generating view was ever drawn, and the list shows the link
    await waitForTopRoute(page, "/homeWidget");
    await page
      .locator('[data-route-name="/homeWidget"]')
      .getByText("https://article.example/post/41", { exact: true })
      .waitFor();
    await saveThemedShots(page, "capture-link-result");
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("QR scanner", () => {
  // a fake camera whose picture holds no code, so the album's answer is the only one
  let cameraBrowser: Browser;
  /** A fake camera that films a code. */
  let codeCameraBrowser: Browser;
  beforeAll(async () => {
    // The margin counts in modules; four is the quiet zone a QR code should have around it to be
    // found.
    await QRCode.toFile(textQr, "会议室 302", { width: 480, margin: 4 });
    await QRCode.toFile(cameraQr, "前台 303", { width: 480, margin: 4 });
    // Pads the 480-pixel square to 640 by 480 with (640 − 480) / 2 = 80 white pixels on each side,
    // then writes one second at 5 frames. Chromium's fake camera can play an uncompressed Y4M
    // file, hence the format. The PNG above must exist first, and the video before the browser
    // below is given its path.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-loop",
      "1",
      "-i",
      cameraQr,
      "-vf",
      "pad=640:480:80:0:white",
      "-r",
      "5",
      "-t",
      "1",
      "-pix_fmt",
      "yuv420p",
      "-y",
      cameraQrVideo,
    ]);
    // Which fake camera a browser has is fixed by its launch arguments, so the two scanner cases
    // need a browser each.
    cameraBrowser = await launchChromium({ extraArgs: fakeMicrophone(speechWav) });
    codeCameraBrowser = await launchChromium({
      extraArgs: [...fakeMicrophone(speechWav), `--use-file-for-fake-video-capture=${cameraQrVideo}`],
    });
  });
  afterAll(async () => {
    // Optional because a failed beforeAll may have left either browser unset.
    await cameraBrowser?.close();
    await codeCameraBrowser?.close();
  });

  /** The settings page over home, opened from the drawer's user row. */
  async function openSettings(browser: Browser): Promise<Page> {
    const page = await openHome(browser);
    await page.getByLabel("打开侧边栏").click();
    await page.getByTestId("home-drawer").locator(".home-drawer-user").click();
    await waitForTopRoute(page, "/mineSettingsPage");
    return page;
  }

  it("a code the camera films is shown", async () => {
    const page = await openSettings(codeCameraBrowser);
    await page.locator('.kelvo-route:not([aria-hidden="true"])').last().getByLabel("扫一扫").click();
    // the filmed code is read from the camera's frames and handed back as text
    await page.getByText("前台 303").waitFor();
    // The scanner closes itself once it has a result, which puts the settings page back on top.
    await waitForTopRoute(page, "/mineSettingsPage");
    await saveThemedShots(page, "capture-qr-camera");
    expect(pageErrors(page)).toEqual([]);
  });

  it("a picked picture's text is shown", async () => {
    const page = await openSettings(cameraBrowser);
    // The drawer under the settings page has a scan button of its own.
    await page.locator('.kelvo-route:not([aria-hidden="true"])').last().getByLabel("扫一扫").click();
    await waitForTopRoute(page, "/qrScanPage");
    await page.getByText("请将二维码对准扫码框中心").waitFor();
    await saveThemedShots(page, "capture-qr-page");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "相册" }).click();
    // This picture says 302 and the filmed code 303, so the text shown tells which source was
    // read.
    await (await chooser).setFiles(textQr);
    await page.getByText("会议室 302").waitFor();
    await waitForTopRoute(page, "/mineSettingsPage");
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("material added to a transcript sentence", () => {
  it("an album photo joins the meeting note at the sentence", async () => {
    phone += 1;
    const account = await signInOutsidePage(app.service, String(phone));
    // Twenty-one notes, so that index 18 exists. They are seeded before the app opens, which is
    // why this case does not use openHome: that signs in and opens the app in one go.
    const seeded = (await devControls(app)("/__dev/home-list", { seed: { uid: account.uid, count: 21 } }))
      .seeded_note_ids as string[];
    // the home list's seed cycles through seven kinds, meeting notes at every 18th place
    const meeting = seeded[18] ?? "";
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...RETURNING_USER,
      ...account.preferences,
      agree_image_select_save: true,
    });
    await waitForTopRoute(page, "/homeWidget");
    // Passed as source text, with JSON.stringify quoting the path. void discards what push
    // returns, so evaluate neither waits for it nor has to serialise it.
    await page.evaluate(`void window.kelvoE2e.push(${JSON.stringify(`/noteDetail?noteId=${meeting}`)})`);
    const detail = page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page').last();
    await detail.locator(".nd-title").waitFor();
    await detail.getByRole("tab", { name: /原文|文字记录/ }).click();
    const sentence = detail.locator(".nt-sentence__text").first();
    await sentence.waitFor();
    // Selects the whole first sentence through the DOM, in place of a user's drag. Old ranges go
    // first because Chromium ignores a range added to a selection that already has one.
    await sentence.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    });
    await page.getByRole("menuitem", { name: "添加资料" }).click();
    const sheet = page.getByTestId("add-photo-sheet");
    await sheet.waitFor();
    await settled(page);
    await saveThemedShots(page, "capture-transcript-material-sheet");
    // The note's id is part of the path, so only an upload to this note satisfies the wait.
    await pickAndAwaitRequest(
      page,
      sheet.getByRole("button", { name: "从相册选择" }),
      await photos(page, ["#e8873f"]),
      `POST /voicenotes/mind/app/v1/notes/${meeting}/supplements`,
    );
    // the refreshed transcript shows the photo under the sentence it was added to
    const photo = detail.locator(".nt-sentence").first().locator(".nt-photo img");
    // complete is also true for an image that failed to load; a natural width above 0 shows that
    // it was decoded.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
    await settled(page);
    await saveThemedShots(page, "capture-transcript-material-photo");
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("a moment's file uploaded again from the marks view", () => {
  it("a photo and a document of a meeting note are replaced by new uploads", async () => {
    phone += 1;
    const account = await signInOutsidePage(app.service, String(phone));
    const control = devControls(app);
    const seeded = (await control("/__dev/home-list", { seed: { uid: account.uid, count: 21 } }))
      .seeded_note_ids as string[];
    // the home list's seed cycles through seven kinds, meeting notes at every 18th place
    const meeting = seeded[18] ?? "";
    // The url names a file whose bytes are not stored yet; the content call further down supplies
    // them under the same name, old-light.png.
    const photoMoment = {
      id: "m1",
      type: "photo",
      action_time: 65_000,
      files: [{ type: "img", name: "old.png", url: `${app.url}/storage/files/old-light.png` }],
    };
    const documentMoment = {
      id: "m2",
      type: "document",
      action_time: 125_000,
      files: [
        {
          type: "doc",
          name: "旧议程.pdf",
          size: 2_048,
          ext: "pdf",
          url: `${app.url}/storage/files/old.pdf`,
        },
      ],
    };
    await control("/__dev/note-detail", {
      uid: account.uid,
      notes: [
        {
          note_id: meeting,
          fields: { timeline_version: 1 },
          original: {
            title: "周会",
            content: {
              sentence_list: [{ text: "先看议程。", start_time: 0, end_time: 4000, speaker_id: 0 }],
            },
            quick_note: "",
            timeline_moments: [photoMoment, documentMoment],
          },
        },
      ],
    });
    const context = await phoneContext(app.browser);
    contexts.push(context);
    const page = await openApp(context, app.url, {
      ...RETURNING_USER,
      ...account.preferences,
      agree_image_select_save: true,
    });
    await waitForTopRoute(page, "/homeWidget");
    // Drawing needs an open page, so the old photo can be stored only now, still before the marks
    // view asks for it.
    const [oldPhoto] = await photos(page, ["#8a8f98"]);
    await control("/__dev/content", {
      uid: account.uid,
      timelines: [{ note_id: meeting, moments: [photoMoment, documentMoment] }],
      files: [{ name: `old-light.png`, type: "image/png", base64: oldPhoto?.buffer.toString("base64") }],
    });
    // Used before and after the uploads. The locator it returns is resolved anew on each use, so
    // it follows the page as it redraws.
    const openMarks = async () => {
      await page.evaluate(`void window.kelvoE2e.push(${JSON.stringify(`/noteDetail?noteId=${meeting}`)})`);
      const detail = page.locator('.kelvo-route:not([aria-hidden="true"]) .nd-page').last();
      await detail.locator(".nd-title").waitFor();
      await detail.getByRole("tab", { name: "标记" }).click();
      return detail;
    };
    const detail = await openMarks();
    const photoItem = detail.locator(".mk-item").filter({ has: page.locator(".mk-photo") });
    const shown = photoItem.locator(".mk-photo img");
    // The old photo must be showing first; otherwise the change of src below would prove nothing
    // about a replacement.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);

    await photoItem.click({ button: "right" });
    await settled(page);
    await saveThemedShots(page, "capture-marks-reupload-sheet");
    await pickAndAwaitRequest(
      page,
      page.getByRole("button", { name: "重新上传" }),
      await photos(page, ["#2fa36b"]),
      `PUT /voicenotes/mind/app/v1/notes/${meeting}/timeline/moments`,
    );
    // the moment now shows the new upload, and the service keeps it for the next visit
    await expect.poll(() => shown.getAttribute("src")).not.toContain(`old-light.png`);
    // A new src alone could point at nothing, so the picture must decode as well.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);

    const documentItem = detail.locator(".mk-item").filter({ has: page.locator(".mk-doc") });
    await documentItem.click({ button: "right" });
    const picker = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "重新上传" }).click();
    await (await picker).setFiles({
      name: "新议程.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n% new agenda\n"),
    });
    await documentItem.getByText("新议程.pdf").waitFor();
    await settled(page);
    await saveThemedShots(page, "capture-marks-reupload-done");
    // opened again, the note's timeline on the service holds both new files
    await page.evaluate("window.kelvoE2e.pop()");
    await waitForTopRoute(page, "/homeWidget");
    const again = await openMarks();
    await again.locator(".mk-doc").getByText("新议程.pdf").waitFor();
    const src = await again.locator(".mk-photo img").getAttribute("src");
    expect(src).not.toContain(`old-light.png`);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe("attachments while recording", () => {
  let micBrowser: Browser;
  beforeAll(async () => {
    // This group has a browser of its own because the speech WAV has to be given as its microphone
    // at launch.
    micBrowser = await launchChromium({ extraArgs: fakeMicrophone(speechWav) });
    await recordingControls(app.url, { provider: "tencent" });
  });
  afterAll(async () => {
    await micBrowser?.close();
  });

  it("a photo and a document join the running meeting", async () => {
    phone += 1;
    const account = await signInOutsidePage(app.service, String(phone));
    const { context, page } = await openRecordingHome(
      micBrowser,
      app.url,
      { ...RETURNING_USER, ...account.preferences, agree_image_select_save: true },
      "light",
    );
    // openRecordingHome makes the context itself, so it is added here by hand for afterEach to
    // close.
    contexts.push(context);
    await page.getByRole("button", { name: "录音", exact: true }).click();
    await page.getByRole("button", { name: /多人会议/ }).click();
    await page.getByRole("button", { name: "开始录音", exact: true }).click();
    // The click can return before recording has begun, so the page's own live state is awaited;
    // the attachments are meant to join a meeting that is already running.
    await page.waitForFunction(
      () =>
        (window as unknown as RecordingHooks).kelvoE2e.recording.liveStateNow("meeting")?.isProcessing ===
        true,
    );

    await page.getByRole("button", { name: "拍重点" }).click();
    const menu = page.getByTestId("photo-source-menu");
    await menu.waitFor();
    await settled(page);
    await saveThemedShots(page, "capture-recording-menu");
    const album = page.waitForEvent("filechooser");
    await menu.getByRole("menuitem", { name: "从相册选择" }).click();
    await (await album).setFiles(await photos(page, ["#3f7de8"]));
    // The first attachment is in place before the menu is opened again for the second, so the two
    // picks cannot mix.
    await page.locator('[data-mark-type="photo"]').first().waitFor();

    await page.getByRole("button", { name: "拍重点" }).click();
    const picker = page.waitForEvent("filechooser");
    await page.getByTestId("photo-source-menu").getByRole("menuitem", { name: "传资料" }).click();
    await (await picker).setFiles({
      name: "会议议程.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n% agenda\n"),
    });
    await page.locator('[data-mark-type="document"]').first().waitFor();
    await page.getByText("会议议程.pdf").first().waitFor();
    await settled(page);
    await saveThemedShots(page, "capture-recording-attachments");

    // 重新上传 puts a new picture in the photo's place; the old one goes
    const photoMark = page.locator('[data-mark-type="photo"]');
    // the mark's first image is its kind's icon, the last the photo
    const picture = photoMark.locator("img").last();
    // The first photo's address, kept so that the replacement can be told from it; the locators
    // match either.
    const before = await picture.getAttribute("src");
    await photoMark.click({ button: "right" });
    const replacement = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "重新上传" }).click();
    await (await replacement).setFiles(await photos(page, ["#d9534f"]));
    await expect.poll(() => picture.getAttribute("src")).not.toBe(before);
    // the new picture may show before the old one has gone
    await expect.poll(() => photoMark.count()).toBe(1);
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth > 0)).toBe(true);
    await settled(page);
    await saveThemedShots(page, "capture-recording-reupload");
    expect(pageErrors(page)).toEqual([]);
  });
});
