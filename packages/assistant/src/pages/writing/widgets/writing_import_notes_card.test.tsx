/*
 * Renders the import card from real tool calls and checks the resulting DOM: the single status
 * line, the platform rows, their icons and the message size. The card works out its content from
 * the call's name, parameters and result, so the cases vary only those. The icon host is set
 * outside the component and would carry over, so it is emptied after each case of the suite.
 */
import { encodeJson } from "@kelvo/platform";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WritingToolCall } from "../../../entities/writing/writing_tool_call";
import { configureWritingImportIconHost } from "./panel/writing_reading_rules";
import { WritingImportNotesCard } from "./writing_import_notes_card";

/**
 * Without a result the field is left out altogether, which makes the call one that has not
 * finished.
 */
const card = (toolName: string, args: object, result?: object) =>
  render(
    <WritingImportNotesCard
      call={
        new WritingToolCall("c1", {
          toolName,
          toolParams: encodeJson(args as never),
          ...(result === undefined ? {} : { toolResult: JSON.stringify(result) }),
        })
      }
    />,
  );

describe("the note import card", () => {
  it("shows one line with the title and its status while there are no platform rows", () => {
    card("import_notes", {});
    // The text content runs title, separator and status together, so this one string checks all
    // three.
    expect(screen.getByTestId("writing-import-card").textContent).toBe("提交笔记导入｜提交中...");
    expect(screen.queryAllByTestId("writing-import-row")).toHaveLength(0);
  });

  it("shows no separator for a blank status", () => {
    // Two blanks trim to nothing, so the separator has to go along with the status.
    card("import_notes_status", {}, { success: false, user_message: "  " });
    expect(screen.getByTestId("writing-import-card").textContent).toBe("查看导入状态");
  });

  it("shows one row per platform under the title, and no status line", () => {
    // An explicit false blocks a platform; an empty object leaves it free to start.
    card("import_notes_status", {}, { platforms: { weread: { can_start_new_import: false }, youdao: {} } });
    expect(screen.getAllByTestId("writing-import-row").map((row) => row.textContent)).toEqual([
      "微信读书暂不可开始",
      "有道云笔记可开始",
    ]);
    expect(screen.queryByTestId("writing-import-footer")).toBeNull();
  });

  afterEach(() => configureWritingImportIconHost(""));

  it("draws a known platform's icon from the image host, a plain square once it fails, none without a host", () => {
    configureWritingImportIconHost("https://127.0.0.1:9");
    const { unmount } = card("import_notes_status", {}, { platforms: { weread: {}, other: {} } });
    // Rows come in the order of the platforms in the result, the known one first.
    const [known, unknown] = screen.getAllByTestId("writing-import-row");
    const icon = known?.querySelector("img");
    expect(icon?.getAttribute("src")).toBe("https://127.0.0.1:9/fe-oss/default/MTcyNTAwMjE1NTU3.png");
    expect(unknown?.querySelector("img")).toBeNull();
    // The failure is fired by hand rather than awaited from a real request.
    fireEvent.error(icon as HTMLImageElement);
    expect(known?.querySelector("img")).toBeNull();
    // the square holds the icon's place before the label
    expect(known?.children).toHaveLength(3);
    expect(known?.firstElementChild?.textContent).toBe("");
    // The first card has to go, or the single-row lookup below would find several rows.
    unmount();
    configureWritingImportIconHost("");
    card("import_notes_status", {}, { platforms: { weread: {} } });
    expect(screen.getByTestId("writing-import-row").querySelector("img")).toBeNull();
  });

  // The two messages have ten and eleven characters, the two sides of the size limit.
  it.each([
    ["一二三四五六七八九十", "14px"],
    ["一二三四五六七八九十一", "12px"],
  ])("draws the message %s at %s", (message, size) => {
    card("import_notes", { source: "weread" }, { user_message: message });
    expect(screen.getByTestId("writing-import-message").style.fontSize).toBe(size);
  });
});
