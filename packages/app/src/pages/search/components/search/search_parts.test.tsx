import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { NoteItemEntity } from "../../../../entities/note_item_entity";
import { setUpPageTest } from "../../../../testing/page_harness";
import { SearchInput, SearchResults, snippetOf } from "./search_parts";

const { mountPage } = setUpPageTest();

function Box({ reported }: { reported: string[] }) {
  const [text, setText] = useState("");
  return (
    <SearchInput
      value={text}
      onChange={(value) => {
        reported.push(value);
        setText(value);
      }}
      onSubmit={() => {}}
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
    expect(reported).toEqual(["a", ""]);
    expect(screen.queryByText(/\/3000$/)).toBeNull();
  });

  it("refuses a character beyond the 3000th", () => {
    const reported: string[] = [];
    render(<Box reported={reported} />);
    fireEvent.change(screen.getByPlaceholderText("随意搜索或提问..."), {
      target: { value: "字".repeat(3001) },
    });
    expect(reported.at(-1)).toHaveLength(3000);
    expect(screen.getByText("3000/3000")).toBeTruthy();
  });
});

const note = (fields: Record<string, string>) => NoteItemEntity.fromJson({ note_id: "1", ...fields });

describe("keyword results", () => {
  it.each([
    ["content", { content: "\\#标题 \\#二" }, "#标题 \\#二"],
    ["body text with line breaks", { body_text: "一<br>二" }, "一\n二"],
    ["the reference content", { ref_content: "引用" }, "引用"],
  ])("the snippet comes from %s", (_, fields, snippet) => {
    expect(snippetOf(note(fields))).toBe(snippet);
  });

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
    expect(document.querySelector(".search-hl")?.textContent).toBe("发\n布");
    expect(screen.getByText("<hl>未闭合")).toBeTruthy();
  });
});
