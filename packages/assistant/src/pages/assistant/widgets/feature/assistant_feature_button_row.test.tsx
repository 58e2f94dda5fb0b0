import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantFeatureButtonRow, type FeatureRowEntries } from "./assistant_feature_button_row";

const openUrl = vi.fn();
const report = vi.fn();

beforeEach(() => {
  openUrl.mockClear();
  report.mockClear();
  installFakeSystemServices();
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: { report },
    routerDelegate: { openUrl, guestLogin: async () => {} },
  } as never);
});

const entries = (writingGroupUrl: string): FeatureRowEntries => ({
  showMemory: false,
  showCreation: false,
  showJournal: false,
  memoryTitle: "",
  creationTitle: "",
  journalTitle: "",
  memoryUrl: "",
  creationUrl: "",
  journalUrl: "",
  showWritingGroup: true,
  writingGroupTitle: "",
  writingGroupUrl,
});

function showRow(configured: string): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <AssistantFeatureButtonRow entries={entries(configured)} inset={20} drawer={false} compact={false} />
      ),
      { settings: { name: "/chat" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("the writing group tile", () => {
  it.each([
    ["", "kelvo://aiwriting?openMode=fullScreen"],
    [" https://w.example/group ", "https://w.example/group"],
  ])("configured as %j hands %s to the host as a web page titled 写作团", (configured, opened) => {
    const navigator = showRow(configured);
    fireEvent.click(screen.getByText("写作团"));
    expect(openUrl.mock.calls).toEqual([
      [opened, { context: navigator, title: "写作团", forceWebView: true }],
    ]);
  });
});

describe("the feature row", () => {
  const all = (fields: Partial<FeatureRowEntries>): FeatureRowEntries => ({
    ...entries(""),
    showWritingGroup: false,
    showMemory: true,
    showCreation: true,
    showJournal: true,
    ...fields,
  });
  function show(fields: Partial<FeatureRowEntries>, extra?: () => void) {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <AssistantFeatureButtonRow entries={all(fields)} inset={20} drawer compact onTapExtra={extra} />
        ),
        { settings: { name: "/menu" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
  }

  it("takes no space with every tile off", () => {
    show({ showMemory: false, showCreation: false, showJournal: false });
    expect(screen.queryByTestId("assistant-feature-row")).toBeNull();
  });

  it.each([
    ["memory", { memoryTitle: "  " }, "记忆", "zefraapp://aiVorn/home"],
    [
      "creation",
      { creationTitle: " 我的作品 ", creationUrl: " zefraapp://mine " },
      "我的作品",
      "zefraapp://mine",
    ],
    ["journal", { journalUrl: "" }, "日记", "zefraapp://aiVorn/journalList"],
  ])(
    "the %s tile reads its label, reports it, runs the extra action first and opens its link",
    (id, fields, label, url) => {
      const order: string[] = [];
      openUrl.mockImplementation(() => order.push("open"));
      show(fields, () => order.push("extra"));
      const tile = screen.getByTestId(`assistant-feature-${id}`);
      expect(tile.textContent).toBe(label);
      fireEvent.click(tile);
      expect(report).toHaveBeenCalledWith(
        "s_ai_asist_btn_click",
        expect.objectContaining({ button_name: label, obj_name: "OmbriAI_顶部按钮点击" }),
      );
      expect(order).toEqual(["extra", "open"]);
      expect(openUrl.mock.calls[0]?.[0]).toBe(url);
    },
  );

  it("shows its tiles in the order memory, creation, journal", () => {
    show({});
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["记忆", "作品", "日记"]);
  });
});
