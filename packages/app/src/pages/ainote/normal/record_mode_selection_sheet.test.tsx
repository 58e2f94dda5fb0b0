/*
 * These tests open the record mode sheet over a home route on an app navigator and work it by
 * taps, as a user would. Stored preferences go in before the sheet opens, because it reads them
 * when it mounts, and results are read back from the pressed state of the cards, the route names,
 * the preferences and the requests that reached a local server. A service graph can be handed in
 * where a test must look at the recogniser settings afterwards. The height rule and the dark
 * illustration path are checked by calling their functions directly.
 */
import { AppRoute, decodeJson, type NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { appNavigator } from "../../../routes/routes_test_support";
import { act, cleanup, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import { modeIllustration, RecordModeSheet, showsIllustration } from "./record_mode_selection_sheet";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
// The environment is reset first and the request list is emptied last, so requests made while
// setting up do not turn up in configPosts.
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
  server.answer(reply(envelope({})));
  server.requests.length = 0;
});
// The tree is unmounted before the system services are reset, so no mounted component is left
// using the fakes.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  systemServices.reset();
});

const HOME = { dirId: "0", isFromDetail: false, fromHome: true, parentId: "", topicId: "0" };

/**
 * The home route lies under the sheet, so a closed sheet leaves exactly "/homeWidget" in names.
 * The sheet is pushed before the view is rendered, and the first render already shows it.
 */
function open(graph = testServices()) {
  const navigator = appNavigator();
  navigator.push(new AppRoute(() => <div>home</div>, { settings: { name: "/homeWidget" } }));
  act(() => RecordModeSheet.show(navigator, HOME));
  render(<NavigatorView navigator={navigator} />, { graph });
  return navigator;
}

/** A recording configuration whose normal recordings use the Tencent recogniser. */
const tencentConfiguration = {
  normal: { current: "tencent", tencent: {}, ali: {} },
  meeting: { tencent: {}, ali: {} },
  internal: { tencent: {}, ali: {} },
  class_audio: { ali: {} },
};

/**
 * The title sits in a span inside the card, so the lookup climbs to the button, which carries the
 * pressed state and the classes.
 */
const card = (title: string) => screen.getByText(title).closest("button") as HTMLElement;
/**
 * Returns every pressed title, not just the first, so comparing it with a list of one also proves
 * that the other three cards are off.
 */
const selected = () =>
  ["语音速记", "多人会议", "手机内录", "课堂录音"].filter(
    (title) => card(title).getAttribute("aria-pressed") === "true",
  );
const names = (navigator: NavigatorState) => navigator.stack.map((route) => route.name);
/**
 * Bodies are decoded from their raw bytes, and other request methods are left out of the
 * comparison.
 */
const configPosts = () =>
  server.requests
    .filter((request) => request.method === "POST")
    .map((request) => decodeJson(request.body.toString("utf8")));

describe("the record mode sheet", () => {
  // "podcast" matches no mode and falls back to the quick note; with nothing stored, the default
  // of the preference read gives the same result.
  it.each([
    ["the stored mode", "internal", "手机内录", "直播、视频、播客，边听边录"],
    ["the stored meeting mode", "meeting", "多人会议", "识别不同发言人、智能总结会议纪要"],
    ["the quick note for a name that is no mode", "podcast", "语音速记", "自动去除口水词，智能识别方言"],
    ["the quick note when nothing is stored", undefined, "语音速记", "自动去除口水词，智能识别方言"],
  ])("opens on %s", (_name, stored, title, description) => {
    // This has to precede open(), since the mode state takes the stored value once, at mount.
    if (stored !== undefined) SpUtil.putString("select_record_mode", stored);
    open();
    expect(selected()).toEqual([title]);
    expect(screen.getByText(description)).toBeTruthy();
  });

  it("every mode card names its mode and its longest recording", () => {
    open();
    // A card's text is its title followed directly by its limit. The badge of the selected card
    // holds just an image and adds no text.
    expect(["语音速记", "多人会议", "手机内录", "课堂录音"].map((title) => card(title).textContent)).toEqual([
      "语音速记最长2小时",
      "多人会议最长5小时",
      "手机内录最长5小时",
      "课堂录音最长5小时",
    ]);
  });

  it("a tapped mode is selected with a tick but not stored until a recording starts", async () => {
    SpUtil.putString("select_record_mode", "meeting");
    // Installed again to get hold of the fakes, whose haptics list shows that one tap gives one
    // light impact.
    const fakes = installFakeSystemServices();
    const navigator = open();
    fireEvent.click(card("课堂录音"));
    expect(selected()).toEqual(["课堂录音"]);
    expect(fakes.haptics.impacts).toEqual(["light"]);
    expect(screen.getByText("轻松总结课堂重点，随时回听高效复习")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("关闭"));
    await waitFor(() => expect(names(navigator)).toEqual(["/homeWidget"]));
    // Closing writes nothing: the tap changed the sheet's own state, and the preference still
    // holds the earlier mode.
    expect(SpUtil.getString("select_record_mode")).toBe("meeting");
  });

  it("the record button closes the sheet, stores the mode and hands over to its entry", async () => {
    SpUtil.putBool("GuestUser", true);
    const navigator = open();
    fireEvent.click(card("多人会议"));
    fireEvent.click(screen.getByLabelText("开始录音"));
    // Checked without waiting, because the mode is written before the start handler reaches its
    // first await.
    expect(SpUtil.getString("select_record_mode")).toBe("meeting");
    // a guest is sent to sign in by the entry
    await waitFor(() => expect(names(navigator)).toEqual(["/homeWidget", "/phoneCodeLoginPage"]));
  });

  it.each([
    ["another language", "multilang", "多语种 (韩日等)"],
    ["the current language again", "normal", "中英文 (含粤语)"],
  ])(
    "picking %s stores it at once and loads its configuration, also when no recording follows",
    async (_name, value, label) => {
      // This answer must be in place before a language is picked, since the pick sends the request
      // at once.
      server.answer(reply(envelope(tencentConfiguration)));
      const graph = testServices();
      const navigator = open(graph);
      fireEvent.click(screen.getByTestId("language-chip"));
      // The chip can show the same words as a row of the language sheet, as it does for the
      // current language, so the selector narrows the search to the row labels.
      fireEvent.click(await screen.findByText(label, { selector: ".label" }));
      expect(SpUtil.getString("record_now_type")).toBe(value);
      // Exactly one post is expected. The refresh call is handed two empty strings and no
      // language, yet the body carries the value just picked.
      await waitFor(() => expect(configPosts()).toEqual([{ language: value, err_msg: "", err_from: "" }]));
      // into the app's recognisers' settings
      await waitFor(() => expect(graph.recordConfig.current.normalProvider).toBe("tencent"));
      await waitFor(() => expect(screen.getByTestId("language-chip").textContent).toBe(label));
      fireEvent.click(screen.getByLabelText("关闭"));
      await waitFor(() => expect(names(navigator)).toEqual(["/homeWidget"]));
      expect(SpUtil.getString("record_now_type")).toBe(value);
    },
  );

  it("the selected card alone has the highlight, the active icon and the check badge", () => {
    SpUtil.putString("select_record_mode", "meeting");
    open();
    const looks = ["语音速记", "多人会议", "手机内录", "课堂录音"].map((title) => {
      const each = card(title);
      // The source is cut down to the file name after the icons folder. The sheet asks for .png
      // paths, while the drawn sources end in .svg.
      const icons = [...each.querySelectorAll("img")].map((img) =>
        img.getAttribute("src")?.replace(/^.*\/icons\//, ""),
      );
      return [each.classList.contains("selected"), icons];
    });
    expect(looks).toEqual([
      [false, ["icon_mode_normal_default.svg"]],
      [true, ["icon_mode_metting_active.svg", "icon_mode_select_check.svg"]],
      [false, ["icon_mode_internal_default.svg"]],
      [false, ["icon_mode_classroom_default.svg"]],
    ]);
  });

  it("is nine tenths of the screen high", () => {
    open();
    const body = screen.getByTestId("record-mode-sheet").closest(".adm-popup-body") as HTMLElement;
    // The expected height is 0.9 * 844 = 759.6; comparing to three decimals absorbs floating point
    // error.
    expect(Number.parseFloat(body.style.height)).toBeCloseTo(0.9 * 844, 3);
  });

  it("without a stored language the language sheet marks the first one", async () => {
    open();
    fireEvent.click(screen.getByTestId("language-chip"));
    const first = (await screen.findByText("中英文 (含粤语)", { selector: ".label" })).closest("button");
    expect(first?.querySelector('img[alt="已选择"]')).not.toBeNull();
  });

  it("opens with the stored language's label", () => {
    SpUtil.putString("record_now_type", "multilang");
    open();
    expect(screen.getByTestId("language-chip").textContent).toBe("多语种 (韩日等)");
  });

  // The fallback touches the label alone. Opening the sheet writes no language, so "fr" survives
  // until another one is picked.
  it("a stored language not in the list shows the first one's label and stays stored", () => {
    SpUtil.putString("record_now_type", "fr");
    open();
    expect(screen.getByTestId("language-chip").textContent).toBe("中英文 (含粤语)");
    expect(SpUtil.getString("record_now_type")).toBe("fr");
  });

  // The border lies between 774 and 775: 0.9 * 774 - 525 = 171.6 is not above 172, while 0.9 * 775
  // - 525 = 172.5 is.
  it.each([
    [774, false],
    [775, true],
    [844, true],
  ])("a screen %i high shows the illustration: %s", (height, shown) => {
    expect(showsIllustration(height)).toBe(shown);
  });

  it("draws the selected mode's illustration, the dark drawing in dark mode", () => {
    open();
    const picture = screen.getByTestId("record-mode-sheet").querySelector('img[src*="illustration_mode"]');
    expect(picture?.getAttribute("src")).toMatch(/illustration_mode_normal\.svg$/);
    // The image is looked up afresh after each tap, so the source belongs to the mode just
    // selected.
    const drawn = (title: string) => {
      fireEvent.click(card(title));
      return screen
        .getByTestId("record-mode-sheet")
        .querySelector('img[src*="illustration_mode"]')
        ?.getAttribute("src");
    };
    expect([drawn("手机内录"), drawn("课堂录音")]).toEqual([
      expect.stringMatching(/illustration_mode_internal\.svg$/),
      expect.stringMatching(/illustration_mode_classroom\.svg$/),
    ]);
    // The function returns the path as asked for, so the light drawing ends in .png here although
    // the rendered source above ends in .svg.
    expect(modeIllustration("meeting", true)).toBe("assets/images/illustration_mode_meeting_dark.svg");
    expect(modeIllustration("meeting", false)).toBe("assets/images/illustration_mode_meeting.png");
  });
});
