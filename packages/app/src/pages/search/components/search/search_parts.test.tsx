/*
 * Tests the parts of the search page: the question box, keyword results, header and footer. The
 * question box is rendered alone inside Box, which holds its text; the other parts are mounted as
 * a page, and the navigator that mountPage returns shows which routes a tap leaves on the stack.
 * Notes are built through NoteItemEntity.fromJson, and stored settings are written and read
 * through SpUtil.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import type { SearchType } from "../../../../entities/search_turns";
import { appRoutesFor } from "../../../../routes/routes_test_support";
import { setUpPageTest } from "../../../../testing/page_harness";
import { fireEvent, render, screen, waitFor } from "../../../../testing/render";
import { SpUtil } from "../../../../utils/sp_util";
import { SearchFooter, SearchHeader, SearchInput, SearchResults, snippetOf } from "./search_parts";

const { mountPage } = setUpPageTest();

/**
 * SearchInput takes its value from outside, so Box keeps the state a parent would. It records each
 * reported text before storing it, which lets a test check both the sequence of changes and what
 * is then displayed.
 */
function Box({ reported, submitted = [] }: { reported: string[]; submitted?: string[] }) {
  const [text, setText] = useState("");
  return (
    <SearchInput
      value={text}
      onChange={(value) => {
        reported.push(value);
        setText(value);
      }}
      onSubmit={(value) => submitted.push(value)}
    />
  );
}

describe("the question box", () => {
  it("shows the clear button and the counter only while it holds text; clearing reports one empty text", () => {
    const reported: string[] = [];
    render(<Box reported={reported} />);
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
    expect(screen.queryByText(/\/3000$/)).toBeNull();
    fireEvent.change(screen.getByPlaceholderText("随意搜索或提问..."), { target: { value: "a" } });
    expect(screen.getByText("1/3000")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    // The exact list also proves that clearing reports once, not twice.
    expect(reported).toEqual(["a", ""]);
    expect(screen.queryByText(/\/3000$/)).toBeNull();
  });

  it.each([
    ["Enter sends the text", {}, ["问题"]],
    ["Shift+Enter starts a new line", { shiftKey: true }, []],
    ["Enter that ends a composition only composes", { isComposing: true }, []],
  ])("%s", (_n, keys, sent) => {
    const submitted: string[] = [];
    render(<Box reported={[]} submitted={submitted} />);
    const field = screen.getByPlaceholderText("随意搜索或提问...");
    fireEvent.change(field, { target: { value: "问题" } });
    // fireEvent returns false when a handler prevented the default action. Sending must prevent
    // it, or Enter would also add a line break; the other two cases must leave it alone.
    const defaultRun = fireEvent.keyDown(field, { key: "Enter", ...keys });
    expect(submitted).toEqual(sent);
    expect(defaultRun).toBe(sent.length === 0);
  });

  it("refuses a character beyond the 3000th", () => {
    const reported: string[] = [];
    render(<Box reported={reported} />);
    // One character over the limit goes in. The reported text is cut to 3000 rather than rejected
    // whole, and the counter agrees.
    fireEvent.change(screen.getByPlaceholderText("随意搜索或提问..."), {
      target: { value: "字".repeat(3001) },
    });
    expect(reported.at(-1)).toHaveLength(3000);
    expect(screen.getByText("3000/3000")).toBeTruthy();
  });
});

/**
 * The fields are spread last, so a test can replace the default note_id, as the paging tests do
 * with "12".
 */
const note = (fields: Record<string, string>) => NoteItemEntity.fromJson({ note_id: "1", ...fields });

describe("keyword results", () => {
  // The cases cover the three fields a snippet can come from. The first one also fixes the
  // unescaping: only the leading backslash before a hash goes, and the second stays as written.
  it.each([
    ["content", { content: "\\#标题 \\#二" }, "#标题 \\#二"],
    ["body text with line breaks", { body_text: "一<br>二" }, "一\n二"],
    ["the reference content", { ref_content: "引用" }, "引用"],
  ])("the snippet comes from %s", (_, fields, snippet) => {
    expect(snippetOf(note(fields))).toBe(snippet);
  });

  // The header needs at least one item. The spinner needs items, more to load and a page of 2 or
  // higher: a single note with more to come shows none at page 1 and one at page 2.
  it.each([
    [[], true, 2, false, false],
    [[note({ title: "a" })], true, 1, true, false],
    [[note({ title: "a" })], true, 2, true, true],
    [[note({ title: "a" })], false, 3, true, false],
  ])("%j with more %s at page %i: header %s, spinner %s", (items, hasMore, page, header, spinner) => {
    mountPage(
      <SearchResults items={items} loading={false} hasMore={hasMore} page={page} onLoadMore={() => {}} />,
      "/aiSearchPage",
    );
    expect(screen.queryByText("笔记") !== null).toBe(header);
    expect(screen.queryByRole("status", { name: "加载中" }) !== null).toBe(spinner);
  });

  it("marks stay highlighted across a line break; an unclosed tag shows as written", () => {
    mountPage(
      <SearchResults
        items={[note({ title: "<hl>发\n布</hl>会", content: "<hl>未闭合" })]}
        loading={false}
        hasMore={false}
        page={1}
        onLoadMore={() => {}}
      />,
      "/aiSearchPage",
    );
    // The mark holds a newline, so a pattern that stops at line ends would miss it. The content
    // has an opening tag only and must appear literally, not vanish or highlight the rest.
    expect(document.querySelector(".search-hl")?.textContent).toBe("发\n布");
    expect(screen.getByText("<hl>未闭合")).toBeTruthy();
  });

  it("keeps the text around and between marks, trims the ends, and shows no title row for an empty title", () => {
    mountPage(
      <SearchResults
        items={[
          note({ title: " 会议<hl>预算</hl>第<hl>一</hl>季度 " }),
          note({ title: "", content: "正文" }),
        ]}
        loading={false}
        hasMore={false}
        page={1}
        onLoadMore={() => {}}
      />,
      "/aiSearchPage",
    );
    const titles = [...document.querySelectorAll(".search-note__title")];
    // Two notes give one title, because the empty one renders no title element. The outer spaces
    // are gone, while the unmarked text between the marks is kept.
    expect(titles.map((title) => title.textContent)).toEqual(["会议预算第一季度"]);
    expect([...titles[0]!.querySelectorAll(".search-hl")].map((mark) => mark.textContent)).toEqual([
      "预算",
      "一",
    ]);
  });
});

describe("the header and the footer", () => {
  // Only the subject scope uses the name. The seven characters of 产品资料库周报 are cut to the first
  // five, followed by three dots.
  it.each<[SearchType, string, string]>([
    ["note", "", "基于全部笔记"],
    ["web", "", "基于全网"],
    ["subject", "产品资料库周报", "基于知识库（产品资料库...）"],
  ])("the %s scope with the name %j reads %j", (type, name, label) => {
    mountPage(<SearchHeader type={type} subjectName={name} onScope={() => {}} />, "/aiSearchPage");
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("搜索记录 opens the history sheet; 关闭 leaves the page", async () => {
    const navigator = mountPage(
      <SearchHeader type="note" subjectName="" onScope={() => {}} />,
      "/aiSearchPage",
      ["/home"],
    );
    fireEvent.click(screen.getByRole("button", { name: "搜索记录" }));
    expect(await screen.findByRole("dialog", { name: "搜索记录" })).toBeTruthy();
    // The history sheet is closed through the navigator first, so that 关闭 is then pressed with the
    // page itself on top.
    navigator.pop();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "搜索记录" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(navigator.stack.map((route) => route.name)).toEqual(["/home"]));
  });

  it.each([
    ["on by default", undefined, "true", false],
    ["off as stored", false, "false", true],
  ])(
    "deep thinking starts %s and a tap turns it over, stored with its tip dismissed",
    (_n, stored, pressed, after) => {
      // Without a stored value the key is left unset, so that case exercises the default.
      if (stored !== undefined) SpUtil.putBool("search_r1_open", stored);
      // Starts the tip as still to be shown; the false read at the end can then only come from the
      // tap.
      SpUtil.putBool("search_r1_showtips", true);
      mountPage(<SearchFooter onSend={() => {}} />, "/aiSearchPage");
      const deep = screen.getByRole("button", { name: "深度思考" });
      expect(deep.getAttribute("aria-pressed")).toBe(pressed);
      fireEvent.click(deep);
      expect(deep.getAttribute("aria-pressed")).toBe(String(after));
      // The fallback is the opposite of the expected value, so a tap that stored nothing would
      // fail here. The next line does the same with true.
      expect(SpUtil.getBool("search_r1_open", !after)).toBe(after);
      expect(SpUtil.getBool("search_r1_showtips", true)).toBe(false);
    },
  );
});

describe("keyword result paging and taps", () => {
  // Mounts one note at page 1 and collects each request for more in asked. The /noteDetail route
  // is registered so that a tapped row has somewhere to go.
  function results(props: { loading?: boolean; hasMore?: boolean }) {
    const asked: string[] = [];
    const navigator = mountPage(
      <SearchResults
        items={[note({ note_id: "12", title: "周会", content: "内容", edit_time: "昨天" })]}
        loading={props.loading ?? false}
        hasMore={props.hasMore ?? true}
        page={1}
        onLoadMore={() => asked.push("more")}
      />,
      "/aiSearchPage",
      [],
      appRoutesFor(["/noteDetail"]),
    );
    return { asked, navigator };
  }

  // A simulated DOM does no layout, so the sizes are defined by hand before the scroll event
  // fires. With a height of 1000 and a view of 500, the end lies at a scrollTop of 500.
  const scrollTo = (top: number) => {
    const box = document.querySelector<HTMLElement>(".search-results")!;
    for (const [key, value] of [
      ["scrollHeight", 1000],
      ["clientHeight", 500],
      ["scrollTop", top],
    ] as const)
      Object.defineProperty(box, key, { configurable: true, value });
    fireEvent.scroll(box);
  };

  // At 499 one pixel remains and the next page is requested; at 498 two remain and it is not. The
  // last two cases sit exactly at the end, so only loading or hasMore can hold the request back.
  it.each([
    ["a pixel from the end asks the next page", 499, {}, 1],
    ["two pixels from the end asks nothing", 498, {}, 0],
    ["while a page loads, nothing", 500, { loading: true }, 0],
    ["after the last page, nothing", 500, { hasMore: false }, 0],
  ])("%s", (_n, top, props, count) => {
    const { asked } = results(props);
    scrollTo(top);
    expect(asked).toHaveLength(count);
  });

  it("a row shows its time, and a tap opens its note", async () => {
    const { navigator } = results({});
    const row = screen.getByRole("button", { name: /周会/ });
    expect(row.textContent).toBe("周会内容昨天");
    fireEvent.click(row);
    // The ampersand after 12 pins the whole id, so a longer one starting with 12 would not match.
    await waitFor(() => expect(navigator.stack.at(-1)?.name).toMatch(/^\/noteDetail\?noteId=12&/));
  });
});
