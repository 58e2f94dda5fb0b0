/*
 * Checks which bar taps on a package page produce an entry report and with what parameters. Each
 * table row feeds a location, path and resource list to hybridEntryReport and compares the whole
 * result, with null meaning that nothing is reported.
 */
import { describe, expect, it } from "vitest";
import { hybridEntryReport } from "./hybrid_entry_report";

/**
 * The spaces around the id are deliberate: the detail row expects content_id "42", which proves
 * trimming.
 */
const daily = { type: "journal", resource_id: " 42 ", journal_type: "daily" };

describe("the bar's entry report on a package page", () => {
  // The rows also fix when content_id appears: the list page has none, while a detail page without
  // a resource reports "_" instead of leaving it out.
  it.each([
    ["another location", "bottom_action", "aiVorn/journalList", [], null],
    ["a page analytics does not know", "bottom_input", "aiVorn/elsewhere", [], null],
    ["no path", "bottom_input", undefined, [], null],
    [
      "the journal list",
      "bottom_input",
      "aiVorn/journalList",
      [],
      {
        pageId: "diary_list_page",
        params: {
          click_location: "bottom_input",
          action: "enter_conversation",
          button_name: "输入",
          content_type: "diary",
        },
      },
    ],
    [
      "a journal's detail with its journal",
      "bottom_voice",
      "#/zefraBrain/journalDetail?journal_id=42",
      [daily],
      {
        pageId: "diary_detail_page",
        params: {
          click_location: "bottom_voice",
          action: "enter_conversation",
          button_name: "语音",
          content_type: "diary",
          content_id: "42",
        },
      },
    ],
    [
      "a detail page without its resource",
      "bottom_input",
      "zefraBrain/todayFocusDetail",
      [],
      {
        pageId: "todo_detail_page",
        params: {
          click_location: "bottom_input",
          action: "enter_conversation",
          button_name: "输入",
          content_type: "todo",
          content_id: "_",
        },
      },
    ],
  ])("%s", (_name, location, path, resources, expected) => {
    expect(hybridEntryReport(location, path, resources)).toEqual(expected);
  });
});
