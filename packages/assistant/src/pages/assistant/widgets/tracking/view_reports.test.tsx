/*
 * Drives assistant views and answer actions and checks the analytics events that come out. A
 * report goes through the configured analytics delegate into one list, which the cases filter by
 * event key. Exposures are set off by hand: a case finds the fake observer watching a view and
 * calls it back with a chosen ratio. Engine, delegate and lists are set up anew before each case,
 * but the chat scope's set of exposed keys is not, so exposure cases need message or product ids
 * of their own.
 */
import { AppRoute, type JsonObject, NavigatorState, NavigatorView } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import {
  type BrainTrackingScopeValue,
  CHAT_PAGE_ID,
} from "../../../../conversation/services/brain_assistant_track";
import { AskUserPrompt } from "../../../../entities/assistant/ask_user_prompt";
import { AssistantRecordChallenge } from "../../../../entities/assistant/assistant_onboarding";
import { ChatMessage } from "../../../../entities/assistant/chat_message";
import { RecommendCardPayload } from "../../../../entities/assistant/recommend_card_payload";
import { RecommendCard } from "../answer_cards/recommend_card";
import { handleAnswerAction } from "../chat/answer_actions";
import { chatMessage } from "../chat/chat_test_messages";
import { OptionCard } from "../chat/option_card_view";
import { AssistantFeatureButtonRow } from "../feature/assistant_feature_button_row";
import { AssistantNoteCard } from "../note_card/assistant_note_card";
import { GreetingQuestions } from "../onboarding/onboarding_tile";
import { ZefraRefCard } from "../refs_widget/zefra_ref_card";
import { AssistantReferItem } from "../research/assistant_refer_item";
import { DataSourceSheet } from "../sheets/data_source_sheet";
import { inheritBrainAssistantTracking } from "./brain_assistant_tracking";

let reports: [string, Record<string, unknown>][];
let observers: { callback: IntersectionObserverCallback; target?: Element }[];
const openUrl = vi.fn();

beforeEach(() => {
  reports = [];
  observers = [];
  openUrl.mockClear();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The class never calls back by itself. It records the callback and the watched element, and a
  // case decides when the view is seen and at which ratio.
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      target?: Element;
      constructor(readonly callback: IntersectionObserverCallback) {
        observers.push(this);
      }
      observe(target: Element) {
        this.target = target;
      }
      unobserve() {}
      disconnect() {
        // Assigns a new array instead of removing in place, so a case looping over observers still
        // visits each one it started with when a callback disconnects one.
        observers = observers.filter((one) => one !== this);
      }
    },
  );
  installFakeSystemServices();
  installEngine(engineParts());
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      // Copies the parameters as they are at the report, so a later change to the same object
      // can't alter what was recorded.
      report: (key: string, params: Record<string, unknown>) => reports.push([key, { ...params }]),
    },
    routerDelegate: { openUrl, guestLogin: async () => {} },
  } as never);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * One object serves the whole run. inheritBrainAssistantTracking spreads it into a new object, but
 * the spread copies only the reference to the set, so a key added in one case is still there in
 * the next.
 */
const chatScope: BrainTrackingScopeValue = {
  pageId: CHAT_PAGE_ID,
  trackingContext: { module_name: "普通对话" },
  exposedKeys: new Set(),
  // With this fixed, a missing exposure comes from the view's own conditions and not from the
  // route, lifecycle or page visibility.
  canExpose: () => true,
};

/** A view inside the chat page's tracking, in the tile of message "m1". */
function showInChat(view: ReactNode, messageId = "m1") {
  // BrainAssistantTracking itself isn't mounted here, so no page exposure mixes into the reports.
  // The route is pushed before the navigator is drawn, which lets cases query the view without
  // waiting.
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <>{inheritBrainAssistantTracking(chatScope, messageId, view)}</>, {
      settings: { name: "/chat" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const named = (key: string) => reports.filter(([k]) => k === key).map(([, params]) => params);

describe("an answer's actions", () => {
  const bloc = () => new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
  // The first word of a row's name is the action passed to handleAnswerAction; the rest only
  // describes the row. The last column lists the button names expected, so [] means the action
  // must report no click.
  it.each([
    ["retry", {}, ["重新生成"]],
    ["retry of an empty guide-phase answer", { inGuidePhase: true }, []],
    ["copy", { content: "答案" }, ["复制"]],
    ["copy of nothing", { content: "  " }, []],
    ["save", {}, ["保存笔记"]],
    ["dislike taken back", { isDisliked: true }, ["反馈"]],
  ])("%s reports %j", async (name, fields, buttons) => {
    // The row's fields are spread last and win over the default content: in the row that copies
    // nothing, two spaces replace 答案 and must count as empty.
    const message = chatMessage("a1", "assistant", { content: "答案", ...fields });
    handleAnswerAction(name.split(" ")[0] as string, message, {
      bloc: bloc(),
      navigator: new NavigatorState(),
      upstream: "",
      upstreamId: "",
      isMounted: () => true,
    });
    await flushMicrotasks();
    const clicks = named("s_ai_asist_card_click");
    expect(clicks.map((params) => params.button_name)).toEqual(buttons);
    // With no clicks this loop checks nothing; the comparison of names above is what proves those
    // rows.
    for (const params of clicks) expect(params).toMatchObject({ message_id: "a1", obj_name: "消息卡片点击" });
  });
});

describe("the views' clicks", () => {
  it("an option card reports each pick and the submit with its card id", async () => {
    const prompt = new AskUserPrompt("选哪个？", ["读书", "写作"], "p1");
    showInChat(
      <OptionCard
        data={prompt.optionCardData}
        canReply
        answered={false}
        answer={undefined}
        interactive
        cardId="p1"
        onSubmit={async () => {}}
      />,
    );
    fireEvent.click(screen.getByText("写作"));
    fireEvent.click(screen.getByText("提交"));
    await flushMicrotasks();
    // One report per tap, in tap order: the pick names the option's text and the submit names its
    // button. Both carry p1 from the cardId property, as no BrainCardInstance surrounds the card
    // here.
    expect(
      named("s_assistant_content_click").map((p) => [p.click_location, p.action, p.button_name, p.card_id]),
    ).toEqual([
      ["card_option", "select_option", "写作", "p1"],
      ["card_action", "submit_options", "提交", "p1"],
    ]);
    // The card is given no message id, so m1 has to come from the enclosing tile.
    expect(named("s_assistant_content_click")[0]).toMatchObject({
      content_type: "option_card",
      message_id: "m1",
      page_id: CHAT_PAGE_ID,
    });
  });

  it("a content source reports the resource with its goods; without a link or a conversation nothing", () => {
    const bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
    const item: JsonObject = {
      title: "原子习惯",
      url: "zefraapp://book/detail?id=7",
      detail: [{ goods_type: 2, goods_id: "7", title: "原子习惯" }],
    };
    showInChat(
      <>
        <AssistantReferItem item={item} bloc={bloc} messageId="a1" />
        <AssistantReferItem item={{ title: "无链接" }} bloc={bloc} messageId="a1" />
        <AssistantReferItem item={item} />
      </>,
    );
    // All three rows are tapped, but only the first has both a url and a conversation. The second
    // lacks the url, the third lacks bloc and messageId, so the full list below must hold a single
    // report.
    for (const row of screen.getAllByTestId("assistant-refer-item")) fireEvent.click(row);
    expect(named("s_ai_asist_card_click")).toEqual([
      expect.objectContaining({
        button_name: "资源",
        message_id: "a1",
        goods_type: 2,
        goods_id: "7",
        goods_name: "原子习惯",
      }),
    ]);
  });

  it("a cited product reports its cover tap, and its exposure once when half in view", () => {
    showInChat(
      <ZefraRefCard
        refSource={{
          type: "ZEFRA",
          pk: "5-p9",
          title: "课",
          cover: "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
          zf_url: "zefraapp://c",
        }}
        messageId="a1"
        position="2"
        scene="search"
      />,
    );
    const card = screen.getByTestId("zefra-ref-card");
    // The observer must watch the card's root element itself. One on a wrapper or child wouldn't
    // be found, and the optional calls below would then do nothing.
    const watch = observers.find((one) => one.target === card);
    // At 0.4 the card is less than half in view and nothing may be reported. At 0.6 it reports
    // once, and moving on to 1 must not add a second report.
    act(() => watch?.callback([{ intersectionRatio: 0.4 } as IntersectionObserverEntry], watch as never));
    expect(named("s_expo_assistant_content")).toEqual([]);
    act(() => watch?.callback([{ intersectionRatio: 0.6 } as IntersectionObserverEntry], watch as never));
    act(() => watch?.callback([{ intersectionRatio: 1 } as IntersectionObserverEntry], watch as never));
    expect(named("s_expo_assistant_content")).toEqual([
      expect.objectContaining({ obj_name: "OmbriAI_Zefra搜索_Zefra内容曝光", goods_id: "p9", index: "2" }),
    ]);
    fireEvent.click(card);
    // The card id is joined from what the card was given: message a1, the word goods, 5 and p9
    // from pk, and position 2.
    expect(named("s_assistant_content_click")).toEqual([
      expect.objectContaining({
        button_name: "打开内容",
        click_location: "card_link",
        card_id: "a1:goods:5:p9:2",
        message_id: "a1",
        goods_id: "p9",
      }),
    ]);
  });

  it("an answer's recommendation reports its exposure once when half in view, also when drawn again", () => {
    // the exposure keys outlive a case: a message and product of this case only
    const payload = RecommendCardPayload.fromJson({
      product_id: "p-expo",
      product_type: 65,
      title: "写作课",
    });
    // Accepts an observer on the card, around it or inside it, since the element with the test id
    // need not be the one watched.
    const expose = () => {
      const card = screen.getByTestId("assistant-recommend-card");
      const watch = observers.find(
        (one) => one.target !== undefined && (card.contains(one.target) || one.target.contains(card)),
      );
      act(() => watch?.callback([{ intersectionRatio: 0.4 } as IntersectionObserverEntry], watch as never));
      // Stops at 0.5, so the single report expected below needs a ratio of exactly one half to be
      // enough.
      act(() => watch?.callback([{ intersectionRatio: 0.5 } as IntersectionObserverEntry], watch as never));
    };
    showInChat(<RecommendCard payload={payload} messageId="m-expo" />, "m-expo");
    expose();
    // Unmounting drops the component's own state, so only a key kept outside it can stop the
    // second drawing from reporting again. It also leaves one card for getByTestId to find.
    cleanup();
    showInChat(<RecommendCard payload={payload} messageId="m-expo" />, "m-expo");
    expose();
    expect(named("s_expo_assistant_content")).toEqual([
      expect.objectContaining({
        obj_name: "OmbriAI_消息正文_Zefra内容曝光",
        goods_id: "p-expo",
        goods_type: "65",
        message_id: "m-expo",
      }),
    ]);
  });

  it("a cited product without a message id reports its tap but no exposure", () => {
    showInChat(
      <ZefraRefCard
        refSource={{ type: "ZEFRA", pk: "5-p9", cover: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" }}
      />,
    );
    // The enclosing tile's m1 doesn't replace the missing messageId property: the card isn't
    // watched at all, while the tap below still reports.
    expect(observers.some((one) => one.target === screen.getByTestId("zefra-ref-card"))).toBe(false);
    fireEvent.click(screen.getByTestId("zefra-ref-card"));
    expect(named("s_assistant_content_click")).toHaveLength(1);
  });

  it("a ready note card reports the note before it opens", () => {
    showInChat(
      <AssistantNoteCard
        card={{ status: "ready", note_id: "n1", task_id: "t1", card_id: "c9" }}
        bloc={new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() })}
      />,
    );
    fireEvent.click(screen.getByTestId("assistant-note-card"));
    // content_id is the note's id, not the task's, and message_id comes from the enclosing tile
    // because the card is given none.
    expect(named("s_assistant_content_click")).toEqual([
      expect.objectContaining({ content_type: "note", content_id: "n1", card_id: "c9", message_id: "m1" }),
    ]);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  it("a feature tile reports its shown label", () => {
    showInChat(
      <AssistantFeatureButtonRow
        entries={{
          showMemory: true,
          showCreation: false,
          showJournal: false,
          memoryTitle: " ",
          creationTitle: "",
          journalTitle: "",
          memoryUrl: "",
          creationUrl: "",
          journalUrl: "",
        }}
        inset={0}
        drawer={false}
        compact={false}
      />,
    );
    fireEvent.click(screen.getByTestId("assistant-feature-memory"));
    // memoryTitle is a single space, so the tile falls back to the label 记忆, and the report must
    // name that label and not the blank title.
    expect(named("s_ai_asist_btn_click")).toEqual([
      expect.objectContaining({ obj_name: "OmbriAI_顶部按钮点击", button_name: "记忆" }),
    ]);
  });
});

describe("a greeting's record challenge", () => {
  it("reports its action with the button's text before it sends the record text, and a card tap as the cover", () => {
    const bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
    const challenge = AssistantRecordChallenge.tryParse({
      activity_id: "act-1",
      status: "joined_unrecorded",
      title: "连续记录7天",
      button_text: "去记录",
      send_text: "记录今天",
      button_url: "kelvo://challenge",
    }) as AssistantRecordChallenge;
    const message = ChatMessage.assistantOnboarding({
      id: "onboarding-1",
      sessionId: "",
      content: "你好",
      questions: [],
      onboardingQuestionDetails: [],
      onboardingSource: "",
      onboardingQuestionTitle: "",
      onboardingQuestionTips: "",
      onboardingRecordChallenges: [challenge],
    });
    const sent: string[] = [];
    showInChat(
      <GreetingQuestions
        message={message}
        state={bloc.state}
        bloc={bloc}
        rightInset={38}
        onFollowUpTap={() => {}}
        onSendText={(text) => {
          // Puts the number of clicks reported so far in front of the text. 1:记录今天 proves the
          // report came first; had the text been sent first, the entry would read 0:记录今天.
          sent.push(`${named("s_assistant_content_click").length}:${text}`);
        }}
      />,
      "",
    );
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    fireEvent.click(screen.getByTestId("record_challenge_card"));
    expect(sent).toEqual(["1:记录今天"]);
    // Two entries for two taps also mean that a tap on the action isn't counted as a tap on the
    // card as well.
    expect(named("s_assistant_content_click").map((p) => [p.obj_name, p.button_name, p.goods_id])).toEqual([
      ["OmbriAI_消息正文_活动卡片点击", "去记录", "act-1"],
      ["OmbriAI_消息正文_活动卡片点击", "封面", "act-1"],
    ]);
  });
});

describe("a greeting's questions", () => {
  it.each<[string, boolean, Record<string, unknown>]>([
    ["of the greeting are first suggestions", true, { content_type: "首次推荐" }],
    ["under an ordinary answer are follow-ups", false, { content_type: "追问", message_id: "a-false" }],
  ])("%s", (_name, isOnboarding, fields) => {
    const bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
    // the page's exposure keys outlive a case, so each case has a message of its own
    const message = chatMessage(`a-${isOnboarding}`, "assistant", { questions: ["问题一"] });
    message.isOnboarding = isOnboarding;
    showInChat(
      <GreetingQuestions
        message={message}
        state={bloc.state}
        bloc={bloc}
        rightInset={38}
        onFollowUpTap={() => {}}
        onSendText={() => {}}
      />,
      "",
    );
    for (const observer of observers) {
      act(() => observer.callback([{ intersectionRatio: 1 } as never], observer as never));
    }
    const seen = named("s_ai_asist_rec_expo");
    expect(seen).toEqual([expect.objectContaining({ question_title: "问题一", ...fields })]);
    // objectContaining can't show that a field is missing, so the key is checked directly: a
    // greeting's report has no message_id, not even an empty one.
    expect("message_id" in (seen[0] as object)).toBe(!isOnboarding);
  });
});

describe("the data source sheet's clicks", () => {
  /** The chat's sources as the sheet opens: only the automatic scope on, nothing picked. */
  const autoScopeOnly = {
    noteSwitch: false,
    onlineSwitch: false,
    zefraSwitch: false,
    insuranceSwitch: false,
    autoScopeSwitch: true,
    scholarSwitch: false,
    knowledgeSwitch: false,
    selectedList: [],
  };

  // Picks 全网, closes the sheet and waits for that, so the caller reads a finished list of reports.
  // The navigator starts without a page, as the sheet gets its tracking scope as an argument and
  // not from a tree around it.
  async function openSheet(mounted: () => boolean) {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    // Not awaited inside act: the promise settles when the sheet closes, which happens only
    // further down, so waiting there would hang.
    let closed!: Promise<void>;
    act(() => {
      closed = DataSourceSheet.open(navigator, {
        choice: autoScopeOnly,
        onResourceEvent: () => {},
        trackingScope: chatScope,
        isMounted: mounted,
      });
    });
    fireEvent.click(within(screen.getByTestId("data-source-online")).getByRole("button", { name: "全网" }));
    fireEvent.click(
      within(screen.getByTestId("module-kelvo-sheet")).getAllByLabelText("关闭")[0] as HTMLElement,
    );
    await closed;
  }

  it("reports each source picked and the close, while its opener is shown", async () => {
    await openSheet(() => true);
    expect(named("s_ai_asist_btn_click").map((p) => [p.action, p.button_name, p.click_location])).toEqual([
      ["select_scope", "全网", "search_scope_sheet"],
      ["close_panel", "关闭", "search_scope_sheet"],
    ]);
  });

  // The taps are the same as in the case before. Only the answer of isMounted differs, so it alone
  // decides whether they are reported.
  it("reports nothing once its opener is gone", async () => {
    await openSheet(() => false);
    expect(named("s_ai_asist_btn_click")).toEqual([]);
  });

  // The sheet opens with no bases picked. Picking k2 changes that and is reported; an empty pick
  // leaves it as it was and isn't, though it is still handed on through onResourceEvent.
  it.each([
    ["a knowledge pick that changes the bases is reported", [{ id_alias: "k2", title: "制度" }], true],
    ["one of the same bases is not", [], false],
  ])("%s", async (_name, picked, reported) => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    const events: unknown[] = [];
    act(() => {
      void DataSourceSheet.open(navigator, {
        choice: autoScopeOnly,
        onResourceEvent: (event) => events.push(event),
        trackingScope: chatScope,
        // Kept true so that the missing report in the second row comes from the unchanged bases
        // and not from an opener that is gone.
        isMounted: () => true,
        pickKnowledge: async () => picked,
      });
    });
    fireEvent.click(within(screen.getByTestId("data-source-knowledge")).getByText("知识库"));
    // the pick is applied either way
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(named("s_ai_asist_btn_click").map((p) => [p.action, p.button_name])).toEqual(
      reported ? [["select_scope", "知识库"]] : [],
    );
  });
});
