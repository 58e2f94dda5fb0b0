/*
 * Renders the feature button row inside a real navigator and checks labels, click effects and
 * inline styles. The host's analytics and router are replaced by two mocks, so a click is followed
 * from the tile to the address handed to openUrl. The first groups cover the writing group tile
 * and its fallbacks, the later ones the memory, creation and journal tiles and the measurements of
 * each look. Layout is simulated with a fixed client width, and the badge picture comes from the
 * page harness's local server.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { setUpPageTest } from "../../../../testing/page_harness";
import { AssistantFeatureButtonRow, type FeatureRowEntries } from "./assistant_feature_button_row";

const { server } = setUpPageTest();
const openUrl = vi.fn();
const report = vi.fn();

// The mocks are shared by the whole file, and several tests compare the complete call list, so
// calls from an earlier test must be dropped. mockClear forgets the calls but leaves an
// implementation in place.
beforeEach(() => {
  openUrl.mockClear();
  report.mockClear();
  installFakeSystemServices();
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: { report },
    routerDelegate: { openUrl, guestLogin: async () => {} },
  } as never);
});

/**
 * Only the writing group is on, and the titles are blank so that the built-in labels show. No
 * badge address is set here; tests that want one add it.
 */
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

/**
 * The route is pushed before rendering so the first render already has a page. The navigator is
 * returned because the tile must pass this same object to the host as its context.
 */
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
  // The blank address falls back to the writing page inside the app, and the padded one arrives
  // trimmed.
  it.each([
    ["", "kelvo://aiwriting?openMode=fullScreen"],
    [" https://w.example/group ", "https://w.example/group"],
  ])("configured as %j hands %s to the host as a web page titled 写作团", (configured, opened) => {
    const navigator = showRow(configured);
    // the composer's keyboard goes away before the web page covers the chat
    const field = document.body.appendChild(document.createElement("input"));
    // Focus has to sit on some element first, or the check after the click would pass without the
    // tile having blurred anything.
    field.focus();
    fireEvent.click(screen.getByText("写作团"));
    expect(openUrl.mock.calls).toEqual([
      [opened, { context: navigator, title: "写作团", forceWebView: true }],
    ]);
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });
});

describe("the writing group tile given no title, address or badge", () => {
  it("is 写作团 without a badge and opens the writing page", () => {
    // Taking the two fields out leaves them undefined rather than blank, which exercises the row's
    // own defaults for optional fields. The underscore names are only there to drop them.
    const { writingGroupTitle: _title, writingGroupUrl: _url, ...fields } = entries("");
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => <AssistantFeatureButtonRow entries={fields} inset={20} drawer={false} compact={false} />,
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByTestId("assistant-feature-writingGroup").textContent).toBe("写作团");
    expect(screen.queryByTestId("assistant-feature-badge")).toBeNull();
    fireEvent.click(screen.getByText("写作团"));
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(["kelvo://aiwriting?openMode=fullScreen"]);
  });
});

describe("the writing group tile's title", () => {
  it("is the configured one, trimmed", () => {
    const navigator = new NavigatorState();
    // The inner text is compared exactly, so spaces left around the title would fail the check.
    const fields = { ...entries(""), writingGroupTitle: " 创作营 " };
    navigator.push(
      new AppRoute(
        () => <AssistantFeatureButtonRow entries={fields} inset={20} drawer={false} compact={false} />,
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByTestId("assistant-feature-writingGroup").textContent).toBe("创作营");
  });
});

describe("the feature row", () => {
  // Overrides are spread last and win over the defaults: the three tiles on, the writing group
  // off.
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
    // With the writing group already off, this leaves no tile at all, and the component returns
    // null instead of an empty padded box.
    show({ showMemory: false, showCreation: false, showJournal: false });
    expect(screen.queryByTestId("assistant-feature-row")).toBeNull();
  });

  // Each case leaves something blank to reach a default: a title of spaces, a blank link, or
  // fields inherited from entries. The creation case sets both title and link with spaces around
  // them, so it checks trimming instead.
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
      // Both callbacks write to one array, which is what proves the sequence; two separate mocks
      // would only show that each ran.
      const order: string[] = [];
      openUrl.mockImplementation(() => order.push("open"));
      show(fields, () => order.push("extra"));
      const tile = screen.getByTestId(`assistant-feature-${id}`);
      expect(tile.textContent).toBe(label);
      fireEvent.click(tile);
      // objectContaining leaves other properties of the report unchecked. The button name is the
      // label as shown, so a configured title changes what is reported.
      expect(report).toHaveBeenCalledWith(
        "s_ai_asist_btn_click",
        expect.objectContaining({ button_name: label, obj_name: "OmbriAI_顶部按钮点击" }),
      );
      expect(order).toEqual(["extra", "open"]);
      // These tiles go through NavigatorUtils rather than calling the router delegate themselves,
      // so only the address is compared here, not the options.
      expect(openUrl.mock.calls[0]?.[0]).toBe(url);
    },
  );

  it("shows its tiles in the order memory, creation, journal", () => {
    show({});
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["记忆", "作品", "日记"]);
  });
});

describe("the feature row's looks", () => {
  /** Three tiles (and the writing group with a badge when asked) in a row 390 wide. */
  function showLook(drawer: boolean, compact: boolean, writingGroupIcon = "") {
    // happy-dom lays nothing out: the row reads the width its box is given
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    // The width must be faked before rendering because the row measures itself in a layout effect
    // on mount. With 390 and an inset of 20 on both sides, 350 is left for tiles.
    const navigator = new NavigatorState();
    const fields: FeatureRowEntries = {
      ...entries(""),
      showMemory: true,
      showCreation: true,
      showJournal: true,
      showWritingGroup: writingGroupIcon !== "",
      writingGroupIcon,
    };
    navigator.push(
      new AppRoute(
        () => <AssistantFeatureButtonRow entries={fields} inset={20} drawer={drawer} compact={compact} />,
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    const tile = screen.getByTestId("assistant-feature-memory");
    const label = tile.querySelector("span") as HTMLElement;
    // The tile's parent is the flex line that carries the gap and padding, not the outer scrolling
    // box.
    const line = tile.parentElement as HTMLElement;
    return { tile, label, line };
  }

  // Three tiles have two gaps: (350 - 2 × 16) / 3 = 106 in the chat's bar, about 108.667 in the
  // menu and about 111.333 in the writing drawer.
  it.each([
    // look, drawer, compact, gap, tile width of (350 less the gaps) / 3, height, label size, border
    ["the chat's bar", false, false, "16px", 106, "64px", "14px", "none"],
    ["the menu", true, true, "12px", (350 - 24) / 3, "62px", "14px", "solid"],
    ["the writing drawer", true, false, "8px", (350 - 16) / 3, "60px", "12px", "solid"],
  ])("in %s", (_look, drawer, compact, gap, width, height, size, border) => {
    const { tile, label, line } = showLook(drawer, compact);
    expect([line.style.gap, tile.style.height, label.style.fontSize, tile.style.borderStyle]).toEqual([
      gap,
      height,
      size,
      border,
    ]);
    // The width is parsed and compared loosely because two of the looks divide into endless
    // fractions.
    expect(Number.parseFloat(tile.style.width)).toBeCloseTo(width, 3);
    expect(line.style.padding).toBe("0px 20px");
  });

  it("a badge address of blanks shows no badge and makes no room for one", () => {
    const { line } = showLook(false, false, "   ");
    // The row sets top, sides and bottom, but with top and bottom both zero the style reads back
    // in its two-value form.
    expect(line.style.padding).toBe("0px 20px");
    expect(screen.queryByTestId("assistant-feature-badge")).toBeNull();
  });

  it("a badge hangs over the writing group's tile, and the row makes room above for it", async () => {
    // a 1 × 1 picture
    const png = Buffer.from(
      "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==",
      "base64",
    );
    // Every request gets the same picture. The open cross-origin header lets the page read it
    // although the server has a different origin.
    server.answer(
      (_request, response) =>
        void response
          .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
          .end(png),
    );
    // Spaces around the address check that it is trimmed before the picture is loaded. The top
    // padding of 8 matches the badge's offset of -8, so the scrolling box doesn't cut the badge
    // off.
    const { line } = showLook(false, false, ` ${server.url("/badge.png")} `);
    expect(line.style.padding).toBe("8px 20px 0px");
    const badge = screen.getByTestId("assistant-feature-badge");
    expect(screen.getByTestId("assistant-feature-writingGroup").contains(badge)).toBe(true);
    expect([badge.style.top, badge.style.right, badge.style.width, badge.style.height]).toEqual([
      "-8px",
      "-12px",
      "34px",
      "16px",
    ]);
    // the badge's picture comes from its address
    await vi.waitFor(() => expect(badge.querySelector("img")).not.toBeNull());
  });
});
