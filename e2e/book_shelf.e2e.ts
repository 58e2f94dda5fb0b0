import { describe, expect, it } from "vitest";
import { pageErrors, settled, waitForTopRoute } from "./support/app_page";
import { saveShot, serveBuiltAppForFile } from "./support/built_app";
import { pushRoute, signedInApps } from "./support/signed_in_app";

const app = serveBuiltAppForFile({ streamPaceMs: 0 });
const open = signedInApps(app);
let phone = 13_900_040_300;

describe.each(["light", "dark"] as const)("book shelf (%s)", (scheme) => {
  it("finds a book in the catalogue, adds one by hand, sorts the shelf and opens a book", async () => {
    phone += 1;
    const { page } = await open(scheme, String(phone));
    await pushRoute(page, "/bookList");
    const shelf = page.getByTestId("book-shelf");
    await shelf.getByText("添加书籍").click();
    await waitForTopRoute(page, "/bookSearch");
    const search = page.getByTestId("book-search-page");
    await search.getByRole("searchbox").fill("三体");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByTestId("book-hit").first().waitFor();
    await saveShot(page, `book-search-${scheme}`);
    await search.getByTestId("book-hit").first().getByRole("button", { name: "添加" }).click();
    await waitForTopRoute(page, "/bookList");
    await shelf.getByText("三体", { exact: true }).waitFor();

    await shelf.getByText("添加书籍").click();
    await search.getByRole("searchbox").fill("没有这本书");
    await search.getByRole("button", { name: "搜索", exact: true }).click();
    await search.getByText("未找到相关书籍").waitFor();
    await search.getByRole("button", { name: "+ 手动添加" }).click();
    const edit = page.getByTestId("book-edit-page");
    await edit.getByLabel("作者").fill("我自己");
    await settled(page);
    await saveShot(page, `book-edit-${scheme}`);
    await edit.getByRole("button", { name: "保存" }).click();
    await waitForTopRoute(page, "/bookList");
    await shelf.getByText("没有这本书").waitFor();
    await expect.poll(() => shelf.getByText(/共\d+条笔记 · 来自2本书/).count()).toBe(1);

    await shelf.getByRole("button", { name: "排序" }).click();
    const sort = page.getByTestId("book-sort-sheet");
    await sort.getByText("由近到远").waitFor();
    await saveShot(page, `book-sort-${scheme}`);
    await sort.getByRole("button", { name: /名称/ }).click();
    await expect
      .poll(async () => (await shelf.locator(".book-cell .title").allTextContents()).slice(1))
      .toEqual(["没有这本书", "三体"].sort((a, b) => b.localeCompare(a, "zh")));
    await saveShot(page, `book-shelf-${scheme}`);

    await shelf.getByText("三体", { exact: true }).click();
    await waitForTopRoute(page, "/bookNoteList");
    const list = page.getByTestId("book-note-list");
    await list.getByText("刘慈欣").waitFor();
    await list.getByText("0条笔记").waitFor();
    await saveShot(page, `book-note-list-${scheme}`);
    expect(pageErrors(page)).toEqual([]);
  });
});
