import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors, settled } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { devControls } from "./support/dev_controls";
import { signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const control = devControls(app);
const openSignedIn = signedInApps(app);

const day = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * day).toISOString();

/** Twenty conversations: two pages of the menu's history, today's and older ones. */
function conversations() {
  return Array.from({ length: 20 }, (_, i) => ({
    id: `c-${i}`,
    title: i === 0 ? "周会纪要整理" : `对话 ${i}`,
    updated_at: ago(i < 4 ? 0 : i < 8 ? 1 : i < 14 ? 5 : 20),
    is_pinned: i === 9,
  }));
}

async function openChat(scheme: "light" | "dark", phone: string): Promise<Page> {
  const { page } = await openSignedIn(scheme, phone, async (account) => {
    await control("/__dev/home-shell", { user: { uid: account.uid, conversations: conversations() } });
  });
  await page.evaluate(() => {
    const hooks = (
      window as unknown as { kelvoE2e: { push(path: string, args?: unknown): Promise<unknown> } }
    ).kelvoE2e;
    void hooks.push("/assistant_ombri", { openMode: "fullScreen" });
  });
  await page.getByTestId("assistant-chat").waitFor();
  return page;
}

async function ask(page: Page, question: string): Promise<void> {
  const keyboard = page.getByLabel("切换到键盘").last();
  if (await keyboard.isVisible()) await keyboard.click();
  const input = page.getByLabel("输入框");
  await input.fill(question);
  await input.press("Enter");
}

const status = (type: string, text = "") =>
  JSON.stringify({ frame: { code: 200, msg_type: 30010, data: { param: JSON.stringify({ type, text }) } } });

describe.each([
  ["light", "13900033301"],
  ["dark", "13900033302"],
] as const)("assistant views (%s)", (scheme, phone) => {
  it("the header while answering; the menu's history: pages, pin, rename, delete", async () => {
    const page = await openChat(scheme, phone);
    const header = page.getByTestId("ombri-chat-header");
    await header.waitFor();
    expect(await header.getAttribute("data-status")).toBe("idle");

    // A long status scrolls in the header while the answer is on its way.
    await control("/__dev/assistant", {
      streams: [
        {
          script: [
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
            status("searching", "正在检索你的笔记和知识库中的相关内容"),
            '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "找到了三条相关的笔记。"}}, "delayMs": 300}',
            '{"silence": true}',
          ].join("\n"),
        },
      ],
    });
    await ask(page, "帮我找找上周的会议");
    await page.getByTestId("ombri-status-marquee").waitFor();
    expect(await header.getAttribute("data-status")).toBe("searching");
    await page.locator('[data-role="assistant"]', { hasText: "找到了三条相关的笔记" }).waitFor();
    await saveShot(page, `assistant-views-header-${scheme}`);
    await page
      .getByLabel("停止回答")
      .click()
      .catch(() => {});

    // The menu: the history in groups, the second page at the end.
    await page.getByLabel("菜单").click();
    const list = page.getByTestId("assistant-history-list");
    await list.getByTestId("assistant-history-item").filter({ hasText: "周会纪要整理" }).waitFor();
    expect(await list.getByTestId("assistant-history-title").first().textContent()).toBe("置顶");
    await settled(page);
    await saveShot(page, `assistant-views-history-${scheme}`);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await list.getByTestId("assistant-history-item").filter({ hasText: "对话 19" }).waitFor();
    expect(await list.getByTestId("assistant-history-item").count()).toBe(20);

    // Pin from the row menu, opened at the row's "more" button.
    await list.evaluate((element) => element.scrollTo(0, 0));
    const first = list.getByTestId("assistant-history-item").filter({ hasText: "周会纪要整理" });
    await first.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("置顶", { exact: true }).waitFor();
    await settled(page);
    await saveShot(page, `assistant-views-history-menu-${scheme}`);
    await page.getByTestId("assistant-history-menu").getByText("置顶", { exact: true }).click();
    await page.getByText("已置顶").waitFor();
    await expect.poll(() => first.getAttribute("data-pinned")).toBe("true");

    // Rename: a blank name is refused, a new one is kept.
    await first.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("重命名").click();
    const field = page.getByLabel("新名称");
    await field.fill("   ");
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("名称不能为空").waitFor();
    await first.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("重命名").click();
    await field.fill("季度复盘");
    await settled(page);
    await saveShot(page, `assistant-views-history-rename-${scheme}`);
    await page.getByRole("button", { name: "确定" }).click();
    await list.getByTestId("assistant-history-item").filter({ hasText: "季度复盘" }).waitFor();

    // Delete with the confirmation.
    const renamed = list.getByTestId("assistant-history-item").filter({ hasText: "季度复盘" });
    await renamed.getByLabel("更多").click();
    await page.getByTestId("assistant-history-menu").getByText("删除").click();
    await page.getByText("确认要删除该记录吗？").waitFor();
    await page.getByRole("button", { name: "确定" }).click();
    await page.getByText("已删除").waitFor();
    await renamed.waitFor({ state: "detached" });
    expect(pageErrors(page)).toEqual([]);
  });

  it("an answer's sources: the list sheet, a locked one, a product card with its shelf button; quick replies and follow-ups", async () => {
    const page = await openChat(scheme, scheme === "light" ? "13900033303" : "13900033304");
    const cover = new URL("/assets/images/empty.svg", app.url).toString();
    const refs = [
      {
        type: "NOTE",
        title: "周会纪要",
        content: "本周完成了三件事：评审、上线和复盘。",
        display_time: "2026-12-20 09:30:00",
      },
      {
        type: "URL",
        title: "行业报告",
        content: "会员可读的全文。",
        url: "https://example.local/report",
        host_name: "研究所",
        topic_reference_detail: { allow_access_original: "false", no_access_tip: "仅会员可查看原文" },
      },
      {
        type: "ZEFRA",
        product_type: 2,
        product_id: "7",
        title: "高效写作的五个习惯",
        cover,
        content: "先写结论，\n再列细节。",
        action_zf_url: "zefraapp://ebook/read?id=7",
      },
    ];
    await control("/__dev/assistant", {
      streams: [
        {
          script: [
            '{"frame": {"code": 200, "msg_type": 40, "data": {"msg": "$REAL_IDS"}}}',
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 102,
                data: { tool: "note_search", tool_call_id: "s1", msg: "搜索笔记和资料", func_type: "search" },
              },
            }),
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 106,
                data: { tool: "note_search", tool_call_id: "s1", msg: "搜索笔记和资料", ref_list: refs },
              },
            }),
            '{"frame": {"code": 200, "msg_type": 1, "data": {"msg": "找到三处相关内容，周会纪要里记了三件事。"}}}',
            JSON.stringify({
              frame: { code: 200, msg_type: 262, data: { msg: "  \n帮我整理成周报\n再找找别的" } },
            }),
            JSON.stringify({
              frame: {
                code: 200,
                msg_type: 112,
                data: { items: [{ type: "followup", text: "周会还讲了什么", send_text: "周会还讲了什么" }] },
              },
            }),
            '{"frame": {"code": 200, "msg_type": 3, "data": {}}}',
          ].join("\n"),
        },
      ],
    });
    await control("/__dev/assistant-views", { clear: true });
    await ask(page, "找找周会的内容");
    const answer = page.locator('[data-role="assistant"]').last();
    await answer.getByTestId("assistant-guide-questions").waitFor();
    expect(
      await answer.getByTestId("assistant-guide-questions").getByRole("button").allTextContents(),
    ).toEqual(["帮我整理成周报", "再找找别的"]);
    await answer.getByTestId("assistant-follow-up").first().waitFor();
    await settled(page);
    await saveShot(page, `assistant-views-answer-${scheme}`);

    // The step's sources in their sheet.
    await answer.getByTestId("assistant-progress-line").first().click();
    const sheet = page.getByTestId("assistant-reference-sheet");
    await sheet.getByText("搜索内容(3)").waitFor();
    await sheet.getByTestId("zefra-ref-card").waitFor();
    await expect
      .poll(() => sheet.getByTestId("bookshelf-status").getAttribute("data-in-bookshelf"))
      .toBe("false");
    await settled(page);
    await saveShot(page, `assistant-views-references-${scheme}`);
    await sheet.getByTestId("ref-item").filter({ hasText: "行业报告" }).click();
    await page.getByText("仅会员可查看原文").last().waitFor();
    // On the shelf from the card; the status then stays.
    await sheet.getByLabel("加书架").click();
    await expect
      .poll(() => sheet.getByTestId("bookshelf-status").getAttribute("data-in-bookshelf"))
      .toBe("true");
    const requests = (await control("/__dev/assistant-views", {})).requests as { name: string }[];
    expect(requests.map((r) => r.name)).toEqual(["bookshelfStatus", "bookshelfAdd"]);
    await sheet.getByLabel("关闭").click();
    await sheet.waitFor({ state: "detached" });

    // A quick reply asks at once.
    await answer.getByTestId("assistant-guide-questions").getByText("帮我整理成周报").click();
    await page.locator('[data-role="user"]', { hasText: "帮我整理成周报" }).waitFor();
    expect(pageErrors(page)).toEqual([]);
  });
});
