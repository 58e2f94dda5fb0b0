import { type JsonObject, useNavigator } from "@kelvo/platform";
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { setUpPageTest } from "../../../../testing/page_harness";
import { RefNode } from "./ref_node";
import { openSourceList } from "./source_sheets";

const { mountPage, toastTexts } = setUpPageTest();

const twoPassages: JsonObject = {
  rag_type: "note",
  type: "NOTE",
  host_name: "",
  display_time: "2024-03-05 08:09:10",
  detail: [
    { title: "第一段", content: "甲段内容" },
    { title: "", url: "https://127.0.0.1/x" },
  ],
};

const dots = () => [...screen.getByTestId("chat-ref-dots").children].map((dot) => dot.className);

describe("a source marker in an answer", () => {
  it.each([
    ["1", ["chat-ref-dot chat-ref-dot--on", "chat-ref-dot"]],
    ["1-0", ["chat-ref-dot chat-ref-dot--on", "chat-ref-dot"]],
    ["1-1", ["chat-ref-dot", "chat-ref-dot chat-ref-dot--on"]],
  ])("%s opens the passages with the matching dot lit", async (body, lit) => {
    mountPage(<RefNode references={[twoPassages]} body={body} />, "/assistant");
    fireEvent.click(screen.getByLabelText("来源1"));
    await screen.findByText("引用来源");
    expect(dots()).toEqual(lit);
    expect(screen.getByText("甲段内容")).toBeTruthy();
    // a passage without a title or content says so
    expect(screen.getByText("无标题")).toBeTruthy();
    expect(screen.getByText("出现未知错误，查找内容不存在")).toBeTruthy();
    expect(screen.getAllByText("我的笔记")).toHaveLength(2);
    expect(screen.getAllByText("2024年03月05日")).toHaveLength(2);
  });

  it.each([
    ["0", [twoPassages]],
    ["2", [twoPassages]],
    ["1", []],
  ])("%s on %j draws no chip", (body, references) => {
    mountPage(<RefNode references={references} body={body} />, "/assistant");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("a source without passages opens nothing", () => {
    const navigator = mountPage(<RefNode references={[{ title: "无段落" }]} body="1" />, "/assistant");
    fireEvent.click(screen.getByLabelText("来源1"));
    expect(navigator.stack).toHaveLength(1);
  });

  it("a closed source refuses its passage's link with a toast", async () => {
    const closed = { ...twoPassages, topic_reference_detail: { allow_access_original: false } };
    const navigator = mountPage(<RefNode references={[closed]} body="1" />, "/assistant");
    fireEvent.click(screen.getByLabelText("来源1"));
    fireEvent.click(await screen.findByText("第一段"));
    expect(toastTexts()).toContain("当前资源不允许查看");
    expect(navigator.stack).toHaveLength(2);
  });
});

function SourceListOpener({ references, isSearch }: { references: JsonObject[]; isSearch?: boolean }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void openSourceList(navigator, references, { isSearch })}>
      打开
    </button>
  );
}

describe("the source list", () => {
  it("counts its sources, numbers titled cards, and names each source by its kind", async () => {
    const references: JsonObject[] = [
      { title: "一篇链接", content: "摘要", type: "URL", host_name: "", display_time: "" },
      { title: "", content: "无题的摘要", type: "NOTE", display_time: "2024-01-02 03:04:05" },
      { title: "站点", type: "OTHER", host_name: "某站" },
    ];
    mountPage(<SourceListOpener references={references} />, "/assistant");
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    const sheet = await screen.findByRole("dialog", { name: "参考来源" });
    expect(within(sheet).getByText("参考来源(3)")).toBeTruthy();
    const cards = sheet.querySelectorAll(".chat-ref-card");
    expect(
      [...cards].map((card) => card.querySelector(".chat-ref-card__index")?.textContent ?? null),
    ).toEqual(["1.", null, "3."]);
    expect(cards[0]?.querySelector(".chat-ref-footer")?.textContent).toBe("链接");
    expect(cards[1]?.querySelector(".chat-ref-footer")?.textContent).toBe("我的笔记2024年01月02日");
    expect(cards[2]?.querySelector(".chat-ref-footer")?.textContent).toBe("某站");
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
  });

  it("of a search step is titled by its results", async () => {
    mountPage(<SourceListOpener references={[{ title: "甲" }]} isSearch />, "/assistant");
    fireEvent.click(screen.getByRole("button", { name: "打开" }));
    expect(await screen.findByText("搜索内容(1)")).toBeTruthy();
  });
});
