import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  openApp,
  pageErrors,
  prepareCapture,
  RETURNING_USER,
  settled,
  waitForRoute,
} from "./support/app_page";
import { phoneContext } from "./support/browser";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signInOutsidePage } from "./support/dev_service";

// What a user meets when the network fails under a running action: each road ends with nothing
// lost and the app working again, by itself or through the one action it offers.

const app = serveBuiltAppForFile();
const control = devControls(app);
const contexts: BrowserContext[] = [];

afterAll(async () => {
  for (const context of contexts) await context.close();
});

/** The app's own files load as they are; only what it asks of the service meets the fault. */
const isServiceRequest = (url: string) => {
  const { pathname } = new URL(url);
  return (
    pathname !== "/" &&
    !/\.(js|css|html|png|jpe?g|svg|webp|gif|wasm|json|woff2?|ttf|mp3|webmanifest)$/.test(pathname)
  );
};

type Fault = (route: Route, nth: number) => Promise<void>;

/** Puts every service request of the context through `fault`, numbered from 0 in the order asked. */
async function withFault(context: BrowserContext, fault: Fault): Promise<void> {
  let asked = 0;
  await context.route(
    (url) => isServiceRequest(url.href),
    (route) => fault(route, asked++),
  );
}

/**
 * A slow network: every request is held while the page's clock runs 2 s (each timer due in them
 * fired), then goes out; the answer streams as usual. One request at a time moves the clock.
 */
function delayedTwoSeconds(page: Page): Fault {
  let turn: Promise<unknown> = Promise.resolve();
  return (route) => {
    const held = turn.then(() => page.clock.runFor(2_000)).catch(() => {});
    turn = held;
    return held.then(() => route.continue()).catch(() => {});
  };
}

/**
 * A bad network: every third request fails, in turn answered 500 before it reaches the service or
 * dropped after the service did its work (so a retried write would show twice).
 */
const everyThirdFails: Fault = async (route, nth) => {
  if (nth % 3 !== 2) return route.continue().catch(() => {});
  if (nth % 2 === 0) return route.fulfill({ status: 500, body: "" });
  await route.fetch().catch(() => {});
  await route.abort("connectionreset");
};

interface OpenedHome {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The notes the service made for the account: each of its 12 kinds finished, failed and being written, newest last. */
  readonly seeded: readonly string[];
}

async function openHome(phone: string, withNotes = false, { clock = false } = {}): Promise<OpenedHome> {
  const account = await signInOutsidePage(app.service, phone);
  const seed = withNotes ? await control("/__dev/home-list", { seed: { uid: account.uid, count: 36 } }) : {};
  const context = await phoneContext(app.browser, "light");
  contexts.push(context);
  // Before the app loads, so every timer it sets is on the clock the test moves on; a clock put in
  // later leaves the first ones on the real timers, where clearing them no longer works.
  if (clock) await context.clock.install();
  const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
  await page.waitForSelector('[data-route-name="/homeWidget"]');
  return { context, page, seeded: (seed.seeded_note_ids as string[] | undefined) ?? [] };
}

async function openAssistant(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor({ timeout: 60_000 });
}

async function openChat(phone: string): Promise<OpenedHome> {
  const opened = await openHome(phone);
  await openAssistant(opened.page);
  return opened;
}

async function ask(page: Page, question: string, options: { timeout?: number } = {}): Promise<void> {
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question, options);
  await input.press("Enter", options);
  await page.locator('[data-role="user"]', { hasText: question }).last().waitFor(options);
}

const lastAnswer = (page: Page) => page.locator('[data-role="assistant"]').last();

describe("fault roads", () => {
  it("the network goes during an assistant answer: it keeps what it has, waits, and finishes by itself once online", async () => {
    const { context, page } = await openChat("13900008101");
    // The answer has begun when the browser goes offline; its connection then breaks.
    await control("/__dev/assistant", { streams: [{ fixture: "dropped_while_reading" }] });
    await ask(page, "断网了也要说完");
    await lastAnswer(page).filter({ hasText: "说到一半" }).waitFor();
    const failedWhileOffline = page.waitForEvent("requestfailed");
    await context.setOffline(true);
    // The answer's recovery cannot reach the service: the words stay and the answer still waits.
    await failedWhileOffline;
    expect([
      await lastAnswer(page).getAttribute("data-streaming"),
      await lastAnswer(page).textContent(),
    ]).toEqual(["true", expect.stringContaining("说到一半")]);
    await settled(page);
    await saveShot(page, "fault_assistant_offline");
    await context.setOffline(false);
    await lastAnswer(page).filter({ hasText: "说到一半（接着说完）" }).waitFor();
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");
    // Asked once, answered once.
    expect(await page.locator('[data-role="user"]', { hasText: "断网了也要说完" }).count()).toBe(1);
    expect(await page.locator('[data-role="assistant"]', { hasText: "说到一半" }).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it("the network goes while a photo note is written: the note is finished by itself once it is back", async () => {
    const { context, page } = await openHome("13900008105");
    await control("/__dev/note-generation", { clear: true, streams: [{ fixture: "image_note" }] });
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString(
      "base64",
    );
    await prepareCapture(page, {
      uuid: "photos-offline",
      noteType: "img_text",
      fileName: "board.jpg",
      fileBase64: jpeg,
      noteJson: "{}",
    });
    const isNoteStream = (request: { url(): string }) =>
      request.url().endsWith("/voicenotes/app/v1/notes/stream");
    const streamSent = page.waitForRequest(isNoteStream);
    void page.evaluate(() =>
      (
        window as unknown as { kelvoE2e: { handOver(kind: string, uuid: string): Promise<void> } }
      ).kelvoE2e.handOver("image", "photos-offline"),
    );
    // The photos are up and the note's stream is open: the network goes until that stream has failed.
    await streamSent;
    const streamFailed = page.waitForEvent("requestfailed", { predicate: isNoteStream });
    await context.setOffline(true);
    await streamFailed;
    await saveShot(page, "fault_photos_offline");
    await context.setOffline(false);
    await page.locator('[data-testid="generated-note"]').last().waitFor();
    await saveShot(page, "fault_photos_back_online");
    expect(pageErrors(page)).toEqual([]);
  });

  it("the private file system cannot be had: the app says so once and keeps working in memory", async () => {
    const account = await signInOutsidePage(app.service, "13900008104");
    const context = await phoneContext(app.browser, "light");
    contexts.push(context);
    // The task database's worker finds the private file system refused, as in a private window.
    await context.route(/\/assets\/sqlite_wasm\.worker-[^/]*\.js$/, async (route) => {
      const original = await route.fetch();
      const refuse =
        'Object.defineProperty(self.navigator.storage, "getDirectory", { value: () => Promise.reject(new DOMException("refused", "SecurityError")) });\n';
      await route.fulfill({ response: original, body: refuse + (await original.text()) });
    });
    await context.addInitScript(() => {
      const told: string[] = [];
      Object.assign(window, { kelvoStorageNotices: told });
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node.textContent?.includes("本地存储不可用")) told.push(node.textContent);
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await openApp(context, app.url, { ...RETURNING_USER, ...account.preferences });
    await waitForRoute(page, "/homeWidget");
    await page.getByText("本地存储不可用，关闭页面后本次的记录不会保留").waitFor();
    await page.getByText("暂无相关笔记").waitFor();
    await saveShot(page, "fault_no_private_files");
    // The app goes on: the assistant opens and answers, and the notice is not said again.
    await openAssistant(page);
    await control("/__dev/assistant", { streams: [{ fixture: "rich_answer" }] });
    await ask(page, "存不下也能用吗");
    await expect.poll(() => lastAnswer(page).getAttribute("data-streaming")).toBe("false");
    expect(
      await page.evaluate(
        () => (window as unknown as { kelvoStorageNotices: string[] }).kelvoStorageNotices.length,
      ),
    ).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it("every request waits 2 s: the list, a note and an answer all arrive, only later", {
    timeout: 180_000,
  }, async () => {
    // The page's clock runs as usual; each request moves it on the 2 s it is held.
    const { context, page, seeded } = await openHome("13900008102", true, { clock: true });
    // The newest finished note (the newest of all is still being written).
    const noteId = seeded.at(-3) ?? "";
    const finished = page.locator(`[data-note-id="${noteId}"]`);
    await finished.waitFor();
    await withFault(context, delayedTwoSeconds(page));
    await finished.click();
    await waitForRoute(page, `/noteDetail?noteId=${noteId}`);
    await page.evaluate(() => {
      const hooks = (window as unknown as { kelvoE2e: { pop(): boolean } }).kelvoE2e;
      hooks.pop();
    });
    await openAssistant(page);
    await control("/__dev/assistant", { streams: [{ fixture: "rich_answer" }] });
    await ask(page, "慢一点也没关系", { timeout: 60_000 });
    await expect
      .poll(() => lastAnswer(page).getAttribute("data-streaming"), { timeout: 60_000 })
      .toBe("false");
    expect(await page.locator('[data-role="user"]', { hasText: "慢一点也没关系" }).count()).toBe(1);
    await saveShot(page, "fault_slow_network_answer");
    expect(pageErrors(page)).toEqual([]);
  });

  it("every third request fails: notes open, an answer that cannot be had offers one retry, and no question is sent twice", {
    timeout: 180_000,
  }, async () => {
    // The page's clock runs as usual; the test moves it on to spend a recovery's 60 s resume window.
    const { context, page, seeded } = await openHome("13900008103", true, { clock: true });
    await page.locator("[data-note-id]").first().waitFor();
    await withFault(context, everyThirdFails);
    // Finished notes open (or say they could not, and open on 重试) one after another.
    for (const id of [seeded.at(-3), seeded.at(-6), seeded.at(-9)]) {
      await page.evaluate(
        (path) =>
          void (window as unknown as { kelvoE2e: { push(path: string): Promise<unknown> } }).kelvoE2e.push(
            path,
          ),
        `/noteDetail?noteId=${id}`,
      );
      await waitForRoute(page, `/noteDetail?noteId=${id}`);
      const shown = page.locator('.kelvo-route:not([aria-hidden="true"])');
      await expect
        .poll(async () => {
          if (await shown.locator(".nd-page").isVisible()) return "shown";
          const retry = shown.getByRole("button", { name: "重试" });
          if (await retry.isVisible()) await retry.click();
          return "waiting";
        })
        .toBe("shown");
      await page.evaluate(() => (window as unknown as { kelvoE2e: { pop(): boolean } }).kelvoE2e.pop());
    }
    await openAssistant(page);
    const questions = ["第一问", "第二问", "第三问"];
    await control("/__dev/assistant", { streams: questions.map(() => ({ fixture: "rich_answer" })) });
    for (const question of questions) {
      await ask(page, question);
      const answer = page.locator('[data-role="assistant"]').last();
      await expect
        .poll(
          async () => {
            if ((await answer.getAttribute("data-streaming")) === "false") {
              const retry = answer.getByRole("button", { name: /点击重试/ });
              if (!(await retry.isVisible())) return "answered";
              await retry.click();
            }
            await page.clock.fastForward(5_000);
            return "waiting";
          },
          { timeout: 90_000 },
        )
        .toBe("answered");
    }
    await settled(page);
    await saveShot(page, "fault_failing_network_answers");
    for (const question of questions)
      expect(await page.locator('[data-role="user"]', { hasText: question }).count()).toBe(1);
    expect(await page.locator('[data-role="assistant"]').count()).toBeGreaterThanOrEqual(questions.length);
    expect(pageErrors(page)).toEqual([]);
  });
});
