import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantFeatureButtonRow, type FeatureRowEntries } from "./assistant_feature_button_row";

const openUrl = vi.fn();

beforeEach(() => {
  openUrl.mockClear();
  installFakeSystemServices();
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: { report: () => {} },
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
