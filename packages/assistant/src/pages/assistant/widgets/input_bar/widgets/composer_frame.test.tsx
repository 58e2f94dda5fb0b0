/*
 * Checks the composer in two ways: the pure layout functions are called with tables of inputs,
 * while the components are rendered and driven by events, clicks and pointer presses. Most
 * composer tests go through renderComposer, which returns the bloc, so a test can push events in
 * on one side and read the DOM, the bloc's state or the host callbacks on the other. The engine,
 * the preferences and the system services are shared installs, rebuilt before each test. State
 * changes arrive asynchronously, hence the many waits between an action and its check.
 */
import {
  AppRoute,
  appLifecycle,
  type JsonValue,
  NavigatorState,
  NavigatorView,
  StreamController,
  systemServices,
  toasts,
} from "@kelvo/platform";
import {
  FakeAppLifecycle,
  FakeScreenMetrics,
  type FakeSystemServices,
  installFakeSystemServices,
  LocalHttpServer,
  pictureAnswer,
} from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../../conversation/assistant_bloc";
import { AssistantEngine } from "../../../../../conversation/assistant_engine";
import { LoadShortcuts } from "../../../../../conversation/assistant_event";
import { installedEngine } from "../../../../../conversation/installed_engine";
import { SkillMention } from "../../../../../conversation/skill_mention";
import { AssistantShortcutsItem } from "../../../../../entities/assistant/assistant_agent";
import { LocalFileEntity } from "../../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../../entities/assistant/selected_resource_input_entity";
import { SeekEvent } from "../../../../../eventbus/assistant_events";
import { eventBus } from "../../../../../eventbus/module_event_bus";
import { installModuleNetworkCore } from "../../../../../network/module_network_core";
import { envelope, setUpModuleRequests } from "../../../../../request/module_request_test_support";
import { ForceThemeScope } from "../../../../../utils/force_theme_scope";
import { SpUtil } from "../../../../../utils/host_preferences";
import { InputBarBloc } from "../bloc/input_bar_bloc";
import {
  InputBarInitialized,
  ModeToggled,
  OpeningTextChanged,
  RecordLongPressStarted,
  TextChanged,
} from "../bloc/input_bar_event";
import { InputBar } from "../input_bar";
import { InputBarStyle } from "../models/input_bar_style";
import { composerBottomGap, composerCardFrame, composerHorizontalMargin } from "./composer_frame";
import { OpeningTextQuote, SelectedShortcutsRow, trainingCourseOutline } from "./composer_parts";
import { RecordingOverlayView } from "./recording_overlay";

/**
 * Both are replaced before each test. The preference callbacks read the variable prefs when they
 * are called, so a test can fill the map after the install, as long as it does so before the
 * composer reads it.
 */
let prefs: Map<string, unknown>;
let fakes: FakeSystemServices;
beforeEach(() => {
  // No service here: the module's requests fail as transport errors.
  installModuleNetworkCore("", []);
  fakes = installFakeSystemServices();
  appLifecycle.override(new FakeAppLifecycle());
  prefs = new Map();
  // Asks has rather than testing the value, so a stored false or null comes back as stored and the
  // default serves absent keys alone. Writes arrive wrapped, and the map keeps the bare value,
  // which is what the tests compare with.
  SpUtil.install(
    async (key, _kind, defValue) => (prefs.has(key) ? prefs.get(key) : defValue) as never,
    (key, value) => prefs.set(key, value.value),
  );
  // The engine has to be installed before installedEngine() is asked for it on the next line. The
  // switch puts the current agent back to assistant, since several tests below move it to
  // research.
  AssistantEngine.install();
  installedEngine().agents.switchTo("assistant", { rememberSelection: false });
});

// The columns are primary, compact, system bar, keyboard and expected gap. In the primary rows a
// bar of 48 lifts the gap from 32 to 48, and a keyboard of 20 takes 32 down to 12. A keyboard of
// 300 would take it far below zero, so the floor of 5 holds.
describe("the space under the composer", () => {
  it.each([
    // primary: at least 32 over the system bar, shrinking with the keyboard, never below 5
    [true, false, 0, 0, 32],
    [true, false, 48, 0, 48],
    [true, false, 0, 20, 12],
    [true, false, 0, 300, 5],
    // compact, not primary: nothing
    [false, true, 34, 300, 0],
    // any other: 0 over a system bar, 8 without one, 5 above the keyboard
    [false, false, 34, 0, 0],
    [false, false, 0, 0, 8],
    [false, false, 0, 300, 5],
    [false, false, 34, 300, 5],
  ])("primary %s, compact %s, bar %d, keyboard %d: %d", (primary, compact, pad, inset, gap) => {
    expect(composerBottomGap({ primary, compact, pad, inset })).toBe(gap);
  });

  // The rows fix which option wins. A framed composer has no margin of its own, yet compact beats
  // framed and brings back 20. A quote narrows the margin to 16, but the training course keeps 20
  // even with a quote, and an empty opening text counts as no quote.
  it.each([
    [{ compact: false, framed: true, trainingCourse: false, openingText: "x" }, 0],
    [{ compact: true, framed: true, trainingCourse: false, openingText: "x" }, 20],
    [{ compact: false, framed: false, trainingCourse: true, openingText: "x" }, 20],
    [{ compact: false, framed: false, trainingCourse: false, openingText: "引用" }, 16],
    [{ compact: false, framed: false, trainingCourse: false, openingText: "" }, 20],
  ])("margin of %j is %d", (options, margin) => {
    expect(composerHorizontalMargin(options)).toBe(margin);
  });

  // The outline is inset by 0.75 on each side, so 300 x 50 gives 300 - 1.5 = 298.5 by 50 - 1.5 =
  // 48.5. The radius 15.25 is the training-course card's 16 less the same 0.75. A zero or NaN size
  // yields undefined instead of a rectangle.
  it.each([
    [0, 50, undefined],
    [300, 0, undefined],
    [Number.NaN, 50, undefined],
    [300, 50, { x: 0.75, y: 0.75, width: 298.5, height: 48.5, radius: 15.25 }],
  ])("the training-course outline of %d x %d", (width, height, rect) => {
    expect(trainingCourseOutline(width, height)).toEqual(rect);
  });
});

async function renderComposer(
  props: Partial<Parameters<typeof InputBar>[0]> = {},
  options: ConstructorParameters<typeof InputBarBloc>[1] = {},
) {
  // The caller's options are spread last and so override the default agent. The bloc is not closed
  // here: it is returned, and a test that wants it closed does that itself.
  const bloc = new InputBarBloc({}, { shortcutAgentId: "assistant", ...options });
  bloc.add(new InputBarInitialized());
  // Waits for ready before anything is mounted, so that the first render already shows the
  // initialised state. Preferences and the current agent must therefore be set before this helper
  // is called.
  await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
  const navigator = new NavigatorState();
  // The composer is mounted as a route of a real navigator and not bare, which gives pages and
  // menus it opens a navigator to live in. The props come after the defaults, so a test can
  // replace even the bloc's callbacks such as onSend.
  navigator.push(
    new AppRoute(
      () => (
        <InputBar
          bloc={bloc}
          isAnswerStreaming={false}
          onStopAnswer={() => {}}
          onSend={() => true}
          messages={[]}
          {...props}
        />
      ),
      { settings: { name: "/composer" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("input-bar");
  return bloc;
}

describe("the composer's banners", () => {
  it("the research agent frames the composer; its close is the host's way out, a compact one has none", async () => {
    // The agent is switched before the render, so the banner is there from the first frame.
    // Further down the agent is switched again with the composer mounted, which covers the change
    // in the other direction.
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    const exit = vi.fn();
    await renderComposer({ onExitResearchMode: exit, primary: true });
    expect(screen.getByTestId("research-mode-banner").textContent).toContain("研究一下");
    fireEvent.click(screen.getByLabelText("退出研究模式"));
    // The click calls the host and does not itself leave research mode. The banner stays until the
    // agent changes, which the test then does in the host's place.
    expect(exit).toHaveBeenCalledTimes(1);
    // the agent leaves research: the banner goes
    act(() => installedEngine().agents.switchTo("assistant", { rememberSelection: false }));
    expect(screen.queryByTestId("research-mode-banner")).toBeNull();
  });

  it("without an exit the research banner has no close; a composer for normal mode only has no banner", async () => {
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    // No onExitResearchMode is passed here, and that alone decides whether the close button
    // exists. The banner itself does not depend on it.
    await renderComposer();
    expect(screen.getByTestId("research-mode-banner")).toBeTruthy();
    expect(screen.queryByLabelText("退出研究模式")).toBeNull();
  });

  // The two conditions come from different places: compact is a prop of the component, while
  // normalModeOnly is an option of the bloc. Each row sets one of them, with the agent on research
  // as in the tests above, so either is enough to hide the banner.
  it.each([
    ["compact", { compact: true }, {}],
    ["normal mode only", {}, { normalModeOnly: true }],
  ])("a %s composer shows no research banner", async (_name, props, options) => {
    installedEngine().agents.switchTo("research", { rememberSelection: false });
    await renderComposer(props, options);
    expect(screen.queryByTestId("research-mode-banner")).toBeNull();
  });

  it("learning mode's close stores the automatic mode for every composer and tells them", async () => {
    // Stored before the composer exists, because the mode is read from the preferences as the bloc
    // starts. This is what makes the learning banner appear without a user action.
    prefs.set("selected_mode", "STUDY");
    const seen: unknown[] = [];
    const watching = eventBus.on(SeekEvent).listen((event) => seen.push(event.modes));
    const bloc = await renderComposer();
    await vi.waitFor(() =>
      expect(screen.getByTestId("learning-mode-banner").textContent).toContain("学习辅导"),
    );
    fireEvent.click(screen.getByLabelText("退出学习辅导"));
    // The exact list also proves that starting up in learning mode sent no event: the close is the
    // first and only one on the bus so far. Once it is seen, the listener is cancelled so that it
    // does not outlive the test.
    await vi.waitFor(() => expect(seen).toEqual([["none"]]));
    watching.cancel();
    // Leaving the mode writes three keys together. A maintainer who drops one would leave a stored
    // value that disagrees with the other two, and this comparison would fail.
    expect([prefs.get("selected_mode"), prefs.get("ZFAISeekMode"), prefs.get("deep_thinking")]).toEqual([
      "AUTO",
      "AUTO",
      false,
    ]);
    await vi.waitFor(() => expect(screen.queryByTestId("learning-mode-banner")).toBeNull());
    expect(bloc.state.selectedSeekModes).toEqual(["none"]);
  });

  it("a composer whose scope is its own leaves learning mode alone, storing nothing", async () => {
    const seen: unknown[] = [];
    const watching = eventBus.on(SeekEvent).listen((event) => seen.push(event));
    prefs.set("selected_mode", "STUDY");
    // localScopeOnly keeps the change inside this bloc. Its own state still goes to none, but the
    // preference stays STUDY and the bus stays silent.
    const bloc = await renderComposer({}, { localScopeOnly: true });
    await vi.waitFor(() => expect(screen.getByTestId("learning-mode-banner")).toBeTruthy());
    fireEvent.click(screen.getByLabelText("退出学习辅导"));
    await vi.waitFor(() => expect(bloc.state.selectedSeekModes).toEqual(["none"]));
    // a later event on the bus arrives, so an earlier one would have too
    eventBus.fire(new SeekEvent(["study"]));
    // Silence cannot be waited for, so the test fires an event of its own and waits for that. A
    // length of 1 whose single entry carries study means the close added nothing before it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    watching.cancel();
    expect((seen[0] as SeekEvent).modes).toEqual(["study"]);
    expect(prefs.get("selected_mode")).toBe("STUDY");
  });
});

describe("the composer's bottom", () => {
  it("the page's composer holds the AI notice while the keyboard is down, and not above it", async () => {
    const metrics = new FakeScreenMetrics();
    // The fake screen replaces the real one before the render, so the composer takes its
    // measurements from metrics from the start. With no keyboard and no system bar the gap is the
    // primary minimum of 32.
    systemServices.override({ screen: metrics });
    await renderComposer({ primary: true });
    expect(screen.getByTestId("composer-bottom-gap").style.height).toBe("32px");
    expect(screen.getByText("内容由 AI 生成，仅供参考")).toBeTruthy();
    metrics.keyboard = 300;
    // Changing the fake alone notifies nobody. The resize event makes the composer measure again,
    // and act flushes the new render before the checks. With 300 of keyboard the gap falls to its
    // floor of 5, and the notice has no room left.
    act(() => window.dispatchEvent(new Event("resize")));
    expect(screen.getByTestId("composer-bottom-gap").style.height).toBe("5px");
    expect(screen.queryByText("内容由 AI 生成，仅供参考")).toBeNull();
  });

  it("an embedded composer has no bottom gap and the training-course style its outline, not its border", async () => {
    // The variant is patched onto the default style, so everything else about the style stays at
    // its defaults. The training course draws its outline separately, and a CSS border as well
    // would give the card two lines.
    await renderComposer({
      compact: true,
      style: InputBarStyle.defaultStyle.applyJsonPatch({ variant: "trainingCourse" }),
    });
    expect(screen.queryByTestId("composer-bottom-gap")).toBeNull();
    expect(screen.getByTestId("input-bar").style.border).not.toContain("solid");
  });
});

describe("the composer card's corners and outline", () => {
  // The plain case from which the table departs: each row overrides just the options it is about.
  // compactBorderColor is set throughout, so the rows that expect no border also show that it is
  // ignored outside a compact text bar.
  const base: Parameters<typeof composerCardFrame>[0] = {
    mode: "text",
    compact: false,
    trainingCourse: false,
    expandedLook: false,
    visibleFiles: false,
    hasOpening: false,
    borderColor: undefined,
    compactBorderColor: 0xff00ff00,
  };
  // Radii depend on the mode. In text mode the bar is a 26 pill that becomes a 20 card when
  // expanded, compact or holding files. In voice mode files give 16 and a quote gives 20, but
  // compact wins over both and keeps 26. The training course is 16 and drops the border even when
  // the style names a colour.
  it.each<[string, Partial<typeof base>, { radius: number; border: number | undefined }]>([
    ["an empty, unfocused text bar is a pill without outline", {}, { radius: 26, border: undefined }],
    [
      "typed or focused with the keyboard up it is a card",
      { expandedLook: true },
      { radius: 20, border: undefined },
    ],
    ["attachments make it a card", { visibleFiles: true }, { radius: 20, border: undefined }],
    [
      "a compact one is a card outlined in the tag border",
      { compact: true },
      { radius: 20, border: 0xff00ff00 },
    ],
    [
      "the style's border colour outlines it",
      { borderColor: 0xff0000ff },
      { radius: 26, border: 0xff0000ff },
    ],
    [
      "the training course rounds 16 and draws its own outline",
      { trainingCourse: true, borderColor: 1 },
      { radius: 16, border: undefined },
    ],
    ["the plain voice bar rounds 26", { mode: "voice" }, { radius: 26, border: undefined }],
    [
      "the voice card with attachments rounds 16",
      { mode: "voice", visibleFiles: true },
      { radius: 16, border: undefined },
    ],
    [
      "the voice card with a quote rounds 20",
      { mode: "voice", hasOpening: true },
      { radius: 20, border: undefined },
    ],
    [
      "a compact voice bar stays plain",
      { mode: "voice", compact: true, visibleFiles: true },
      { radius: 26, border: undefined },
    ],
  ])("%s", (_name, options, frame) => {
    expect(composerCardFrame({ ...base, ...options })).toEqual(frame);
  });

  it("the page's text bar turns from a pill into a card as the user types", async () => {
    const bloc = await renderComposer();
    // The composer starts in voice mode when no initialMode is given, so one toggle brings the
    // text bar. The wait on the mode is needed before the radius is read, as both modes have a 26
    // form and the wrong one would pass unnoticed.
    act(() => bloc.add(new ModeToggled()));
    await vi.waitFor(() => expect(bloc.state.mode).toBe("text"));
    const card = screen.getByTestId("input-bar");
    await vi.waitFor(() => expect(card.style.borderRadius).toBe("26px"));
    expect(card.style.border).not.toContain("solid");
    // One typed character is enough for the expanded look, with no focus involved. The radius goes
    // from 26 to 20, matching the expandedLook row in the table above.
    act(() => bloc.add(new TextChanged("你", [])));
    await vi.waitFor(() => expect(card.style.borderRadius).toBe("20px"));
  });

  it.each([
    ["ready", false, 1],
    ["waiting for the microphone", true, 0],
  ])(
    "a tap on the empty field of a tap-to-open composer opens the host's input only when %s",
    async (_name, pressed, taps) => {
      const onTapInput = vi.fn();
      const bloc = await renderComposer(
        { onTapInput },
        { initialMode: "text", audioPermission: () => new Promise<boolean>(() => {}) },
      );
      if (pressed) {
        // The event wants a context, of which the test supplies just the mounted check and casts
        // the rest away. Waiting for authorizing makes sure that the tap below lands in that state
        // and not before it.
        act(() => bloc.add(new RecordLongPressStarted({ mounted: () => true } as never)));
        await vi.waitFor(() => expect(bloc.state.status).toBe("authorizing"));
      }
      const cover = screen.getByTestId("ombri_input_hold_to_talk");
      // Down and up at the same point and with the same pointer id make a tap and not a hold or a
      // drag. A press in one place and a release elsewhere would test something else.
      fireEvent.pointerDown(cover, { pointerId: 1, clientX: 10, clientY: 10 });
      fireEvent.pointerUp(cover, { pointerId: 1, clientX: 10, clientY: 10 });
      expect(onTapInput).toHaveBeenCalledTimes(taps);
    },
  );
});

describe("the shortcut chips and the opening quote", () => {
  // the dark icon's host
  let iconHost: LocalHttpServer;
  // One server serves the whole table, so that the icons have real addresses to load from. It is
  // closed after the last test of this group, because an open server would keep its port.
  beforeAll(async () => {
    iconHost = await LocalHttpServer.start(pictureAnswer());
  });
  afterAll(() => iconHost.close());

  // The last three columns are the expected icon addresses, the chip's own text and the text of
  // the whole row. A text of its own beats an icon, and dark mode falls back to the light icon.
  // Light mode does not fall back to the dark one: the row with just a dark icon shows the arrow
  // and no picture.
  it.each([
    ["dark mode shows the dark icon", true, "", "/dark.png", ["/dark.png"], "", ""],
    [
      "light mode, whose icon is empty, shows the text row with its arrow",
      false,
      "",
      "/dark.png",
      [],
      "",
      "›",
    ],
    ["dark mode without a dark icon shows the light one", true, "/light.png", "", ["/light.png"], "", ""],
    ["a chip with a text of its own shows it over its icon", false, "/light.png", "", [], "总结", "总结›"],
  ])("%s", async (_name, dark, iconPath, darkPath, paths, label, text) => {
    // An empty path stays an empty string and is not joined to the host, since iconHost.url("")
    // would give a non-empty address and the chip would seem to have an icon.
    const chip = AssistantShortcutsItem.fromJson({
      name: "sum",
      text: label,
      action: "send",
      send_text: "总结",
      icon: iconPath === "" ? "" : iconHost.url(iconPath),
      icon_dark: darkPath === "" ? "" : iconHost.url(darkPath),
    });
    const images = paths.map((path) => iconHost.url(path));
    render(
      <ForceThemeScope dark={dark}>
        <SelectedShortcutsRow shortcuts={[chip]} onTap={() => {}} horizontalPadding={12} />
      </ForceThemeScope>,
    );
    const row = screen.getByTestId("selected-shortcuts");
    // Reads the address the chip was asked to show from data-src, which is there at once, whereas
    // the img element appears later and is awaited separately at the end.
    const icons = [...row.querySelectorAll("[data-testid=shortcut-chip-icon]")].map((icon) =>
      icon.getAttribute("data-src"),
    );
    expect([icons, row.textContent]).toEqual([images, text]);
    // the icon's download ends before its host closes
    await waitFor(() =>
      expect(row.querySelectorAll("[data-testid=shortcut-chip-icon] img")).toHaveLength(images.length),
    );
  });

  it("leaves hidden shortcuts out, draws no row of none, and hands a tapped chip on", () => {
    const send = AssistantShortcutsItem.fromJson({
      name: "sum",
      text: "总结",
      action: "send",
      send_text: "总结一下",
    });
    // Its send_text is a single space, which counts as empty, and a send chip with nothing to send
    // is hidden. The visible text 空 does not save it.
    const blank = AssistantShortcutsItem.fromJson({ name: "x", text: "空", action: "send", send_text: " " });
    const fresh = AssistantShortcutsItem.fromJson({
      name: "new",
      text: "新",
      action: "send",
      send_text: "新的",
      has_new: true,
    });
    const tapped: string[] = [];
    const { rerender } = render(
      <SelectedShortcutsRow
        shortcuts={[blank, send, fresh]}
        onTap={(item) => tapped.push(item.name)}
        horizontalPadding={12}
      />,
    );
    const chips = within(screen.getByTestId("selected-shortcuts")).getAllByRole("button");
    // Three shortcuts go in and two buttons come out, in the given order. The index used for the
    // click below relies on this: chips[0] is sum, because the blank one ahead of it is gone.
    expect(chips.map((chip) => chip.textContent)).toEqual(["总结›", "新›"]);
    // only the chip marked new carries the red dot
    expect(chips.map((chip) => within(chip).queryByTestId("shortcut-chip-new") !== null)).toEqual([
      false,
      true,
    ]);
    fireEvent.click(chips[0] as HTMLElement);
    expect(tapped).toEqual(["sum"]);
    // With the blank chip as the sole entry, the row element itself disappears instead of staying
    // as an empty strip that still takes up padding.
    rerender(<SelectedShortcutsRow shortcuts={[blank]} onTap={() => {}} horizontalPadding={12} />);
    expect(screen.queryByTestId("selected-shortcuts")).toBeNull();
  });

  // Both rows force the theme explicitly, so the result does not depend on the theme of the
  // environment that runs the test.
  it.each([
    [true, "#888888"],
    [false, "#8a8f99"],
  ])("the quote follows the forced theme (dark %s)", (dark, colour) => {
    render(
      <ForceThemeScope dark={dark}>
        <OpeningTextQuote text="引用" onClose={() => {}} />
      </ForceThemeScope>,
    );
    expect(screen.getByTestId("opening-quote").style.color).toBe(colour);
  });

  it("the composer quotes its opening text until the quote's close clears it", async () => {
    const bloc = await renderComposer();
    expect(screen.queryByTestId("opening-quote")).toBeNull();
    // The event goes to the bloc from outside React, so act is used to flush the update. The quote
    // is then looked up with a find, which retries, because the bloc may handle the event a moment
    // later.
    act(() => bloc.add(new OpeningTextChanged("这一段")));
    expect((await screen.findByTestId("opening-quote")).textContent).toContain("这一段");
    fireEvent.click(screen.getByRole("button", { name: "关闭引用" }));
    await waitFor(() => expect(screen.queryByTestId("opening-quote")).toBeNull());
    // The empty string in the state matters as much as the missing element: a quote hidden in the
    // view but kept in the bloc could still go out with the next question.
    expect(bloc.state.openingText).toBe("");
    await bloc.close();
  });
});

/** Types into a composer field as the keyboard would. */
function type(field: HTMLElement, text: string): void {
  // The text must be in place before the event is fired, because fireEvent runs the handlers at
  // once and they would otherwise see the old content. It replaces whatever the field held, so
  // typing twice does not append.
  field.textContent = text;
  fireEvent.input(field);
}

describe("the composer's own controls", () => {
  it.each([
    ["while an answer streams a press stops it and the keyboard switch goes", true, 1],
    ["with no answer streaming a press stops nothing", false, 0],
  ])("%s", async (_name, streaming, stops) => {
    const onStopAnswer = vi.fn();
    await renderComposer(
      { isAnswerStreaming: streaming, onStopAnswer },
      { audioPermission: () => new Promise<boolean>(() => {}) },
    );
    // Each comparison yields a boolean that must equal streaming. So the keyboard switch is absent
    // exactly when the stop button is present, and one pair of lines covers both rows.
    expect(screen.queryByRole("button", { name: "切换到键盘" }) === null).toBe(streaming);
    expect(screen.queryByRole("button", { name: "停止" }) !== null).toBe(streaming);
    // The pointer goes down and is not released: stopping an answer happens on the press itself.
    // The same area starts a recording when no answer streams, which is why the second row expects
    // zero stops.
    fireEvent.pointerDown(screen.getByTestId("voice-hold-area"), { pointerId: 1, clientX: 10, clientY: 10 });
    expect(onStopAnswer).toHaveBeenCalledTimes(stops);
  });

  it.each([
    ["a finished file shows the send button", "completed", true],
    ["a file still uploading shows none", "uploading", false],
  ] as const)("a voice composer holding %s", async (_name, status, shown) => {
    const bloc = await renderComposer({}, { initialFiles: [new LocalFileEntity("a.pdf", 10, status)] });
    act(() => bloc.add(new ModeToggled()));
    // Waits until the voice form is on screen, since the send button of the text form would make
    // the next check meaningless. The file's status then decides alone, as no text was typed.
    await waitFor(() => expect(screen.queryByTestId("voice-hold-area")).not.toBeNull());
    expect(screen.queryByRole("button", { name: "发送" }) !== null).toBe(shown);
    await bloc.close();
  });

  it("the empty field asks to hold or tap, and once focused to chat", async () => {
    await renderComposer({}, { initialMode: "text" });
    const field = screen.getByLabelText("输入框");
    const bar = screen.getByTestId("input-bar");
    // The hint is read from the bar and not from the field, because it is drawn beside the
    // editable element and is no part of its content. The field's own text stays empty in both
    // states.
    expect(bar.textContent).toContain("按住说话 · 轻点输入");
    act(() => field.focus());
    await waitFor(() => expect(bar.textContent).toContain("和我聊一聊"));
    expect(bar.textContent).not.toContain("按住说话 · 轻点输入");
  });

  // The requests fail here because the setup before each test installs a network core with no
  // service behind it. The picker must still open, as otherwise the user would get no sign of the
  // failure and no way to try again.
  it("an @ typed while the skill list cannot load opens the picker with a retry", async () => {
    await renderComposer({}, { initialMode: "text" });
    const field = screen.getByLabelText("输入框");
    act(() => field.focus());
    type(field, "@");
    const picker = await screen.findByTestId("skill-picker");
    expect(await within(picker).findByRole("button", { name: "重试" })).toBeTruthy();
  });

  it("the full-screen editor edits the composer's text; done and cancel both keep the edit", async () => {
    const sent: string[] = [];
    await renderComposer(
      {
        onSend: (send) => {
          // The question is recorded as the host receives it, so the final check covers the text
          // all the way from the editor through the composer to the send.
          sent.push(send.question);
          return true;
        },
      },
      { initialMode: "text" },
    );
    type(screen.getByLabelText("输入框"), "你好");
    fireEvent.click(await screen.findByRole("button", { name: "全屏编辑" }));
    const editor = await screen.findByLabelText("全屏输入框");
    // The editor opens with the composer's text and not empty. From here the text goes 你好, then
    // 你好呀 through done, then 改过 through cancel, and the last one is what gets sent.
    expect(editor.textContent).toBe("你好");
    type(editor, "你好呀");
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    // Waits for the editor to close before looking at the composer or opening it again, so that
    // the next lookup by label cannot find the one that is on its way out.
    await waitFor(() => expect(screen.queryByTestId("fullscreen-editor")).toBeNull());
    expect(screen.getByLabelText("输入框").textContent).toBe("你好呀");
    // a cancelled editor opens again, and its edit stays in the composer
    fireEvent.click(screen.getByRole("button", { name: "全屏编辑" }));
    type(await screen.findByLabelText("全屏输入框"), "改过");
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByTestId("fullscreen-editor")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "全屏编辑" }));
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    await waitFor(() => expect(screen.queryByTestId("fullscreen-editor")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "发送" }));
    await waitFor(() => expect(sent).toEqual(["改过"]));
  });
});

describe("the composer's sends", () => {
  it.each([
    ["a question the host takes goes with no word", true, []],
    ["a question the host refuses says an answer is on its way", false, ["正在回答，请稍后或点击停止回答"]],
  ])("%s", async (_name, taken, toastTexts) => {
    // The toast queue is shared by the whole module, so entries left by an earlier test would show
    // up in the exact comparison at the end.
    toasts.reset();
    const sent: string[] = [];
    await renderComposer(
      {
        onSend: (send) => {
          // The return value tells the composer whether the host took the question. It is recorded
          // before the answer is given, so both rows expect 你好 in sent, and the difference lies in
          // the toast alone.
          sent.push(send.question);
          return taken;
        },
      },
      { initialMode: "text" },
    );
    const field = screen.getByLabelText("输入框");
    type(field, "你好");
    fireEvent.click(await screen.findByRole("button", { name: "发送" }));
    await waitFor(() => expect(sent).toEqual(["你好"]));
    // The field is emptied in both rows, even when the host refuses. The wait also puts the toast
    // check after the composer has dealt with the return value.
    await waitFor(() => expect(field.textContent).toBe(""));
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(toastTexts);
  });

  it("a skill chip the host hands over goes into the field and is marked applied", async () => {
    const applied: number[] = [];
    const chip = AssistantShortcutsItem.fromJson({ name: "todo", text: "待办", action: "mention" });
    const bloc = await renderComposer(
      {
        pendingSkillShortcut: chip,
        pendingSkillShortcutVersion: 1,
        onPendingSkillShortcutApplied: (version) => applied.push(version),
      },
      { initialMode: "text" },
    );
    await waitFor(() => expect(bloc.state.skillMentions.map((mention) => mention.name)).toEqual(["todo"]));
    expect(applied).toEqual([1]);
    await bloc.close();
  });
});

describe("a shortcut chip proposed for the attached note", () => {
  let service: LocalHttpServer;
  // Starts as a function that does nothing, so the cleanup after each test has something to call
  // even if the setup throws before assigning the real one.
  let restoreLog: () => void = () => {};
  // One chip for each outcome: a text to send, a skill to mention, a web address and an address of
  // a scheme that must not be opened. Labels differ, because the tests find the chip to press by
  // its label.
  const chips: JsonValue[] = [
    { name: "sum", text: "总结", action: "send", send_text: "总结一下" },
    { name: "todo", text: "待办", action: "mention" },
    { name: "web", text: "网页", action: "open_url", url: "https://example.invalid/a" },
    { name: "bad", text: "坏链", action: "open_url", url: "javascript:alert(1)" },
  ];
  beforeAll(async () => {
    service = await LocalHttpServer.start((request, response) =>
      envelope(request.url.endsWith("/selected_shortcuts") ? { shortcuts: chips } : {})(request, response),
    );
  });
  afterAll(() => service.close());
  beforeEach(() => {
    // Runs after the outer setup, because hooks of an enclosing level come first. The order
    // counts: the outer one installs a network core without a service, and this call then points
    // the requests at the local server.
    restoreLog = setUpModuleRequests(service);
  });
  afterEach(() => restoreLog());

  // The last column is the skills left in the composer, given that a skill was typed beforehand. A
  // sent chip clears it, a chip turned away while streaming leaves it, and a mention chip replaces
  // it with its own.
  it.each<[string, string, boolean, string[], string[], string[]]>([
    ["a send chip sends its text, not the typed skill", "总结", false, ["总结一下"], [], []],
    [
      "a send chip while an answer streams says so and sends nothing",
      "总结",
      true,
      [],
      ["正在回答，请稍后或点击停止回答"],
      ["skill"],
    ],
    ["a mention chip puts its skill in the field and sends nothing", "待办", false, [], [], ["todo"]],
  ])("%s", async (_name, chip, streaming, questions, toastTexts, mentions) => {
    const sent: { question: string; params: Record<string, unknown> }[] = [];
    const bloc = await renderComposer(
      {
        isAnswerStreaming: streaming,
        // The host would accept everything, so the empty list in the streaming row shows that the
        // composer itself stopped the send without asking. This differs from the refused question
        // in the sends above.
        onSend: (send) => {
          sent.push(send);
          return true;
        },
      },
      {
        initialFiles: [
          new SelectedResourceInputEntity({ type: "note", note_id: "1", resource_id: "1", title: "周报" }),
        ],
      },
    );
    // A typed skill is placed before the chip is pressed. It serves as the trace that tells
    // sending, refusing and mentioning apart afterwards.
    act(() => bloc.add(new TextChanged("问", [new SkillMention("skill", "技能", 0)])));
    const row = await screen.findByTestId("selected-shortcuts");
    // A pattern is used because the button's name holds more than the label: the chip also draws
    // an arrow after it, so 总结 has to match 总结›.
    fireEvent.click(within(row).getByRole("button", { name: new RegExp(chip) }));
    await waitFor(() => expect(bloc.state.skillMentions.map((mention) => mention.name)).toEqual(mentions));
    expect(sent.map((send) => send.question)).toEqual(questions);
    // a chip's question goes without the skills typed beside it
    expect(
      sent.map((send) => ["skills", "_skill_mentions", "skill_names"].filter((key) => key in send.params)),
    ).toEqual(questions.map(() => []));
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual(toastTexts);
    await bloc.close();
  });

  it.each([
    ["a chip of a web address opens it and sends nothing", "网页", () => true, ["https://example.invalid/a"]],
    ["a chip of an address of another kind opens nothing", "坏链", () => true, []],
    ["a send chip of a composer that may not send now sends nothing", "总结", () => false, []],
  ])("%s", async (_name, chip, canSend, opened) => {
    const urls: string[] = [];
    // The configuration is shared and takes a router with openUrl as its one method, which
    // suffices for these chips. An address that is handed over lands in urls and opens nothing.
    AiOmbriConfig.instance.initialize({
      routerDelegate: { openUrl: (url: string) => urls.push(url) },
    } as never);
    // Returns true, so a send that did reach the host would be accepted quietly and show up just
    // in the call count. That count is why a mock is used here and not a plain function.
    const onSend = vi.fn(() => true);
    const bloc = await renderComposer(
      { onSend },
      {
        canSend,
        initialFiles: [
          new SelectedResourceInputEntity({ type: "note", note_id: "1", resource_id: "1", title: "周报" }),
        ],
      },
    );
    const row = await screen.findByTestId("selected-shortcuts");
    fireEvent.click(within(row).getByRole("button", { name: new RegExp(chip) }));
    // Read straight after the click with no wait between, so opening an address has to happen
    // within the click itself. Making that step asynchronous would break the first row.
    expect(urls).toEqual(opened);
    expect(onSend).not.toHaveBeenCalled();
    await bloc.close();
  });
});

describe("the attachment menu of a composer on a page of forced theme", () => {
  it.each([
    [true, "#d6d6d6"],
    [false, "#292d34"],
  ])("keeps the page's dark %s", async (dark, labelColour) => {
    // Built by hand because renderComposer has no place for a theme scope around the bar. The
    // proposed shortcuts are switched off, as the menu does not need them.
    const bloc = new InputBarBloc({}, { shortcutAgentId: "assistant", enableSelectedShortcuts: false });
    bloc.add(new InputBarInitialized());
    await vi.waitFor(() => expect(bloc.state.status).toBe("ready"));
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <ForceThemeScope dark={dark}>
            <InputBar
              bloc={bloc}
              isAnswerStreaming={false}
              onStopAnswer={() => {}}
              onSend={() => true}
              messages={[]}
            />
          </ForceThemeScope>
        ),
        { settings: { name: "/composer" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    fireEvent.click(await screen.findByRole("button", { name: "添加附件" }));
    const entry = await screen.findByTestId("attachment-menu-camera");
    expect(entry.style.color).toBe(labelColour);
    await bloc.close();
  });
});

describe("the voice bar's hold area", () => {
  // The style and the colour are optional columns. Without a hint colour the text is dimmed to
  // 0.8, while a colour given by the style is shown at full opacity. 0xff123456 becomes #123456,
  // as the leading ff is the alpha part.
  it.each<[string, InputBarStyle | undefined, string | undefined, string]>([
    ["the title colour, softened to 80 %", undefined, undefined, "0.8"],
    [
      "the style's own hint colour as it is",
      new InputBarStyle({ hintTextColor: 0xff123456 }),
      "#123456",
      "1",
    ],
  ])("reads 按住 说话 in %s", async (_name, style, colour, opacity) => {
    await renderComposer(style === undefined ? {} : { style });
    const hold = screen.getByTestId("voice-hold-area");
    expect(hold.textContent).toBe("按住 说话");
    expect(hold.style.opacity).toBe(opacity);
    // The first row names no colour, so just its opacity is checked. An expected colour there
    // would tie the test to the theme.
    if (colour !== undefined) expect(hold.style.color).toBe(colour);
  });
});

describe("the recording overlay's speech bubble", () => {
  it("is centred between 19 and 20 in, its tail at four fifths of its width, the transcript above the tail", () => {
    // Nothing is added to this stream, so the overlay is drawn without any sound level. Position
    // and text must not depend on one having arrived.
    const levels = new StreamController<number>({ broadcast: true });
    render(
      <RecordingOverlayView visible isCancelling={false} liveText="你好" amplitudeStream={levels.stream} />,
    );
    const bubble = screen.getByTestId("recording-bubble");
    // The side distances belong to the bubble's parent, which spans the width and centres the
    // bubble within it. The bubble itself carries just its padding and size.
    const area = bubble.parentElement as HTMLElement;
    expect([area.style.left, area.style.right, area.style.justifyContent]).toEqual([
      "19px",
      "20px",
      "center",
    ]);
    // The bottom padding is 28 against 20 on top. The extra 8 keep the transcript clear of the
    // tail, which sits at the very bottom of the same box.
    expect(bubble.style.padding).toBe("20px 20px 28px");
    const tail = screen.getByTestId("recording-bubble-tail").style;
    // 282.6 / 353 is about 0.8006, so the tail's left edge is at 80.06 % of the width less 7
    // pixels. Being a percentage, it moves with the bubble when the width changes. Computing it in
    // the test avoids a rounded literal that would not match the style string.
    expect([tail.left, tail.bottom, tail.borderTop.startsWith("9.7px")]).toEqual([
      `calc(${(282.6 / 353) * 100}% - 7px)`,
      "0px",
      true,
    ]);
    expect(screen.getByTestId("recording-live-text").textContent).toBe("你好");
  });
});

describe("the recording overlay over the keyboard", () => {
  // With a keyboard of 300 the glow's bottom is 300 - 35 = 265, so its lowest 35 pixels lie behind
  // the keyboard. Without an inset it starts at 0. Empty text is replaced by dots, so the bubble
  // is not blank at the start.
  it.each<[string, string, number | undefined, string, string]>([
    ["with nothing heard yet it shows waiting dots, its glow at the bottom", "", undefined, "···", "0px"],
    ["with a keyboard 300 high its glow rises to 35 under the keyboard's top", "你好", 300, "你好", "265px"],
  ])("%s", (_name, liveText, keyboardInset, shown, glowBottom) => {
    const levels = new StreamController<number>({ broadcast: true });
    render(
      <RecordingOverlayView
        visible
        isCancelling={false}
        liveText={liveText}
        amplitudeStream={levels.stream}
        {...(keyboardInset === undefined ? {} : { keyboardInset })}
      />,
    );
    expect(screen.getByTestId("recording-live-text").textContent).toBe(shown);
    // The glow has no test id and is found as the overlay's first child, so putting another
    // element in front of it would break this lookup and the ones in the tests below.
    const glow = screen.getByTestId("recording-overlay").firstElementChild as HTMLElement;
    expect(glow.style.bottom).toBe(glowBottom);
  });
});

describe("the recording overlay's status bar", () => {
  it("is dark with light icons while the overlay shows, and transparent again after it", () => {
    const levels = new StreamController<number>({ broadcast: true });
    const overlay = (visible: boolean) => (
      <RecordingOverlayView
        visible={visible}
        isCancelling={false}
        liveText=""
        amplitudeStream={levels.stream}
      />
    );
    const { rerender } = render(overlay(false));
    // The fake keeps every change in order. An overlay mounted while hidden must not touch the
    // bar, as it would overwrite what the page has set.
    expect(fakes.systemBars.statusBars).toEqual([]);
    rerender(overlay(true));
    expect(fakes.systemBars.statusBars).toEqual([{ color: 0xcc000000, lightIcons: true }]);
    rerender(overlay(false));
    // The total of two shows that one change is made on showing and one on hiding, with no repeats
    // from renders in between.
    expect(fakes.systemBars.statusBars.at(-1)).toEqual({ color: 0, lightIcons: false });
    expect(fakes.systemBars.statusBars).toHaveLength(2);
  });
});

describe("the recording overlay's state", () => {
  // One stream serves the whole group and carries no levels, as these tests are about text, colour
  // and position. The helper below spreads its props last, so a test names just what differs from
  // a visible overlay that reads 你好.
  const levels = new StreamController<number>({ broadcast: true });
  const overlay = (
    props: { isCancelling?: boolean; liveText?: string; keyboardInset?: number; visible?: boolean } = {},
  ) => (
    <RecordingOverlayView
      visible
      isCancelling={false}
      liveText="你好"
      amplitudeStream={levels.stream}
      {...props}
    />
  );

  it.each([
    ["speaking", false, "松开发送，上滑取消", "#ff6a41", "rgba(255,106,65,0.55)"],
    ["cancelling", true, "松手取消", "#ffffff", "rgba(255,59,48,0.55)"],
  ])(
    "while %s, its hint, the hint's colour and the glow say so",
    (_name, isCancelling, hint, colour, glow) => {
      render(overlay({ isCancelling }));
      const shown = screen.getByTestId("recording-hint");
      const glowing = screen.getByTestId("recording-overlay").firstElementChild as HTMLElement;
      expect([
        shown.textContent,
        shown.style.color,
        glowing.style.background.replaceAll(" ", "").includes(glow),
      ]).toEqual([hint, colour, true]);
    },
  );

  it("draws nothing while not recording", () => {
    render(overlay({ visible: false }));
    expect([screen.queryByTestId("recording-overlay"), screen.queryByTestId("recording-hint")]).toEqual([
      null,
      null,
    ]);
  });

  it("the transcript follows its end as it grows", () => {
    const { rerender } = render(overlay({ liveText: "你" }));
    const text = screen.getByTestId("recording-live-text");
    // The test DOM does no layout, so the height is supplied by hand. It has to be defined between
    // the two renders: the second one then reads 480 and must set scrollTop to it, which shows
    // that the scroll runs on an update and not just at mount.
    Object.defineProperty(text, "scrollHeight", { value: 480, configurable: true });
    rerender(overlay({ liveText: "你好" }));
    expect(text.scrollTop).toBe(480);
  });

  // The expected values are the bubble's width, bottom and greatest height, then the meter's
  // bottom. The width is the window less the side distances of 19 and 20: 390 - 39 = 351 and 300 -
  // 39 = 261. The keyboard changes the other three and leaves the width alone.
  it.each([
    ["a phone", [390, 844], undefined, [351, 412, 323, 76]],
    ["a phone with the keyboard up", [390, 844], 300, [351, 490, 240, 352]],
    ["a small window, after a resize", [300, 600], undefined, [261, 290, 294, 76]],
  ] as const)("on %s places its bubble and its meter", (_name, [width, height], keyboardInset, expected) => {
    const size = (w: number, h: number) => {
      // Defined as configurable so that the finally block can delete them again. Otherwise the
      // size would stay for the tests that follow.
      Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
      Object.defineProperty(window, "innerHeight", { value: h, configurable: true });
    };
    try {
      // Every row starts at the phone's size and is resized after the render. The small window
      // thus passes just when the overlay measures again on the resize event, and not merely at
      // mount.
      size(390, 844);
      render(overlay(keyboardInset === undefined ? {} : { keyboardInset }));
      size(width, height);
      act(() => {
        window.dispatchEvent(new Event("resize"));
      });
      const bubble = screen.getByTestId("recording-bubble");
      const meter = screen.getByTestId("voice-waveform").parentElement as HTMLElement;
      const [bubbleWidth, bottom, maxHeight, meterBottom] = expected;
      expect([
        bubble.style.width,
        (bubble.parentElement as HTMLElement).style.bottom,
        bubble.style.maxHeight,
        screen.getByTestId("recording-live-text").style.maxHeight,
        meter.style.bottom,
      ]).toEqual([
        `${bubbleWidth}px`,
        `${bottom}px`,
        `${maxHeight}px`,
        `${maxHeight - 48}px`,
        `${meterBottom}px`,
      ]);
    } finally {
      Reflect.deleteProperty(window, "innerWidth");
      Reflect.deleteProperty(window, "innerHeight");
    }
  });
});

describe("the composer's skill list", () => {
  it("is loaded by the conversation engine, and again for a new current agent", async () => {
    const loads: (string | undefined)[] = [];
    class RecordingEngine extends AssistantBloc {
      override add(event: Parameters<AssistantBloc["add"]>[0]): void {
        // Notes the agent of a load and passes the event on, so the engine behaves as usual.
        // Listening in add catches the request itself, whether or not the load succeeds.
        if (event instanceof LoadShortcuts) loads.push(event.agentId);
        super.add(event);
      }
    }
    const engine = new RecordingEngine(undefined, {
      inputOnly: true,
      upload: installedEngine().upload,
    });
    try {
      await renderComposer({ assistant: engine, shortcutEntryParams: { upstream: "NOTE", id: "n1" } });
      await vi.waitFor(() => expect(loads).toEqual(["assistant"]));
      act(() => installedEngine().agents.switchTo("research", { rememberSelection: false }));
      // The exact lists rule out repeated loads: one for the agent at the start and one more for
      // the switch.
      await vi.waitFor(() => expect(loads).toEqual(["assistant", "research"]));
      // Lets the last load finish before the engine is closed below. It ends by clearing the flag
      // even though no service answers here.
      await vi.waitFor(() => expect(engine.state.shortcutsLoading).toBe(false));
    } finally {
      await engine.close();
    }
  });
});
