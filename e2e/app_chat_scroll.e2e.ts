import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, waitForTopRoute } from "./support/app_page";
import { serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const openSignedIn = signedInApps(app);

const control = (body: object) => devControls(app)("/__dev/assistant", body);

const frame = (msgType: number, data: Record<string, unknown> = {}) =>
  JSON.stringify({ frame: { code: 200, msg_type: msgType, data } });
const paced = (delayMs: number, msg: string) =>
  JSON.stringify({ delayMs, frame: { code: 200, msg_type: 1, data: { msg } } });

/** A one-line paragraph: a streamed piece grows the answer by less than the bottom's margin. */
const paragraph = (mark: string) => `${mark}：一行回答。\n\n`;

/** An answer of `count` paragraphs named `mark1`…, one every 30 ms; it pauses 4 s after each of `holds`. */
function answerScript(mark: string, count: number, holds: number[] = []): string {
  const lines = [frame(40, { msg: "$REAL_IDS" })];
  for (let n = 1; n <= count; n++)
    lines.push(paced(holds.includes(n - 1) ? 4000 : 30, paragraph(`${mark}${n}`)));
  lines.push(frame(3));
  return lines.join("\n");
}

async function pushChat(page: Page, args?: Record<string, unknown>): Promise<void> {
  await page.evaluate((routeArgs) => {
    const hooks = (
      window as unknown as { kelvoE2e: { pushNamed(name: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.pushNamed("/assistant", routeArgs);
  }, args);
  await page.getByTestId("app-assistant-page").last().waitFor();
}

async function openChat(phone: string, args?: Record<string, unknown>): Promise<Page> {
  const { page } = await openSignedIn("light", phone);
  await pushChat(page, args);
  return page;
}

const top = (page: Page) => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
const list = (page: Page) => top(page).getByTestId("chat-list");
const fab = (page: Page) => top(page).getByRole("button", { name: "回到底部" });

/** Waits until `count` answers have ended: a streaming answer has no actions, and a question sent meanwhile is refused. */
const answersEnded = (page: Page, count: number) =>
  expect
    .poll(() => list(page).getByRole("button", { name: "复制", exact: true }).count())
    .toBeGreaterThanOrEqual(count);

async function ask(page: Page, question: string): Promise<void> {
  const input = top(page).getByPlaceholder(/.+/).last();
  await input.fill(question);
  await input.press("Enter");
}

/** How far the list is from its end, and its scroll offset. */
const place = (page: Page) =>
  list(page).evaluate((node) => ({
    fromEnd: node.scrollHeight - node.clientHeight - node.scrollTop,
    top: node.scrollTop,
    height: node.scrollHeight,
    view: node.clientHeight,
  }));

/** A frame's end in the page: what a scroll set is drawn by. */
const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );

/** Scrolls the list as a finger would leave it: `fromEnd` pixels short of its end. */
const scrollTo = (page: Page, fromEnd: number) =>
  list(page).evaluate((node, rest) => {
    node.scrollTop = node.scrollHeight - node.clientHeight - rest;
  }, fromEnd);

const fabShown = (page: Page) => fab(page).getAttribute("class");
const SHOWN = "chat-fab chat-fab--shown";
const HIDDEN = "chat-fab";

/** The offset once a wheel's scroll has come to rest. */
async function restingTop(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const now = (await place(page)).top;
    if (now === last) return now;
    last = now;
    await frames(page, 3);
  }
}

/** Where an element stands against the list's visible top (negative: above it). */
const offsetInList = (element: Locator) =>
  element.evaluate((node) => {
    const view = node.closest('[data-testid="chat-list"]') as HTMLElement;
    const box = node.getBoundingClientRect();
    const area = view.getBoundingClientRect();
    return { top: box.top - area.top, bottom: box.bottom - area.top, view: area.height };
  });

describe("the app's chat keeps its place", () => {
  it("follows a streamed answer; after a drag up it stays until the user comes back near the end; 回到底部 brings it back", async () => {
    await control({ clear: true });
    const page = await openChat("13900007761");
    await page.getByTestId("chat-empty").waitFor();
    await control({ streams: [{ script: answerScript("甲段", 50) }] });
    await ask(page, "写一篇长文");
    await top(page).getByText("甲段50：", { exact: false }).waitFor();
    await answersEnded(page, 1);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(1);
    const first = await place(page);
    expect(first.height).toBeGreaterThan(first.view * 2);
    expect(await fabShown(page)).toBe(HIDDEN);

    // a drag up while the answer streams holds the list there; the answer pauses after its 45th paragraph
    await control({ streams: [{ script: answerScript("乙段", 60, [45]) }] });
    await ask(page, "再写一篇");
    await top(page).getByText("乙段10：", { exact: false }).waitFor();
    const box = await list(page).boundingBox();
    if (box === null) throw new Error("the chat list has no box");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    const held = await restingTop(page);
    await expect.poll(() => fabShown(page)).toBe(SHOWN);
    await top(page).getByText("乙段45：", { exact: false }).waitFor({ state: "attached" });
    await frames(page, 4);
    const after = await place(page);
    expect(after.top).toBe(held);
    expect(after.fromEnd).toBeGreaterThan(0.15 * 844);

    // back within 15 % of the screen of the end, the answer is followed again once the drag rests
    await scrollTo(page, 60);
    await expect.poll(() => fabShown(page)).toBe(HIDDEN);
    await top(page).getByText("乙段60：", { exact: false }).waitFor({ state: "attached" });
    await answersEnded(page, 2);
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(1);

    // a drag away and 回到底部
    await page.mouse.wheel(0, -600);
    await expect.poll(() => fabShown(page)).toBe(SHOWN);
    await fab(page).click();
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(1);
    await expect.poll(() => fabShown(page)).toBe(HIDDEN);
    expect(pageErrors(page)).toEqual([]);
  });

  it("opens a stored chat at its end, loads the older page near the top and keeps the message read in view", async () => {
    await control({ clear: true });
    const page = await openChat("13900007762");
    await page.getByTestId("chat-empty").waitFor();
    // the oldest turn is long: once it goes in front, its question lies above the view
    await control({ streams: [{ script: answerScript("首答", 30) }] });
    await ask(page, "第1问");
    await top(page).getByText("首答30：", { exact: false }).waitFor();
    await answersEnded(page, 1);
    for (let n = 2; n <= 11; n++) {
      await ask(page, `第${n}问`);
      await top(page).getByText(`本地服务收到了你的问题：第${n}问`).waitFor();
      await answersEnded(page, n);
    }
    // reopened from the history, the first page holds the ten newest turns
    await top(page).getByRole("button", { name: "新会话" }).click();
    await top(page).getByTestId("chat-empty").waitFor();
    await top(page).getByRole("button", { name: "历史会话" }).click();
    await waitForTopRoute(page, "/assistant_ombri/history");
    await top(page).getByText("第1问").click();
    await waitForTopRoute(page, "/assistant");
    await top(page).getByText("本地服务收到了你的问题：第11问").waitFor();
    const older = top(page).locator(".chat-page__older");
    await older.getByText("下拉加载内容").waitFor();
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(1);
    expect(await top(page).getByText("第1问", { exact: true }).count()).toBe(0);

    // WebKit's web view has no scroll anchoring: the page itself keeps the place
    await page.addStyleTag({ content: '[data-testid="chat-list"] { overflow-anchor: none; }' });
    // 100 from the top is not yet the top; 50 is, and the older page comes in front
    await list(page).evaluate((node) => {
      node.scrollTop = 100;
    });
    await frames(page, 3);
    expect(await older.innerText()).toBe("下拉加载内容");
    await list(page).evaluate((node) => {
      node.scrollTop = 50;
    });
    await top(page).getByText("第1问", { exact: true }).waitFor({ state: "attached" });
    await frames(page);
    const oldest = await offsetInList(top(page).getByText("第1问", { exact: true }));
    const read = await offsetInList(top(page).getByText("第2问", { exact: true }));
    expect(oldest.bottom).toBeLessThan(0);
    expect(read.top).toBeGreaterThanOrEqual(0);
    expect(read.bottom).toBeLessThan(read.view);
    await older.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });

  it("in journal mode stands the new question at the top, and the room under the turn counts as the end", async () => {
    await control({ clear: true });
    const journal = { upstream: "US_DAILY_JOURNAL", upstream_id: "2026-12-20" };
    const page = await openChat("13900007763", journal);
    await page.getByTestId("chat-loading-cover").waitFor({ state: "detached" });
    await control({ streams: [{ script: answerScript("日记长答", 40) }] });
    await ask(page, "今天做了很多事");
    await top(page).getByText("日记长答40：", { exact: false }).waitFor();
    await answersEnded(page, 1);
    // reopened, the introduction stands after the stored turn and the next turn goes below it
    await page.goBack();
    await pushChat(page, journal);
    await top(page).getByText("日记长答40：", { exact: false }).waitFor();
    await page.getByTestId("chat-loading-cover").waitFor({ state: "detached" });
    await control({
      streams: [
        { script: [frame(40, { msg: "$REAL_IDS" }), frame(1, { msg: "好的。" }), frame(3)].join("\n") },
      ],
    });
    await ask(page, "短问");
    await top(page).getByText("好的。").waitFor();
    await expect.poll(async () => (await place(page)).fromEnd).toBeLessThanOrEqual(1);
    // the answer's least height comes after the question is measured: wait for the list to settle;
    // then the question's item starts at the list's visible top, its text in view
    const question = top(page).locator(".chat-page__item").filter({ hasText: "短问" });
    await expect.poll(async () => Math.abs((await offsetInList(question)).top)).toBeLessThanOrEqual(1);
    expect((await offsetInList(top(page).getByText("短问", { exact: true }))).top).toBeGreaterThanOrEqual(0);

    // the empty room under the short turn is left out of the end: a look up across it is still the end
    await scrollTo(page, 900);
    await expect.poll(() => fabShown(page)).toBe(SHOWN);
    await scrollTo(page, 300);
    await expect.poll(() => fabShown(page)).toBe(HIDDEN);
    expect(pageErrors(page)).toEqual([]);
  });
});
