/*
 * Tests the followed creators and the home list's filter sheet in the built app. Data is seeded
 * through the dev control endpoint for the signed-in account's uid, so each test sees its own
 * creators or notes. The first test walks from the creator list to a post and its source text,
 * taking themed shots on the way; the second sets choices in the sheet and checks the list request
 * they lead to.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageErrors } from "./support/app_page";
import { saveThemedShots, serveBuiltAppForFile, showTheme } from "./support/built_app";
import { leastShownCrossContrast, ownTextContrast } from "./support/contrast";
import { devControls } from "./support/dev_controls";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile();
const openSignedIn = signedInApps(app);

const devControl = devControls(app);

/**
 * Two creators on different platforms, so a platform tab has something to leave out. The second
 * has no topics or posts, which covers a row with the least data.
 */
const creators = [
  {
    watch_id: 21,
    account_name: "城市漫游者",
    platform: "douyin",
    followed_topics: [{ topic_id: 1, topic_name: "旅行灵感" }],
    posts: [
      {
        post_id_alias: "post-21-1",
        post_title: "周末两天走完老城区",
        post_cleaned_summary: "<p>从东门出发，沿着<b>护城河</b>一路走到西市。</p>",
        post_summary: "## 路线\n\n- 东门\n- 护城河\n- 西市\n\n全程约 12 公里。",
        post_name: "视频文稿",
        post_media_text: "大家好，这周我们从东门出发……",
        post_publish_time: 1_760_000_000,
        post_url: "https://video.invalid/post-21-1",
      },
    ],
  },
  { watch_id: 22, account_name: "每日读书会", platform: "wepub" },
];

/**
 * Signs in, seeds the creators for the account that the callback receives, then opens the manager
 * and returns once its title shows.
 */
async function openManager(phone: string): Promise<Page> {
  const { page } = await openSignedIn("light", phone, async (account) => {
    await devControl("/__dev/subscriptions", { uid: account.uid, creators });
  });
  await pushRoute(page, "/bloggerManager");
  await page.getByText("我订阅的博主").waitFor();
  return page;
}

describe("followed creators", () => {
  it("lists creators by platform, opens one, its post and the post's source text", async () => {
    // The config value is itself a JSON string, so the tip is encoded here before it goes into the
    // request. It is set before the page opens and shows up later on the creator's page.
    const tip = JSON.stringify({ isOpen: 1, tip: "抖音博主的视频次日更新", url: "" });
    await devControl("/__dev/home-shell", { config: { blogger_dy: tip } });
    const page = await openManager("13800006301");
    await page.getByText("城市漫游者").waitFor();
    // This count is read once without retrying, so the wait for a creator's name above has to come
    // first.
    expect(await page.getByTestId("blogger-row").count()).toBe(2);
    await saveThemedShots(page, "subscriptions_creators");
    await page.getByRole("tab", { name: "公众号" }).click();
    // Polled because the tab change takes time to show: the list must go from two rows to the one
    // "wepub" creator.
    await expect.poll(() => page.getByTestId("blogger-row").count()).toBe(1);
    await page.getByRole("tab", { name: "全部" }).click();
    await page.getByText("城市漫游者").waitFor();

    await page.getByText("管理").click();
    await page.getByTestId("blogger-row").first().click();
    await saveThemedShots(page, "subscriptions_batch");
    await page.getByRole("button", { name: "移入" }).click();
    await page.getByText("批量添加到知识库待接入").waitFor();
    // Waits for the notice to leave as well, so it cannot lie over the following steps or appear
    // in later shots.
    await page.getByText("批量添加到知识库待接入").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "取消" }).first().click();

    await page.getByText("城市漫游者").click();
    await page.getByText("周末两天走完老城区").first().waitFor();
    await page.getByText("已订阅").waitFor();
    // the service's notice reads plainly on its own fill in the dark theme too
    const notice = page.getByRole("button", { name: /抖音博主的视频次日更新/ });
    // Contrast is measured in the dark theme, then the light one is restored before the shots and
    // the remaining steps.
    await showTheme(page, "dark");
    expect(await ownTextContrast(notice)).toBeGreaterThanOrEqual(4.5);
    await showTheme(page, "light");
    await saveThemedShots(page, "subscriptions_creator");

    await page.getByRole("button", { name: "周末两天走完老城区" }).first().click();
    // This is the last line of the post's Markdown summary, so finding it shows that the text was
    // drawn to its end.
    await page.getByText("全程约 12 公里。").waitFor();
    await saveThemedShots(page, "subscriptions_post");
    await page.getByRole("button", { name: "文稿" }).click();
    await page.getByText("大家好，这周我们从东门出发……").waitFor();
    await page.getByRole("button", { name: "复制全文" }).click();
    await page.getByText("已复制").waitFor();
    await saveThemedShots(page, "subscriptions_source_text");
    expect(pageErrors(page)).toEqual([]);
  });

  it("filters the home list to image notes, sorts by creation and switches to small cards", async () => {
    // Twelve notes are seeded for the account, so the home has a list to filter.
    const { page } = await openSignedIn("light", "13800006303", (account) =>
      devControl("/__dev/home-list", { seed: { uid: account.uid, count: 12 } }),
    );
    await page.getByTestId("home-filter").click();
    const sheet = page.getByTestId("home-menu-sheet");
    await sheet.waitFor();
    await sheet.getByRole("button", { name: "图片笔记" }).click();
    // With image notes chosen, the recording card choice must be marked as disabled.
    expect(await sheet.getByRole("button", { name: "录音卡" }).getAttribute("aria-disabled")).toBe("true");
    await sheet.getByRole("button", { name: "创建时间" }).click();
    // The second tap on the same sort key turns its direction round. The label waited for next and
    // the "create_asc" in the request both depend on it.
    await sheet.getByRole("button", { name: "创建时间" }).click();
    await sheet.getByText("由远到近").waitFor();
    await sheet.getByRole("button", { name: "flomo" }).click();
    await sheet.getByRole("button", { name: "☰ 小卡片" }).click();
    await saveThemedShots(page, "subscriptions_home_filter");
    // its close cross reads as plainly as its title, in either theme
    expect(await leastShownCrossContrast(sheet)).toBeGreaterThanOrEqual(7);
    // The wait is set up before the tap, since a request sent earlier would be missed. Asking for
    // the image category skips list requests that were made without this filter.
    const listed = page.waitForRequest(
      (request) =>
        request.url().includes("/notes/list") &&
        new URL(request.url()).searchParams.get("category") === "image",
    );
    await sheet.getByRole("button", { name: "完成" }).click();
    const request = await listed;
    expect(new URL(request.url()).searchParams.get("sort")).toBe("create_asc");
    // A missing parameter becomes an empty string, so the check fails on its content. It looks for
    // "flomo" inside the value and leaves room for other sources beside it.
    expect(new URL(request.url()).searchParams.get("exclude_sources") ?? "").toContain("flomo");
    await expect.poll(() => page.getByTestId("home-filter").getAttribute("data-active")).toBe("true");
    expect(pageErrors(page)).toEqual([]);
  });
});
