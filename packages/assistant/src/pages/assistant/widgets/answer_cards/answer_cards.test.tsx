/*
 * Renders answer markdown holding card tags and checks what the cards draw and where a tap leads.
 * Most cases go through `show`, which places the markdown widget on a route of a real navigator,
 * because a card opens nothing without one. A shared `openUrl` mock, installed as the router
 * delegate before each test, records the app addresses; web addresses go to the system launcher
 * instead. Cases that need a conversation wrap the widget in `AnswerCardBlocProvider` and watch
 * the events given to `add`. The last group draws the small building blocks directly, without a
 * page.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import type { AssistantBloc } from "../../../../conversation/assistant_bloc";
import {
  RefreshCreationCards,
  RefreshSproutCards,
  RetrySproutCard,
} from "../../../../conversation/assistant_event";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { cardMarkdownTag } from "../../../../entities/assistant/card_tag_codec";
import { AssistantMarkdownWidget } from "../chat/assistant_markdown_widget";
import { AnswerCardBlocProvider, openCardUrl, pushCardUrl } from "./answer_card_scope";
import { CoverImage, TapArea } from "./card_pieces";

/**
 * One mock serves the whole file, so its calls must be cleared before each test. Its first
 * argument is the address, its second the extras that may carry `onReturn`.
 */
const openUrl = vi.fn();
beforeEach(() => {
  openUrl.mockClear();
  installEngine(engineParts());
  AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
});
// Some cases install fake system services; without this reset they would still be in place for the
// next test.
afterEach(() => systemServices.reset());

/**
 * Pushes the route before rendering, so the answer is in the first draw. No bloc provider is set
 * here, so `useAnswerCardBloc` gives null, and cases about events build their own tree.
 */
function show(data: string) {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <AssistantMarkdownWidget data={data} />, { settings: { name: "/a" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * A function, not a value: it reads the mock at the moment of the check, after the taps.
 */
const opened = () => openUrl.mock.calls.map((call) => call[0]);

describe("answer cards in the markdown view", () => {
  it("a recommended course row opens its detail, its play icon the action address", () => {
    show(
      cardMarkdownTag("recommend_card", {
        product_type: 65,
        product_id: "p1",
        title: "写作课",
        subtitle: "十讲",
        detail_zf_url: " zefraapp://course/detail?id=p1 ",
        action_zf_url: "zefraapp://course/play?id=p1",
      }),
    );
    expect(screen.getByTestId("assistant-recommend-card").dataset.layout).toBe("row");
    expect(screen.queryByText("推荐卡片")).toBeNull();
    fireEvent.click(screen.getByTestId("assistant-recommend-card-open"));
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    // The blanks around the detail address are gone because `openCardUrl` trims it. A play tap
    // that also opened the detail would add a third entry.
    expect(opened()).toEqual(["zefraapp://course/detail?id=p1", "zefraapp://course/play?id=p1"]);
  });

  it("a web address opens outside the app; a script address opens nothing", () => {
    // The fakes go in before the taps so that the launch is recorded on them instead of reaching
    // the real services.
    const services = installFakeSystemServices();
    const launch = vi.spyOn(services.urls, "launch");
    show(
      [
        cardMarkdownTag("recommend_card", {
          product_type: 164,
          title: "知识库",
          detail_zf_url: "https://k.local/t",
        }),
        cardMarkdownTag("recommend_card", {
          product_type: 66,
          title: "坏链接",
          detail_zf_url: "javascript:alert(1)",
        }),
      ].join("\n\n"),
    );
    // Both cards share a test id; the matches come in document order, which is the order of the
    // tags in the markdown.
    const [knowledge, bad] = screen.getAllByTestId("assistant-recommend-card-open");
    fireEvent.click(knowledge!);
    fireEvent.click(bad!);
    // Two taps leave one launch: the script address is dropped, and the web address bypasses the
    // router delegate.
    expect(launch.mock.calls.map((call) => call[0])).toEqual(["https://k.local/t"]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // The start time is sent in seconds, hence the division by 1000. It is built from local time
  // with month index 4, which is May, so the expected text 5月6日 19:30 does not depend on the
  // machine's time zone.
  it("a live preview shows its action and schedule and opens the detail", () => {
    show(
      cardMarkdownTag("recommend_card", {
        product_type: 730,
        title: "直播",
        live_status: 0,
        reservation_num: 12,
        start_time: Math.floor(new Date(2026, 4, 6, 19, 30).getTime() / 1000),
        detail_zf_url: "zefraapp://live/1",
      }),
    );
    expect(screen.getByText("直播预告")).toBeTruthy();
    expect(screen.getByText("5月6日 19:30 ｜ 12人已预约")).toBeTruthy();
    fireEvent.click(screen.getByTestId("assistant-live-action"));
    expect(opened()).toEqual(["zefraapp://live/1"]);
  });

  it("a live card generating its playback is inert", () => {
    show(
      cardMarkdownTag("recommend_card", {
        product_type: 730,
        title: "直播",
        live_status: 2,
        playback_status: 0,
        detail_zf_url: "zefraapp://live/1",
      }),
    );
    const action = screen.getByTestId("assistant-live-action") as HTMLButtonElement;
    // Status 2 with playback status 0 gives the waiting label on a disabled button.
    expect([action.textContent, action.disabled]).toEqual(["生成回放中", true]);
    // The tap goes to the card itself, since a disabled button would swallow a click and prove
    // nothing about the area around it.
    fireEvent.click(screen.getByTestId("assistant-live-card"));
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Pairs of the note type as sent and the icon name expected. The type can be an English code or
  // a Chinese name, and the icon name need not equal it: `plain_text` draws `text_note`.
  it.each([
    ["meeting", "meeting_audio"],
    ["录音笔记", "voice"],
    ["link", "link"],
    ["plain_text", "text_note"],
  ])("a recommended note of type %s draws the %s icon", (noteType, icon) => {
    show(
      cardMarkdownTag("recommend_card", {
        product_type: 160,
        product_id: "n1",
        title: "纪要",
        note_type: noteType,
      }),
    );
    const card = screen.getByTestId("assistant-recommend-card");
    expect(card.querySelector("[data-note-icon]")?.getAttribute("data-note-icon")).toBe(icon);
  });

  it("a creation card takes its title from a leading heading and opens the work", () => {
    // The payload has no title field, so the heading line 春日 becomes the title and the rest stays
    // as the body.
    show(cardMarkdownTag("creation_card", { body: "# 春日\n正文一行", id: "w1", version: "2" }));
    const card = screen.getByTestId("assistant-creation-card");
    expect(card.textContent).toContain("春日");
    // Version "2" reads as V2. The payload names neither 文档 nor 微信, so the card supplies both
    // itself.
    expect(card.textContent).toContain("文档 · 微信 · V2");
    expect(card.textContent).toContain("正文一行");
    fireEvent.click(card);
    // The payload holds no address; the card builds this one from the id `w1`.
    expect(opened()).toEqual(["zefraapp://aiVorn/workDetail?id=w1"]);
  });

  it("a deleted sprout report is faded and a tap opens nothing", () => {
    // Title, body and id are all present, so it is the status alone that fades the card and stops
    // the tap.
    show(cardMarkdownTag("sprout_card", { id: "s1", status: "not_found", title: "报告", body: "内容" }));
    const card = screen.getByTestId("assistant-sprout-card");
    expect(card.style.opacity).toBe("0.52");
    expect(card.textContent).toContain("发芽报告 | 已删除");
    fireEvent.click(card);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Each row gives a name for the case, extra payload fields and the words expected. The last row
  // sends no `status_text` and must fall back to 生成失败.
  it.each([
    ["with the service's word", { status_text: "发芽失败" }, "发芽失败"],
    ["out of time", { status_text: "发芽报告生成超时" }, "发芽报告生成超时"],
    ["without a word", {}, "生成失败"],
  ])("a failed sprout task says so %s, and its retry asks for the task again", (_case, extra, text) => {
    // The cards under test need nothing of the bloc but `add`, so an object with that one method
    // is cast to the type.
    const add = vi.fn();
    const navigator = new NavigatorState();
    const data = cardMarkdownTag("sprout_card", { task_id: "t1", status: "failed", ...extra });
    navigator.push(
      new AppRoute(
        () => (
          <AnswerCardBlocProvider value={{ add } as unknown as AssistantBloc}>
            <AssistantMarkdownWidget data={data} />
          </AnswerCardBlocProvider>
        ),
        { settings: { name: "/a" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.queryByTestId("assistant-sprout-pending")).toBeNull();
    expect(screen.getByTestId("assistant-sprout-failed").textContent).toContain(text);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    // Comparing the full list checks the count as well as the content: one event, of the retry
    // class, for task `t1`.
    expect(add.mock.calls.map(([event]) => [event instanceof RetrySproutCard, event.taskId])).toEqual([
      [true, "t1"],
    ]);
    // The retry stays on the page: it sends an event and opens no address.
    expect(opened()).toEqual([]);
  });

  it("a pending sprout task shows its panel", () => {
    show(cardMarkdownTag("sprout_card", { task_id: "t1", status: "pending", title: "x" }));
    expect(screen.getByTestId("assistant-sprout-pending")).toBeTruthy();
    fireEvent.click(screen.getByTestId("assistant-sprout-card"));
    // A task has no report id yet, so the tap leads to the status page, addressed by the task id.
    expect(opened()).toEqual(["zefraapp://zefraBrain/sproutStatus?taskId=t1"]);
  });

  // One good card stands among three bad ones: an unreadable payload, a body of blanks and a title
  // of blanks. The good one must still be drawn. Blank lines between the tags keep them separate
  // markdown blocks.
  it("a log card shows its date from the content; bad payloads draw nothing", () => {
    show(
      [
        cardMarkdownTag("log_card", { is_show: true, content: "2025年3月7日 晴，去公园。", title: "" }),
        '<creation_card payload="%%"/>',
        cardMarkdownTag("creation_card", { body: "   " }),
        cardMarkdownTag("recommend_card", { product_type: 65, title: " " }),
      ].join("\n\n"),
    );
    // With an empty title and no date field, the date comes out of the content: 2025年3月7日 is
    // shortened to 3月7日, without the year.
    expect(screen.getByTestId("assistant-log-card").textContent).toContain("日记 · 3月7日");
    expect(screen.queryByTestId("assistant-creation-card")).toBeNull();
    expect(screen.queryByTestId("assistant-recommend-card")).toBeNull();
  });

  it("a note card shows its title and time", () => {
    show('<note_card title="周会录音" time="今天 10:00" id="n1"/>');
    const card = screen.getByTestId("assistant-answer-note-card");
    // The tag has no `type`, and the card still counts as `voice`. `textContent` joins title and
    // time without a gap, so the expected string does too.
    expect([card.dataset.noteType, card.textContent]).toEqual(["voice", "周会录音生成于 今天 10:00"]);
    // beside the recording's microphone
    expect(card.querySelector("svg path")).not.toBeNull();
  });

  it("a note card without title or time draws neither", () => {
    show('<note_card type="text"/>');
    const card = screen.getByTestId("assistant-answer-note-card");
    // The fixed words 生成于 and the blank after them remain even when no time follows.
    expect([card.dataset.noteType, card.textContent]).toEqual(["text", "生成于 "]);
  });

  // A description of blanks gives the three default lines; otherwise the outer blanks are trimmed
  // and the line break inside is kept.
  it.each([
    ["blanks", "   ", "在Zefra学习课程...\n阅读了电子书...\n听 Lumora广播站..."],
    ["lines", "学了课程\n读了书", "学了课程\n读了书"],
    ["lines and blanks around them", "  学了课程\n读了书 ", "学了课程\n读了书"],
  ])("a binding prompt with %s describes today's activity and taps through", (_case, bindDes, shown) => {
    const onTap = vi.fn();
    const navigator = new NavigatorState();
    // Built by hand because `show` takes the markdown alone and cannot pass `onAuthBindingTap`.
    navigator.push(
      new AppRoute(
        () => (
          <AssistantMarkdownWidget
            data={`<auth_binding_prompt bindDes="${encodeURIComponent(bindDes)}"/>`}
            onAuthBindingTap={onTap}
          />
        ),
        { settings: { name: "/a" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByTestId("binding-description").textContent).toBe(shown);
    expect(screen.getByTestId("binding-default-icon")).toBeTruthy();
    fireEvent.click(screen.getByTestId("assistant-binding-card"));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The address is trimmed, then must begin with a web scheme. The last row holds a web address
  // further in, so a search anywhere in the text would wrongly accept it.
  it.each([
    ["a web picture", "https://img.local/i.png", "https://img.local/i.png"],
    ["a plain web picture, spaces around", " http://img.local/i.png ", "http://img.local/i.png"],
    ["another scheme", "ftp://img.local/i.png", null],
    ["a web address inside another", "javascript:https://img.local/i.png", null],
  ])("a binding prompt's icon from %s", (_case, bindIcon, src) => {
    show(`<auth_binding_prompt bindIcon="${encodeURIComponent(bindIcon)}"/>`);
    const card = screen.getByTestId("assistant-binding-card");
    expect(card.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
    // Picture and default icon exclude each other: the default is there exactly when no picture is
    // drawn.
    expect(screen.queryByTestId("binding-default-icon") !== null).toBe(src === null);
  });

  it("a binding prompt's icon that fails to load gives the default one", () => {
    show(`<auth_binding_prompt bindIcon="${encodeURIComponent("https://img.local/gone.png")}"/>`);
    const picture = screen.getByTestId("assistant-binding-card").querySelector("img");
    expect(screen.queryByTestId("binding-default-icon")).toBeNull();
    // The test raises the load error itself. Before it the picture stands alone; after it the
    // default icon has taken its place.
    fireEvent.error(picture!);
    expect(screen.getByTestId("binding-default-icon")).toBeTruthy();
    expect(screen.getByTestId("assistant-binding-card").querySelector("img")).toBeNull();
  });

  // Each row pairs a tag with the test id to tap and the event class expected. Sprout report and
  // sprout task share both, though their payloads differ.
  it.each([
    [
      "creation card",
      cardMarkdownTag("creation_card", { body: "正文", id: "w1" }),
      "assistant-creation-card",
      RefreshCreationCards,
    ],
    [
      "sprout report",
      cardMarkdownTag("sprout_card", { id: "s1", title: "报告", body: "内容" }),
      "assistant-sprout-card",
      RefreshSproutCards,
    ],
    [
      "sprout task",
      cardMarkdownTag("sprout_card", { task_id: "t1", status: "pending" }),
      "assistant-sprout-card",
      RefreshSproutCards,
    ],
  ])(
    "a %s reloads the answer's cards when its page returns, not once the answer is gone",
    (_case, data, testId, event) => {
      const add = vi.fn();
      const bloc = { add } as unknown as AssistantBloc;
      const navigator = new NavigatorState();
      navigator.push(
        new AppRoute(
          () => (
            <AnswerCardBlocProvider value={bloc}>
              <AssistantMarkdownWidget data={data} />
            </AnswerCardBlocProvider>
          ),
          { settings: { name: "/a" } },
        ),
      );
      const view = render(<NavigatorView navigator={navigator} />);
      // Taps the card and hands back the `onReturn` passed with the latest `openUrl` call, without
      // running it, so the case decides when the opened page returns.
      const returns = () => {
        fireEvent.click(screen.getByTestId(testId));
        const extras = openUrl.mock.calls.at(-1)?.[1] as { onReturn?: () => void } | undefined;
        return extras?.onReturn;
      };
      const first = returns();
      // Opening the page refreshes nothing by itself; the event is sent when the callback runs.
      expect(add).not.toHaveBeenCalled();
      first?.();
      expect(add.mock.calls.map((call) => call[0] instanceof event)).toEqual([true]);
      // The second callback is taken while the answer is still shown and run after unmounting. The
      // count must stay at one, the event from the first return.
      const second = returns();
      view.unmount();
      second?.();
      expect(add).toHaveBeenCalledOnce();
    },
  );
});

describe("card pieces", () => {
  // The web scheme is looked for at the start of the trimmed address. The last row contains a web
  // address but starts otherwise, so the cover stays a plain box.
  it.each([
    ["a web address", "https://img.test/a.png", "https://img.test/a.png"],
    ["a plain web address", "http://img.test/a.png", "http://img.test/a.png"],
    ["one with spaces around", " https://img.test/a.png ", "https://img.test/a.png"],
    ["another scheme holding a web address", "javascript:x('https://img.test/a.png')", null],
  ])("a cover given %s draws %s", (_name, url, src) => {
    const { container } = render(<CoverImage url={url} style={{ width: 40 }} />);
    expect(container.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
  });

  it("Enter on a card without a tap action does nothing", () => {
    // An exception inside an event handler reaches the window as an error event and not the caller
    // of `fireEvent`, so it has to be collected there.
    const errors: unknown[] = [];
    const record = (event: ErrorEvent) => errors.push(event.error);
    window.addEventListener("error", record);
    try {
      render(<TapArea testId="inert">卡片</TapArea>);
      fireEvent.keyDown(screen.getByTestId("inert"), { key: "Enter" });
    } finally {
      // In `finally`, so the listener does not outlive this test when rendering throws.
      window.removeEventListener("error", record);
    }
    expect(errors).toEqual([]);
  });

  it("a card drawn outside a page opens nothing", async () => {
    const system = installFakeSystemServices();
    // Allows the scheme first, so that an empty launch list can be put down to the null navigator
    // and not to a refused scheme.
    system.urls.openableSchemes.add("https:");
    openCardUrl(null, "https://w.test/7", "https://w.test/8");
    pushCardUrl(null, "kelvo://note?id=1");
    // Lets pending promise work run before the check, so a launch that starts a little later would
    // still be seen.
    await flushMicrotasks();
    expect([system.urls.launched, opened()]).toEqual([[], []]);
  });
});
