/*
 * Checks the filtering of an update's change list and the rendered sheet's behaviour. An entry
 * counts when title, message and image are all there, so a missing list reads as zero changes.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { readUpdateChanges, ScrollableUpdateSheet, type UpdateChange } from "./app_update_sheet";

const change = (n: number): UpdateChange => ({ title: `标题${n}`, message: `说明${n}`, image: "" });

describe("app update sheet", () => {
  it.each([
    ["entries with their three texts", [{ title: "a", message: "b", image: "c" }], 1],
    ["an entry missing a text is left out", [{ title: "a", message: "b" }, "旧格式"], 0],
    ["no list", undefined, 0],
  ])("reads %s", (_name, list, count) => {
    expect(readUpdateChanges(list)).toHaveLength(count);
  });

  it.each([
    [false, ["close", "update"], 1],
    [true, ["update"], 0],
  ])("forced %s: the button runs %j and the close icon shows %i times", (forced, order, closeIcons) => {
    // Both callbacks push into this one array, so the comparison proves order as well as calls: an
    // optional update closes the sheet and then updates, a forced one updates without closing.
    const calls: string[] = [];
    render(
      <ScrollableUpdateSheet
        changes={[change(1), change(2), change(3)]}
        version="2.1.0"
        forced={forced}
        onUpdate={() => calls.push("update")}
        close={() => calls.push("close")}
      />,
    );
    expect(screen.queryAllByRole("button", { name: "关闭" })).toHaveLength(closeIcons);
    fireEvent.click(screen.getByRole("button", { name: "立即更新 V2.1.0" }));
    expect(calls).toEqual(order);
    expect(document.querySelectorAll(".up-mark")).toHaveLength(3);
    // Three changes give three marks, and exactly one of them is lit when the sheet has just been
    // rendered.
    expect(document.querySelectorAll(".up-mark--on")).toHaveLength(1);
    // Images that cannot load show the error icon; the texts stay.
    expect(screen.getAllByRole("img", { name: "图片加载失败" })).toHaveLength(3);
    expect(screen.getByText("说明2")).toBeTruthy();
  });
});
