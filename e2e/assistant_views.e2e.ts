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
});
