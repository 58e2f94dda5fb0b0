/*
 * Pins down how a text travels through the rewrite: it is cut into numbered source items, the
 * stream's events are folded one by one into a run, and the run's items are then joined back into
 * the text or compared with their sources. The functions take plain values and return new ones, so
 * the cases need no setup or cleanup. Ids tie the stages together, which is why several cases
 * answer with a missing or unknown id.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedText,
  applyRewriteEvent,
  endRun,
  itemDiff,
  type RewriteEvent,
  type RewriteRun,
  restartRun,
  sourceItems,
  startRun,
} from "./rewrite_items";

/**
 * The length includes the closing stop: `sentence(200)` is 199 characters and one "。". "字" is a
 * single UTF-16 unit, so these lengths are the same units the splitter counts.
 */
const sentence = (length: number, end = "。") => `${"字".repeat(length - 1)}${end}`;

describe("source items", () => {
  it.each([
    ["500 units, one item", "a".repeat(500), [500]],
    ["501 units without a stop, one item", "a".repeat(501), [501]],
    ["three sentences of 300", sentence(300).repeat(3), [300, 300, 300]],
    ["200 + 200 + 100 in one item", sentence(200) + sentence(200, ".") + sentence(100), [500]],
    [
      "200 + 200 + 100 + 50: 500 and then 50",
      sentence(200).repeat(2) + sentence(100) + sentence(50),
      [500, 50],
    ],
    ["four line feeds keep an empty middle item", "a\n\n\n\nb", [1, 0, 1]],
  ])("%s", (_name, text, lengths) => {
    const items = sourceItems(text);
    // With 200 + 200 + 100 the count reaches 500, which still fits; the next 50 would make 550, so
    // the 500 are closed and 50 starts a new item. The 501 units without a stop form one sentence
    // and come out whole.
    expect(items.map((item) => item.content.length)).toEqual(lengths);
    expect(items.map((item) => item.id)).toEqual(lengths.map((_, index) => String(index + 1)));
  });

  it("marks items holding a markdown picture", () => {
    expect(
      sourceItems("看图 ![a](https://x/y.png)\n\n文字\n\n![截图](https://x/z.png)").map(
        (item) => item.hasImage,
      ),
    ).toEqual(["1", "0", "1"]);
  });
});

/**
 * Folds the events from `startRun` in the order given. That constant is shared by the cases and
 * stays as it is, because applying an event returns a new run.
 */
const run = (...events: RewriteEvent[]) => events.reduce<RewriteRun>(applyRewriteEvent, startRun);
const items = (...pairs: [string, string][]) => pairs.map(([id, content]) => ({ id, content }));

describe("a run of the rewrite", () => {
  it("keeps the latest tip and list while it runs", () => {
    const state = run(
      { kind: "tip", tip: "改了" },
      { kind: "items", items: items(["2", "乙"]) },
      { kind: "items", items: items(["2", "乙二"], ["1", "甲"]) },
      { kind: "tip", tip: "改了两处" },
    );
    expect(state).toMatchObject({ status: "running", tip: "改了两处" });
    // A list replaces the one before it as a whole and is not merged by id, and its order is kept
    // as sent, here "2" before "1".
    expect(state.items).toEqual(items(["2", "乙二"], ["1", "甲"]));
  });

  it.each([
    ["the end", { kind: "done" }, "done"],
    ["a risk", { kind: "risk", message: "内容不合规" }, "risk"],
  ] as [string, RewriteEvent, string][])("%s ends the run once", (_name, ending, status) => {
    // The late items and the second "done" meet a run that is no longer "running", so both are
    // ignored.
    const state = run(ending, { kind: "items", items: items(["1", "late"]) }, { kind: "done" });
    expect(state.status).toBe(status);
    expect(state.items).toEqual([]);
    expect(endRun(state).status).toBe(status);
  });

  it.each([
    [
      "items came after it: the run goes on and ends done",
      [{ kind: "items", items: items(["1", "甲"]) }],
      "done",
      1,
    ],
    ["nothing came: the run ends failed with the message", [], "failed", 0],
  ] as [string, RewriteEvent[], string, number][])(
    "an event that could not be read, %s",
    (_name, after, status, count) => {
      // An error only stores its message. The verdict falls at the end: "failed" needs both a
      // message and an empty list, so one item received later is enough for "done".
      const open = run({ kind: "error", message: "AI处理失败，请重试" }, ...after);
      expect(open.status).toBe("running");
      const closed = endRun(open);
      expect(closed.status).toBe(status);
      expect(closed.items).toHaveLength(count);
      // The "done" event must reach the same verdict as a stream that merely closes.
      expect(applyRewriteEvent(open, { kind: "done" }).status).toBe(status);
    },
  );

  it("a retry keeps the earlier tip and items until the new run replaces them", () => {
    const earlier = endRun(run({ kind: "tip", tip: "改了" }, { kind: "items", items: items(["1", "甲"]) }));
    const again = restartRun(earlier);
    expect(again).toMatchObject({ status: "running", tip: "改了", message: "" });
    expect(again.items).toEqual(items(["1", "甲"]));
    expect(applyRewriteEvent(again, { kind: "items", items: items(["1", "乙"]) }).items).toEqual(
      items(["1", "乙"]),
    );
    // The old message has to go on a retry; kept, it would turn a new run that ends normally
    // without items into a failed one.
    expect(restartRun(endRun(run({ kind: "error", message: "x" })))).toMatchObject({
      status: "running",
      message: "",
    });
  });

  it("a stream that closes without its end event is done", () => {
    expect(endRun(run({ kind: "items", items: items(["1", "x"]) })).status).toBe("done");
  });
});

describe("accepting", () => {
  const sources = sourceItems("一\n\n二\n\n三");

  it("keeps the source text of items the service did not return", () => {
    expect(acceptedText(sources, [{ id: "2", content: "贰" }])).toBe("一\n\n贰\n\n三");
  });

  it("never writes an empty text when nothing came back", () => {
    expect(acceptedText(sources, [])).toBe("一\n\n二\n\n三");
  });

  it("puts an answered item of an unknown id after the rest", () => {
    expect(acceptedText(sources, [{ id: "9", content: "新" }])).toBe("一\n\n二\n\n三\n\n新");
  });
});

describe("differences", () => {
  it("shows an unknown id as added text", () => {
    expect(itemDiff(sourceItems("a"), { id: "7", content: "新文字" }, false)).toEqual([
      { operation: 1, text: "新文字" },
    ]);
  });

  it.each([
    ["a picture item, several pieces", "这是说明 ![p](https://x/p.png)", "这里是说明", true, [0, 1, 0, 0]],
    ["a text item keeps its removal", "说明文字很长", "说明", true, [0, -1]],
    [
      "a trailing addition stays added",
      "说明 ![p](https://x/p.png)",
      "说明 ![p](https://x/p.png) 新增",
      true,
      [0, 1],
    ],
  ])("the open run's tail: %s", (_name, source, content, running, operations) => {
    // In the first case the removed picture is the last piece, so its -1 is shown as 0 and the
    // result is 0, 1, 0, 0. The text item has no picture and keeps its -1; a trailing addition is
    // not touched either.
    const entries = itemDiff(sourceItems(source), { id: "1", content }, running);
    expect(entries.map((entry) => entry.operation)).toEqual(operations);
  });

  it("holds back a trailing removal of a picture item while the run is open", () => {
    const sources = sourceItems("说明 ![p](https://x/p.png)");
    const partial = { id: "1", content: "说明" };
    expect(itemDiff(sources, partial, true).at(-1)?.operation).toBe(0);
    expect(itemDiff(sources, partial, false).at(-1)?.operation).toBe(-1);
  });
});
