/*
 * Plays scripted assistant answers to the built app in a phone-sized page and checks what the chat
 * draws from them. The script builders return newline-joined JSON frames; a run hands one to the
 * local service through `control`, sends a question with `ask`, then reads the last assistant row.
 * The script must be queued before the question goes out, since the question is what starts the
 * answer. The three runs cover markdown constructs, citation markers and a journal's code block,
 * each with its own phone number.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const control = devControls(app);
const open = signedInApps(app);

/**
 * The pieces become separate frames, and some cuts fall inside a construct: the second paragraph
 * is split mid-sentence and the table's rows come apart from its header. They render properly only
 * if the page joins the text before parsing it. `origin` is needed because the image sources must
 * be absolute.
 */
function answerText(origin: string): string[] {
  const image = (name: string) => new URL(`packages/ai_ombri/assets/images/${name}.svg`, origin).href;
  // The later counts depend on this text. The `$5` and `$10` prices must stay text while
  // `$E=mc^2$` and the `$$` sum are typeset, giving two formulas. Images one and three share a
  // URL, so a lookup by address could not tell them apart.
  return [
    "## 季度复盘\n\n先看结论：收入增长 **显著**，两个价格 $5 和 $10 仍是文字。\n\n",
    "第二段说明[来源文件](resource_id:r1)与[核实过的说法](claim:success:c1)，",
    "还有[待核实\\]的说法](claim:error:c2)。\n\n",
    "1. 第一层\n   - 第二层\n     - 第三层：$E=mc^2$\n2. 回到第一层\n\n",
    "| 指标 | 一月 | 二月 | 三月 | 四月 | 五月 | 六月 | 七月 |\n|---|---|---|---|---|---|---|---|\n",
    "| 收入（万元） | 120 | 135 | 150 | 149 | 162 | 170 | 181 |\n| 新增用户 | 3200 | 3400 | 3900 | 4100 | 4500 | 4700 | 5200 |\n\n",
    "```js\nfunction grow(rate) {\n  return rate * 1.2; // 估算\n}\n```\n\n",
    "$$\\sum_{i=1}^{n} x_i = \\frac{n(n+1)}{2}$$\n\n",
    `![一](${image("kelvo_daily_report_bg")}) ![二](${image("ombri_settings_owl_avatars")}) ![三](${image("kelvo_daily_report_bg")})\n\n`,
    "[不安全的链接](javascript:alert(1)) 和 <b>原样的标签</b>\n\n",
    '<profile_card payload="e30"/>\n\n',
    '<suggestions title="接着问">\n<item>下季度怎么做？</item>\n\n<item>哪项指标最好？</item>\n</suggestions>\n',
  ];
}

function script(origin: string): string {
  // JSON.stringify escapes the line breaks inside `msg`, so a raw newline occurs only between
  // frames and one line is one frame, even for text holding a code block.
  const frame = (type: number, data: object) =>
    JSON.stringify({ frame: { code: 200, msg_type: type, data } });
  return [
    frame(40, { msg: "$REAL_IDS" }),
    frame(21, { msg: "先列出结论，再看数据。" }),
    frame(23, { msg: "思考中的代码：\n\n```python\nprint('hi')\n```\n\n以及公式 $a^2+b^2$。" }),
    frame(22, { msg: "已深度思考（用时 2 秒）", anim: false }),
    ...answerText(origin).map((msg) => frame(1, { msg })),
    frame(300, {}),
    frame(3, {}),
  ].join("\n");
}

/** An answer citing its search results: a file of a knowledge base with three passages, a gap, a web page. */
function citingScript(): string {
  const frame = (type: number, data: object) =>
    JSON.stringify({ frame: { code: 200, msg_type: type, data } });
  const passage = (n: number) => ({ title: `第${n}节`, content: `手册第${n}节：先写结论，再列细节。` });
  // Markers count `ref_list` entries from one and passages from zero. `[1-2]` is therefore the
  // first entry's third passage, `[3]` is the web page, `[2]` hits the null entry and `[7]` lies
  // past the end. The null has to keep its place, or `[3]` would point at nothing.
  return [
    frame(40, { msg: "$REAL_IDS" }),
    frame(105, {
      ref_list: [
        { rag_type: "knowledge", title: "写作手册.pdf", detail: [passage(1), passage(2), passage(3)] },
        null,
        { rag_type: "web", title: "周报模板", url: "https://example.local/a", detail: [passage(9)] },
      ],
    }),
    frame(1, { msg: "写周报先写结论[1-2]，**再列细节[3]**；" }),
    frame(1, { msg: "没有出处的标记[2]和越界的[7]不显示。" }),
    frame(300, {}),
    frame(3, {}),
  ].join("\n");
}

async function openChat(phone: string): Promise<Page> {
  const { page } = await open("light", phone);
  // The block body returns nothing, so `evaluate` finishes at once instead of waiting for the
  // promise of `push`. The two waits below then tell when the chat is ready for typing.
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor();
  await page.getByTestId("assistant-history-mask").waitFor({ state: "detached" });
  return page;
}

async function ask(page: Page, question: string): Promise<void> {
  const input = page.getByLabel("输入框").last();
  // `isVisible` answers immediately without waiting, so this picks a branch by the composer's
  // present mode. Callers wait for the answer themselves, as nothing here does.
  if (!(await input.isVisible())) await page.getByLabel("切换到键盘").last().click();
  await input.fill(question);
  await input.press("Enter");
}

// One light run; each shot is taken in both themes.
describe("assistant markdown", () => {
  const phone = "13900003401";
  it("an answer with every construct, its deep thinking, selection and copy, the image viewer and the table", async () => {
    const page = await openChat(phone);
    await control("/__dev/assistant", { streams: [{ script: script(app.url) }] });
    await ask(page, "帮我复盘本季度");
    const answer = page.locator('[data-role="assistant"]').last();
    // The suggestions are the last piece of the script, so once they show, the text before them
    // has arrived too.
    await answer.getByTestId("assistant-suggestions").waitFor();
    const markdown = answer.getByTestId("assistant-markdown").first();

    // formulas typeset, the prices and the unsafe link left as text, the card's stand-in drawn
    await expect.poll(() => answer.locator(".katex").count()).toBe(2);
    await answer.getByText(/两个价格 \$5 和 \$10 仍是文字/).waitFor();
    // The resource link, both claims and the `javascript:` link are all written as markdown links,
    // yet none may become an anchor element.
    expect(await answer.locator("a").count()).toBe(0);
    await answer.getByText(/\[不安全的链接\]\(javascript:alert\(1\)\) 和 <b>原样的标签<\/b>/).waitFor();
    await answer.getByTestId("assistant-profile-card").getByText("画像信息暂不可用").waitFor();
    expect(await answer.locator(".am-claim").count()).toBe(2);
    await answer.getByText("待核实]的说法").waitFor();
    await answer.getByText("第三层：").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-markdown-answer-top");
    // Either kind of table matches, and `first` keeps the locator from failing when both are
    // present.
    await answer
      .getByTestId("assistant-scrollable-table")
      .or(answer.locator(".am-table-scroll"))
      .first()
      .scrollIntoViewIfNeeded();
    await settled(page);
    await saveThemedShots(page, "assistant-markdown-answer-table");

    // the wide table scrolls sideways
    const table = answer.locator(".am-table-scroll").first();
    // Without this overflow the scroll below would stay at 0. The browser clamps `scrollLeft` to
    // `scrollWidth - clientWidth`, so assigning the full width lands at the right end.
    expect(await table.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await table.evaluate((element) => {
      element.scrollLeft = element.scrollWidth;
    });
    expect(await table.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await settled(page);
    await saveThemedShots(page, "assistant-markdown-table-scrolled");

    // code blocks are plain wrapped text in the answer
    await answer.locator(".am-code-plain").scrollIntoViewIfNeeded();
    expect(await answer.locator(".am-code-plain").textContent()).toContain("return rate * 1.2;");

    // a long press selects the nearer paragraph; the band paints behind a selection of several lines
    const second = answer.getByText(/第二段说明/);
    await second.click({ button: "right" });
    await page.getByTestId("assistant-message-menu").waitFor();
    await page.getByTestId("assistant-message-action-select").click();
    await expect
      .poll(() => page.evaluate(() => window.getSelection()?.toString() ?? ""))
      .toMatch(/^第二段说明来源文件与核实过的说法，还有待核实\]的说法。$/);
    // Selects from the heading to the end of the second paragraph. `setEnd` on an element counts
    // child nodes, not characters, so `childNodes.length` puts the end after its last child.
    await markdown.evaluate((element) => {
      const texts = element.querySelectorAll("[data-selection-text]");
      const first = texts[0]!;
      const last = texts[2]!;
      const range = document.createRange();
      range.setStart(first, 0);
      range.setEnd(last, last.childNodes.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
    await answer.getByTestId("assistant-selection-band").waitFor();
    await settled(page);
    await saveThemedShots(page, "assistant-markdown-selection");
    // copy takes the selected pieces joined as they stand (a chip breaks the run of merged paragraphs)
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? "");
    expect(selected).toMatch(/^季度复盘\u2060\n先看结论[\s\S]*文字。\u2060\n第二段说明[\s\S]*的说法。$/);
    await page.getByRole("menuitem", { name: "复制" }).click();
    await expect.poll(() => page.evaluate(() => window.getSelection()?.isCollapsed)).toBe(true);

    // the deep-thinking view: highlighted code, no actions
    await answer.getByTestId("assistant-deep-thinking").getByRole("button").first().click();
    const thinking = answer.getByTestId("assistant-deep-thinking");
    // Waiting for a highlight class first matters for the next check: `count` does not retry, so a
    // zero read before the code was drawn would prove nothing.
    await thinking.locator(".hljs-built_in, .hljs-string").first().waitFor();
    expect(await thinking.getByLabel("复制代码").count()).toBe(0);
    await thinking.scrollIntoViewIfNeeded();
    await settled(page);
    await saveThemedShots(page, "assistant-markdown-deep-thinking");

    // three images open the viewer at their own places, the repeated one at the third
    const images = answer.locator(".am-image img");
    await expect.poll(() => images.count()).toBe(3);
    await images.nth(2).scrollIntoViewIfNeeded();
    // The third image has the first one's URL. The counter must read 3/3; a viewer that found its
    // start by address would show 1/3.
    await images.nth(2).click();
    const viewer = page.getByTestId("assistant-markdown-image-viewer").locator(".adm-image-viewer-slides");
    await viewer.waitFor();
    await expect.poll(() => page.getByTestId("photo-viewer-counter").textContent()).toBe("3/3");
    await settled(page);
    await saveThemedShots(page, "assistant-markdown-image-viewer");
    expect(pageErrors(page)).toEqual([]);
  });
});

// One light run; each shot is taken in both themes.
describe("assistant answer references", () => {
  const phone = "13900003405";
  it("markers cite the answer's search results: a pill, a circle in bold, the rest gone; a tap opens the cited passage", async () => {
    const page = await openChat(phone);
    await control("/__dev/assistant", { streams: [{ script: citingScript() }] });
    await ask(page, "怎么写周报");
    const answer = page.locator('[data-role="assistant"]').last();
    await answer.getByText(/不显示。/).waitFor();
    const chips = answer.locator(".am-ref");
    // Pairs a chip's text with its shape: `[1-2]` gives a pill reading 1, and `[3]`, written
    // inside bold, gives a circle reading 3. The unresolved markers leave no chip.
    await expect
      .poll(() =>
        chips.evaluateAll((nodes) =>
          nodes.map((node) => [node.textContent, node.classList.contains("am-ref--pill")]),
        ),
      )
      .toEqual([
        ["1", true],
        ["3", false],
      ]);
    expect(await answer.locator("strong .am-ref").count()).toBe(1);
    expect(await answer.getByText(/没有出处的标记和越界的不显示。/).count()).toBe(1);
    await settled(page);
    await saveThemedShots(page, "assistant-references-answer");

    // The first chip stands for `[1-2]`, so the sheet has three pages, one per passage of that
    // entry, and must open at index 2.
    await chips.first().click();
    const pages = page.getByTestId("ref-pages");
    await pages.waitFor();
    await expect.poll(() => page.getByTestId("ref-page").count()).toBe(3);
    await expect
      .poll(() =>
        page
          .getByTestId("ref-page-dots")
          .locator('[data-current="true"]')
          .evaluate((dot) => [...dot.parentElement!.children].indexOf(dot)),
      )
      .toBe(2);
    // The dots could be right while the pages are not, so the scroll position is checked as well.
    // With pages 390 wide, a `scrollLeft` of 780 gives 2; rounding absorbs fractions and polling
    // lets the scroll finish.
    await expect
      .poll(() => pages.evaluate((element) => Math.round(element.scrollLeft / element.clientWidth)))
      .toBe(2);
    await settled(page);
    await saveThemedShots(page, "assistant-references-sheet");
    expect(pageErrors(page)).toEqual([]);
  });
});

/** A journal answer whose code holds an indented passage: the poster draws that passage as code. */
function journalCodeScript(): string {
  const frame = (type: number, data: object) =>
    JSON.stringify({ frame: { code: 200, msg_type: type, data } });
  // Joins `part0` to `part11` into one line too long for the poster's width.
  const longLine = `const summary = ${Array.from({ length: 12 }, (_, i) => `part${i}`).join(" + ")};`;
  // The blank line followed by four-space indentation makes the two inner lines an indented code
  // passage when read as markdown. Of the three newlines after the brace, the answer shows none
  // and the copied text keeps two.
  const code = `function total() {\n\n    ${longLine}\n    return summary;\n}\n\n\n`;
  return [
    frame(40, { msg: "$REAL_IDS" }),
    frame(1, { msg: `今天的记录整理成了代码：\n\n\`\`\`js\n${code}\`\`\`\n` }),
    frame(300, {}),
    frame(3, {}),
  ].join("\n");
}

// One light run; each shot is taken in both themes.
describe("journal answer code", () => {
  const phone = "13900003407";
  it("a journal answer's code block copies and shares; its poster wraps the long line", async () => {
    // The callback receives the signed-in account's uid, which the entry session has to be stored
    // under.
    const { page } = await open("light", phone, ({ uid }) =>
      control("/__dev/assistant-page", {
        uid,
        entry_session: {
          ai_profile: { title: "日记助手", desc: "陪你把每一天记下来" },
          guide_phase_ended: true,
        },
      }),
    );
    await page.evaluate(() => {
      const hooks = (
        window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
      ).kelvoE2e;
      void hooks.push("/assistant_ombri", {
        upstream: "US_DAILY_JOURNAL",
        upstream_id: "-",
        openMode: "fullScreen",
      });
    });
    // Takes the last route that is not hidden from assistive technology, so matches in covered
    // pages are left out.
    const top = () => page.locator('.kelvo-route:not([aria-hidden="true"])').last();
    await top().getByTestId("journal-intro").waitFor();
    await control("/__dev/assistant", { streams: [{ script: journalCodeScript() }] });
    await ask(page, "把今天整理成代码");
    const answer = top().locator('[data-role="assistant"]').last();
    await answer.getByTestId("journal-operations").waitFor();
    const block = answer.getByTestId("journal-answer-card").locator(".am-code-wrapper");
    await block.scrollIntoViewIfNeeded();
    expect(await block.locator(".am-code-plain").textContent()).toMatch(/ {4}return summary;\n\}$/);
    await settled(page);
    await saveThemedShots(page, "assistant-journal-code");

    // Reading the clipboard back from page code needs this permission.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await block.getByLabel("复制代码").click();
    await page.getByText("已复制").last().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/return summary;\n\}\n\n$/);

    await block.getByLabel("分享代码").click();
    const code = top().locator(".poster pre code");
    await code.waitFor();
    // The poster's code element holds just the indented passage, with its four leading spaces
    // removed; the `function` line is looked for in the poster as a whole.
    expect(await code.textContent()).toMatch(/part11;\nreturn summary;$/);
    expect(await top().locator(".poster").textContent()).toContain("function total() {");
    // the poster cannot scroll: the long line wraps inside its box
    expect(
      await code.evaluate((element) => {
        // An inline element has one client rect per rendered line. The passage has two source
        // lines, so more than two rects means the long one wrapped, and the width check shows
        // nothing sticks out of the box.
        const box = element.parentElement!;
        return box.scrollWidth <= box.clientWidth && element.getClientRects().length > 2;
      }),
    ).toBe(true);
    await settled(page);
    await saveThemedShots(page, "assistant-journal-code-poster");
    expect(pageErrors(page)).toEqual([]);
  });
});
