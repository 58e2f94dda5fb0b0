/*
 * Tests the greeting, its challenge cards, the example questions and the research banner by
 * rendering them into a simulated page and reading back test ids, data attributes, inline styles
 * and callback calls. Two small builders supply most challenges and greetings, and the picture
 * loader is replaced before each test. The whole tile is mounted as a route, because it asks for a
 * navigator. Banner tests drive the track with pointer events or fake timers and then fire the end
 * of the slide by hand, since the page number moves only at that point. Fake timers, stubbed sizes
 * and viewport changes are undone in finally blocks, so they don't reach later tests.
 */
import {
  AppRoute,
  CachedImageLoader,
  cachedImageLoader,
  type JsonObject,
  NavigatorState,
  NavigatorView,
} from "@kelvo/platform";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import {
  AssistantOnboarding,
  AssistantRecordChallenge,
  ExampleQuestionItem,
  ExampleQuestions,
} from "../../../../entities/assistant/assistant_onboarding";
import { ChatMessage } from "../../../../entities/assistant/chat_message";
import { TopBannerItem } from "../../../../entities/assistant/top_banner";
import { chatMessage } from "../chat/chat_test_messages";
import { bannerSize, getTag, getTime, processSheetHeight, referGoods } from "../research/research_rules";
import { ResearchTopBanner } from "../research/research_top_banner";
import { ExampleQuestionsBlock, OnboardingGreetingText, OnboardingQuestions } from "./onboarding_greeting";
import {
  agentButtonText,
  canUsePlainGreeting,
  closesFromCorner,
  onboardingQuestionTitle,
} from "./onboarding_rules";
import { OnboardingTile } from "./onboarding_tile";
import { OnboardingRecordChallengeCard } from "./record_challenge_card";

// pictures are views here, not downloads
beforeEach(() =>
  cachedImageLoader.override(
    new CachedImageLoader({
      // Each load succeeds with the same short body, and decoding gives a fixed string instead of
      // reading it as a picture. Loading still goes through promises, so a picture appears only
      // after a wait.
      fetch: () => Promise.resolve(new Response("img")),
      decode: async () => "decoded",
    }),
  ),
);

/**
 * The spread comes last, so a case can override any default, the status included. The cast asserts
 * that the json parses, which keeps the cases free of checks for a failed read.
 */
const challenge = (json: Record<string, unknown>) =>
  AssistantRecordChallenge.tryParse({
    activity_id: "a",
    status: "not_joined",
    title: "连续记录7天",
    ...json,
  }) as AssistantRecordChallenge;

/**
 * Builds a fresh message on each call, under the fixed id "onboarding-1" that the follow-up test
 * expects back. Tests change content, streaming, isAsked and the dismissal flag on the result, so
 * one shared message would carry those changes from case to case.
 */
function greeting(
  fields: { title?: string; challenges?: AssistantRecordChallenge[]; questions?: string[] } = {},
) {
  const message = ChatMessage.assistantOnboarding({
    id: "onboarding-1",
    sessionId: "",
    content: "你好",
    questions: fields.questions ?? [],
    onboardingQuestionDetails: [],
    onboardingSource: "",
    onboardingQuestionTitle: fields.title ?? "",
    onboardingQuestionTips: "",
    onboardingRecordChallenges: fields.challenges ?? [],
  });
  return message;
}

describe("greeting", () => {
  it("a greeting with a binding prompt goes through the markdown", () => {
    const message = greeting();
    expect(canUsePlainGreeting(message)).toBe(true);
    // The same message is changed in place and asked again, which shows that the answer follows
    // the current content. The tag is found by its name within the text, so the attribute given
    // here has no part in the result.
    message.content = '你好\n\n<auth_binding_prompt bindDes="x" />';
    expect(canUsePlainGreeting(message)).toBe(false);
  });

  it.each<[string, boolean, [boolean, string, string]]>([
    ["in the chat stands in the answer bubble", false, [true, "18px", "1.7"]],
    ["in a journal stands plain in the card", true, [false, "17px", "1.647059"]],
  ])("the greeting's text %s, its trailing blanks gone", (_name, journal, [bubble, size, height]) => {
    const message = greeting();
    // The text ends in a space and two line breaks. The exact comparison of textContent at the end
    // fails if any of them is still drawn.
    message.content = "你好，今天想记点什么？ \n\n";
    render(<OnboardingGreetingText message={message} journal={journal} />);
    const text = screen.getByTestId("onboarding-greeting-text");
    expect([
      screen.queryByTestId("assistant-chat-bubble") !== null,
      text.style.fontSize,
      text.style.lineHeight,
    ]).toEqual([bubble, size, height]);
    expect(text.textContent).toBe("你好，今天想记点什么？");
  });

  it.each<[string, boolean, [boolean, boolean]]>([
    ["in the chat the greeting is a bubble", false, [true, false]],
    ["in a journal the greeting stands in a journal card", true, [false, true]],
  ])("%s", (_name, journal, [bubble, card]) => {
    // The configuration is one shared instance, so the delegate is set before the bloc is built
    // and taken away again on the last line of the test.
    AiOmbriConfig.instance.abTestDelegate = { getABValue: async () => "" };
    const bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
    const message = greeting();
    // The tile calls useNavigator, so it is pushed as a route and drawn by a NavigatorView instead
    // of being rendered bare.
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <OnboardingTile
            message={message}
            state={bloc.state}
            bloc={bloc}
            onFollowUpTap={() => {}}
            onSendText={() => {}}
            journal={journal}
          />
        ),
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    // getByText throws when nothing matches, so this line is itself a check that the greeting's
    // text was drawn.
    screen.getByText("你好");
    // Both wrappers are looked for in both cases, so a journal that kept the chat bubble inside
    // its card would fail as well.
    expect([
      screen.queryByTestId("assistant-chat-bubble") !== null,
      screen.queryByTestId("journal-answer-card") !== null,
    ]).toEqual([bubble, card]);
    AiOmbriConfig.instance.abTestDelegate = undefined;
  });

  // Each arrange function receives the greeting, may change it in place, and returns the list that
  // becomes state.messages. The closing pair tells whether the question and the examples are
  // expected. The streaming row is the one where they differ, since only the questions wait for
  // the text to finish.
  it.each<[string, (message: ChatMessage) => ChatMessage[], [boolean, boolean]]>([
    ["the last greeting offers its questions and the examples", (m) => [m], [true, true]],
    [
      "a greeting still streaming offers the examples only",
      (m) => {
        m.streaming = true;
        return [m];
      },
      [false, true],
    ],
    [
      "an asked greeting offers neither",
      (m) => {
        m.isAsked = true;
        return [m];
      },
      [false, false],
    ],
    [
      "a greeting a question followed offers neither",
      (m) => [m, chatMessage("q", "user", { content: "问" })],
      [false, false],
    ],
  ])("%s", (_name, arrange, [questions, examples]) => {
    AiOmbriConfig.instance.abTestDelegate = { getABValue: async () => "" };
    installEngine(engineParts());
    const bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
    const message = greeting({ questions: ["问题一"] });
    // Both callbacks write into this one list. A follow-up is recorded as id and text, a sent text
    // as text and resources, so the final comparison shows which callback ran, with what, and in
    // which order.
    const sent: unknown[] = [];
    const attachment = { type: "note", note_id: "n1" };
    // The tile takes its messages and examples from the state prop, so the case is set up on this
    // copy and handed over directly, without sending events through the bloc.
    const state = bloc.state.copyWith({
      messages: arrange(message),
      exampleQuestions: ExampleQuestions.fromJson({
        title: "试试",
        items: [{ title: "例一", send_text: "讲讲例一", attachments: [attachment] }],
      }),
    });
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(
        () => (
          <OnboardingTile
            message={message}
            state={state}
            bloc={bloc}
            onFollowUpTap={(id, item) => sent.push([id, item.text])}
            onSendText={(text, resources) => sent.push([text, resources])}
          />
        ),
        { settings: { name: "/chat" } },
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect([
      screen.queryByText("问题一") !== null,
      screen.queryByTestId("example-questions") !== null,
    ]).toEqual([questions, examples]);
    // Clicks happen only where the part is expected, as getByText would throw otherwise. In the
    // streaming case the list then holds one entry: the send text "讲讲例一", not the title "例一", with
    // its attachment.
    if (questions) fireEvent.click(screen.getByText("问题一"));
    if (examples) fireEvent.click(screen.getByTestId("example-question-card"));
    expect(sent).toEqual([
      ...(questions ? [["onboarding-1", "问题一"]] : []),
      ...(examples ? [["讲讲例一", [attachment]]] : []),
    ]);
    AiOmbriConfig.instance.abTestDelegate = undefined;
  });

  // The rows walk down the order of choice. An empty title and empty button text give the name
  // between "和" and "聊聊"; an empty title with " 问问我 " gives the trimmed button text; and a title
  // of its own, trimmed, beats both.
  it.each([
    [{ buttonText: "", name: "研究员" }, "", "和研究员聊聊"],
    [{ buttonText: " 问问我 ", name: "研究员" }, "", "问问我"],
    [{ buttonText: "", name: "研究员" }, "  试试这些  ", "试试这些"],
  ])("agent %j with title %j shows %j", (agent, title, shown) => {
    // The expected text is worked out again from the row instead of taken from its last column,
    // because in the third row the agent's invitation differs from the title that is shown.
    expect(agentButtonText(agent)).toBe(agent.buttonText.trim() || `和${agent.name}聊聊`);
    expect(onboardingQuestionTitle(greeting({ title }), agent)).toBe(shown);
  });

  it("two challenges: the first a full card with action and close, the second a chip; after a dismissal both are chips", () => {
    const onAction = vi.fn();
    const onClose = vi.fn();
    // These stay the same across the rerender, so the change from full card to chip can come only
    // from the new message.
    const props = {
      tapsEnabled: true,
      rightInset: 38,
      onFollowUpTap: () => {},
      onChallengeTap: () => {},
      onChallengeAction: onAction,
      onChallengeClose: onClose,
    };
    // Neither challenge has an image, so the first falls to the full form rather than the picture.
    // The second sits at index 1 and is compact for that reason alone.
    const two = [
      challenge({ dismissible: true, button_text: "去记录", description: "每天一条" }),
      challenge({ activity_id: "b", title: "第二个" }),
    ];
    const { rerender } = render(
      <OnboardingQuestions message={greeting({ challenges: two, questions: ["问题一"] })} {...props} />,
    );
    expect(screen.getAllByTestId("record_challenge_card").map((c) => c.dataset.form)).toEqual([
      "full",
      "compact",
    ]);
    // getByTestId fails on more than one match, so these two clicks also show that there is a
    // single action and a single close among the two cards.
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    fireEvent.click(screen.getByTestId("record_challenge_close"));
    expect([onAction.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByText("问题一")).toBeTruthy();
    // The remaining challenge now stands at index 0, where it would normally be a full card. The
    // flag set on the next line is what keeps it a chip and denies it the action.
    const dismissed = greeting({ challenges: [two[1] as AssistantRecordChallenge] });
    dismissed.hasDismissedPrimaryRecordChallenge = true;
    rerender(<OnboardingQuestions message={dismissed} {...props} />);
    expect(screen.getAllByTestId("record_challenge_card").map((c) => c.dataset.form)).toEqual(["compact"]);
    expect(screen.queryByTestId("record_challenge_action")).toBeNull();
  });

  it("in share mode the challenges and questions take no taps", () => {
    // One spy serves all four callbacks, so a single check at the end covers every kind of tap.
    const onTap = vi.fn();
    render(
      <OnboardingQuestions
        message={greeting({ challenges: [challenge({ dismissible: true })], questions: ["问题一"] })}
        tapsEnabled={false}
        rightInset={38}
        onFollowUpTap={onTap}
        onChallengeTap={onTap}
        onChallengeAction={onTap}
        onChallengeClose={onTap}
      />,
    );
    fireEvent.click(screen.getByTestId("record_challenge_card"));
    fireEvent.click(screen.getByText("问题一"));
    // The lookup needs the close control to be present: share mode leaves it on the card and only
    // stops its tap from getting through.
    fireEvent.click(screen.getByTestId("record_challenge_close"));
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe("greeting, what it leaves out", () => {
  // onChallengeTap is missing here because each case that spreads these passes its own, and one of
  // them needs a spy.
  const noTaps = {
    rightInset: 38,
    onFollowUpTap: () => {},
    onChallengeAction: () => {},
    onChallengeClose: () => {},
  };

  it("a greeting of blanks draws nothing", () => {
    const message = greeting();
    message.content = "  \n";
    // The container is compared as a whole, so an empty wrapper element left around the blank text
    // would fail too.
    const { container } = render(<OnboardingGreetingText message={message} />);
    expect(container.innerHTML).toBe("");
  });

  // The closing triple holds whether the list exists, how many cards it has and whether the
  // question shows. The first row expects no list element at all, not an empty one.
  it.each<
    [string, { challenges?: AssistantRecordChallenge[]; questions?: string[] }, [boolean, number, boolean]]
  >([
    ["with neither challenges nor questions draws nothing", {}, [false, 0, false]],
    ["with questions only draws no challenge", { questions: ["问题一"] }, [true, 0, true]],
    ["with a challenge only draws no question", { challenges: [challenge({})] }, [true, 1, false]],
  ])("the greeting's list %s", (_name, fields, [list, cards, question]) => {
    render(
      <OnboardingQuestions message={greeting(fields)} tapsEnabled onChallengeTap={() => {}} {...noTaps} />,
    );
    expect([
      screen.queryByTestId("onboarding-questions") !== null,
      screen.queryAllByTestId("record_challenge_card").length,
      screen.queryByText("问题一") !== null,
    ]).toEqual([list, cards, question]);
  });

  it.each<[string, string, number]>([
    ["with a page opens it", "https://example.invalid/c", 1],
    ["without one takes no tap", "", 0],
  ])("a challenge's card %s", (_name, url, taps) => {
    const onTap = vi.fn();
    // a challenge read without a page of its own (the reader's default page set to none)
    const one = AssistantRecordChallenge.tryParse(
      { activity_id: "a", status: "not_joined", title: "连续记录7天", button_url: url },
      "",
    ) as AssistantRecordChallenge;
    render(
      <OnboardingQuestions
        message={greeting({ challenges: [one] })}
        tapsEnabled
        onChallengeTap={onTap}
        {...noTaps}
      />,
    );
    fireEvent.click(screen.getByTestId("record_challenge_card"));
    // The whole call list is compared: with a page there is exactly one call and it carries the
    // challenge, without one there is none.
    expect(onTap.mock.calls).toEqual(taps === 1 ? [[one]] : []);
  });

  it("a dismissible chip after the leading card has no close of its own", () => {
    // Only the second challenge is dismissible, so a close found anywhere on the page would have
    // to belong to the chip.
    const two = [challenge({}), challenge({ activity_id: "b", title: "第二个", dismissible: true })];
    render(
      <OnboardingQuestions
        message={greeting({ challenges: two })}
        tapsEnabled
        onChallengeTap={() => {}}
        {...noTaps}
      />,
    );
    expect(screen.getAllByTestId("record_challenge_card").map((c) => c.dataset.form)).toEqual([
      "full",
      "compact",
    ]);
    expect(screen.queryByTestId("record_challenge_close")).toBeNull();
  });
});

describe("record challenge card", () => {
  // The image form needs three things at once: not compact, not yet joined, and an image. Each
  // later row breaks one of them: no image gives full, the compact flag wins over an image, and a
  // joined challenge is full although it has one.
  it.each([
    [{ image: "https://img/x.png" }, false, "image"],
    [{ image: "" }, false, "full"],
    [{ image: "https://img/x.png" }, true, "compact"],
    [{ status: "joined_recorded", image: "https://img/x.png" }, false, "full"],
  ])("%j compact %s is drawn as %s", (json, compact, form) => {
    render(<OnboardingRecordChallengeCard challenge={challenge(json)} compact={compact} />);
    expect(screen.getByTestId("record_challenge_card").dataset.form).toBe(form);
  });

  // Only "completed" chooses the celebration icon. A failed challenge takes the trophy just as a
  // running one does.
  it.each([
    ["completed", "record_challenge_icon_celebration"],
    ["failed", "record_challenge_icon_trophy"],
  ])("a %s challenge shows %s", (status, icon) => {
    render(<OnboardingRecordChallengeCard challenge={challenge({ status })} compact={false} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
  });

  it("a recorded challenge's button does nothing", () => {
    const onAction = vi.fn();
    render(
      <OnboardingRecordChallengeCard
        challenge={challenge({ status: "joined_recorded", button_text: "已记录" })}
        compact={false}
        onActionTap={onAction}
      />,
    );
    // The button is still drawn with its text, as this lookup requires; the challenge's status is
    // what keeps the click from the callback.
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    expect(onAction).not.toHaveBeenCalled();
  });

  // On a width of 300 the corner starts at x = 300 - 32 = 268 and reaches down to y = 34. The
  // first point meets both limits; (150, 30) is high enough but too far left; (280, 40) is far
  // enough right but too low.
  it.each([
    [{ x: 280, y: 10 }, true],
    [{ x: 150, y: 30 }, false],
    [{ x: 280, y: 40 }, false],
  ])("a tap at %j on a 300-wide card closes it: %s", (point, closes) => {
    expect(closesFromCorner(point, 300)).toBe(closes);
  });

  it.each<[string, Record<string, unknown>, [boolean, boolean, boolean]]>([
    [
      "with its own icon, text and button",
      { icon_url: "https://img/i.png", description: "每天一条", button_text: "去记录" },
      [true, true, true],
    ],
    ["bare", {}, [false, false, false]],
  ])("a full card %s shows them", (_name, json, [icon, text, button]) => {
    // The challenge is not compact and has no image in either row, so both are drawn in the full
    // form and differ only in the optional parts.
    render(<OnboardingRecordChallengeCard challenge={challenge(json)} compact={false} />);
    expect([
      screen.queryByTestId("record_challenge_icon_network") !== null,
      screen.queryByText("每天一条") !== null,
      screen.queryByTestId("record_challenge_action") !== null,
    ]).toEqual([icon, text, button]);
  });

  it.each<[string, { x: number; y: number }, [number, number]]>([
    ["in its top-right corner closes it", { x: 280, y: 10 }, [1, 0]],
    ["elsewhere opens it", { x: 150, y: 30 }, [0, 1]],
  ])("a tap on a dismissible full card %s", (_name, point, [closes, opens]) => {
    const onClose = vi.fn();
    const onCardTap = vi.fn();
    render(
      <OnboardingRecordChallengeCard
        challenge={challenge({ dismissible: true })}
        compact={false}
        onClose={onClose}
        onCardTap={onCardTap}
      />,
    );
    const card = screen.getByTestId("record_challenge_card");
    // the page has no layout here: the card is 300 wide, 100 in from the left and 50 down
    card.getBoundingClientRect = () => new DOMRect(100, 50, 300, 76);
    // The points are relative to the card, so its offset is added to get page coordinates: (280,
    // 10) becomes (380, 60). The card has to subtract its own left and top again; taken as it is,
    // y = 60 would lie below the 34 limit and the tap would open the card.
    fireEvent.click(card, { clientX: point.x + 100, clientY: point.y + 50 });
    // Both counts are compared together, so a tap that closed the card and opened its page as well
    // would fail.
    expect([onClose.mock.calls.length, onCardTap.mock.calls.length]).toEqual([closes, opens]);
  });

  it("a dismissible card's close reaches only a close given", () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <OnboardingRecordChallengeCard challenge={challenge({ dismissible: true })} compact={false} />,
    );
    // The close is drawn because the challenge is dismissible, but it stays disabled until the
    // caller supplies a handler.
    expect((screen.getByTestId("record_challenge_close") as HTMLButtonElement).disabled).toBe(true);
    rerender(
      <OnboardingRecordChallengeCard
        challenge={challenge({ dismissible: true })}
        compact={false}
        onClose={onClose}
      />,
    );
    fireEvent.click(screen.getByTestId("record_challenge_close"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The target differs because a chip is itself the button, while in the image form the picture
  // inside the card is the one to press.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["a chip", {}, true, "record_challenge_card"],
    ["a picture banner", { image: "https://img/x.png" }, false, "record_challenge_image"],
  ])("%s opens the challenge's page only when it has one", (_name, json, compact, target) => {
    const onCardTap = vi.fn();
    const { rerender } = render(
      <OnboardingRecordChallengeCard challenge={challenge(json)} compact={compact} />,
    );
    // Without onCardTap the button is disabled rather than left out, so the same element is found
    // again after the rerender and can then be clicked.
    expect((screen.getByTestId(target) as HTMLButtonElement).disabled).toBe(true);
    rerender(
      <OnboardingRecordChallengeCard challenge={challenge(json)} compact={compact} onCardTap={onCardTap} />,
    );
    fireEvent.click(screen.getByTestId(target));
    expect(onCardTap).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, boolean]>([
    ["a dismissible banner has a close", true, true],
    ["another has none", false, false],
  ])("%s", (_name, dismissible, close) => {
    // onClose is given in both cases, so the challenge's dismissible value alone decides whether
    // the close is drawn.
    render(
      <OnboardingRecordChallengeCard
        challenge={challenge({ image: "https://img/x.png", dismissible })}
        compact={false}
        onClose={() => {}}
      />,
    );
    expect(screen.queryByTestId("record_challenge_close") !== null).toBe(close);
  });

  it("a card with neither a card tap nor a close ignores taps", () => {
    render(<OnboardingRecordChallengeCard challenge={challenge({ dismissible: true })} compact={false} />);
    const card = screen.getByTestId("record_challenge_card");
    // With nothing to do on a tap, the card carries no role, so assistive technology does not
    // present it as something to press.
    expect(card.getAttribute("role")).toBeNull();
  });
});

describe("example questions", () => {
  // The three items cover the whole choice of text: a send text is used before the title, a title
  // stands in when there is none, and with neither the card is disabled.
  it("a card sends its text, else its title with its attachments; one with neither is inert", () => {
    const onSend = vi.fn();
    const item = (json: JsonObject) => ExampleQuestionItem.fromJson(json);
    render(
      <ExampleQuestionsBlock
        questions={
          new ExampleQuestions("研究示例", "看看能做什么", [
            item({ title: "行业报告", send_text: "写一份行业报告" }),
            item({ title: "竞品分析", attachments: [{ id: "n1" }] }),
            item({}),
          ])
        }
        onSend={onSend}
      />,
    );
    const cards = screen.getAllByTestId("example-question-card");
    expect(cards.map((card) => (card as HTMLButtonElement).disabled)).toEqual([false, false, true]);
    // The disabled third card is clicked too, and the two recorded calls show that it sent
    // nothing.
    for (const card of cards) fireEvent.click(card);
    // The resources are undefined, not an empty list, for an item without attachments.
    expect(onSend.mock.calls).toEqual([
      ["写一份行业报告", undefined],
      ["竞品分析", [{ id: "n1" }]],
    ]);
  });
  // The inset is half the difference between screen and block: (390 - 350) / 2 = 20, then 0 for
  // equal widths. For the wider block (390 - 420) / 2 = -15 is raised to 0, as a negative inset
  // would narrow the strip.
  it.each([
    ["a block 350 wide on a 390 screen reaches 20 out on each side", 350, 20],
    ["a block as wide as the screen reaches no further", 390, 0],
    ["a block wider than the screen is not pulled in", 420, 0],
  ])("the strip spans the screen: %s", (_name, width, inset) => {
    vi.stubGlobal("innerWidth", 390);
    // The simulated page does no layout, so the width is stubbed on the prototype and every
    // element reports it. That reach is why it must be restored in the finally block, whether or
    // not the checks pass.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(width);
    try {
      const questions = new ExampleQuestions("", "", [ExampleQuestionItem.fromJson({ title: "行业报告" })]);
      render(<ExampleQuestionsBlock questions={questions} onSend={() => {}} />);
      const strip = screen.getByTestId("example-question-scroller").style;
      // Negative margins widen the strip to the screen's edges, and equal padding brings the first
      // card back in line with the block. For an inset of 0 the negation gives -0, which a
      // template string prints as "0".
      expect([strip.marginLeft, strip.marginRight, strip.padding]).toEqual([
        `${-inset}px`,
        `${-inset}px`,
        inset === 0 ? "0px" : `0px ${inset}px`,
      ]);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  it.each<[string, ExampleQuestions, string[], boolean]>([
    [
      "with every text shows them",
      new ExampleQuestions("研究示例", "看看能做什么", [
        ExampleQuestionItem.fromJson({
          title: "行业报告",
          subtitle: "三步写完",
          badge: "热门",
          cover_image: "https://img/c.png",
        }),
      ]),
      ["研究示例", "看看能做什么", "热门", "行业报告", "三步写完"],
      true,
    ],
    ["bare shows nothing", new ExampleQuestions("", "", []), [], false],
  ])("the block %s", async (_name, questions, texts, strip) => {
    render(<ExampleQuestionsBlock questions={questions} onSend={() => {}} />);
    const block = screen.getByTestId("example-questions");
    // Collects the elements whose only child is a text node (nodeType 3) and drops the wrappers,
    // which give undefined. Comparing the full list checks the order of the texts and also that no
    // empty or extra one was drawn.
    expect(
      Array.from(block.querySelectorAll("div, span"), (node) =>
        node.childNodes.length === 1 && node.firstChild?.nodeType === 3 ? node.textContent : undefined,
      ).filter((text) => text !== undefined),
    ).toEqual(texts);
    expect(screen.queryByTestId("example-question-scroller") !== null).toBe(strip);
    // the cover comes once its picture has loaded
    if (strip) await vi.waitFor(() => expect(block.querySelector("img")).not.toBeNull());
  });
});

describe("research banner and sources", () => {
  // The wide screen gets a banner narrower than itself, 640 for 700, while 375 is used in full.
  // Heights are given to one decimal, so the comparison below allows a difference of less than
  // 0.05.
  it.each([
    [700, 640, 213.3],
    [375, 375, 119.1],
  ])("on a %s-wide screen the banner is %s × %s", (screen, width, height) => {
    const size = bannerSize(screen);
    expect(size.width).toBe(width);
    expect(size.height).toBeCloseTo(height, 1);
  });

  // With no inset, 3 steps give half of the 800 height and 20 steps give 680, which is 85 percent
  // of it.
  it.each([
    [3, 800, 0, 400],
    [20, 800, 0, 680],
  ])("a process sheet of %s steps on a %s-high screen is %s", (steps, height, inset, expected) => {
    expect(processSheetHeight(steps, height, inset)).toBe(expected);
  });

  // 3665 is 1 × 3600 + 1 × 60 + 5, so it shows hours; 125 is 2 × 60 + 5 and leaves them out. Zero,
  // a numeric string and a missing value all give an empty text rather than "00:00".
  it.each([
    [3665, "01:01:05"],
    [125, "02:05"],
    [9, "00:09"],
    [0, ""],
    ["12.5", ""],
    [undefined, ""],
  ])("getTime(%j) is %j", (seconds, text) => {
    expect(getTime(seconds)).toBe(text);
  });

  it("the tag drops the brand prefix; the goods come from the first detail", () => {
    // The part up to and including the separator goes; a name without a separator is kept whole.
    expect(getTag({ host_name: "Zefra · 有声书" })).toBe("有声书");
    expect(getTag({ host_name: "研究所" })).toBe("研究所");
    expect(referGoods({ detail: [{ goods_type: 2, goods_id: "7", title: "书" }] })).toEqual({
      goodsType: 2,
      goodsId: "7",
      goodsName: "书",
    });
    // A detail that is not a list gives zero and empty texts instead of throwing, so callers get
    // the same shape back either way.
    expect(referGoods({ detail: "x" })).toEqual({ goodsType: 0, goodsId: "", goodsName: "" });
  });

  it("swiping backwards from the first page shows the last picture", () => {
    const items = ["a", "b", "c"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
    render(<ResearchTopBanner items={items} onTap={() => {}} />);
    const banner = screen.getByTestId("research-top-banner");
    const track = banner.firstElementChild as HTMLElement;
    // The pointer moves 300 to the right, which asks for the previous picture. The track rests one
    // picture width to the left, so showing that picture means sliding to 0.
    fireEvent.pointerDown(track, { clientX: 100 });
    fireEvent.pointerMove(track, { clientX: 400 });
    fireEvent.pointerUp(track, { clientX: 400 });
    // the track slides to the picture on the left; the page moves on when the slide ends
    expect([track.style.transform, track.style.transition]).toEqual([
      "translateX(0px)",
      "transform 320ms ease-in-out",
    ]);
    // The end of the slide is what commits the turn. Three pictures start at page 30000, so one
    // back is 29999, and 29999 % 3 = 2 lights the third dot.
    fireEvent.transitionEnd(track);
    expect(banner.dataset.page).toBe("29999");
    expect(track.style.transition).toBe("none");
    const dots = screen.getByTestId("research-banner-dots").children;
    expect([...dots].map((dot) => (dot as HTMLElement).dataset.active)).toEqual(["false", "false", "true"]);
  });

  // The limit is strict: a pixel more than a fifth of the width turns the page, exactly a fifth in
  // either direction does not. The number in each row is the index of the picture then in view.
  it.each<[string, (width: number) => number, string, number]>([
    ["a swipe forward turns to the next picture", (width) => -(width / 5 + 1), "30001", 1],
    ["a swipe of a fifth of the width turns nothing", (width) => width / 5, "30000", 0],
    ["nor one back of a fifth", (width) => -width / 5, "30000", 0],
  ])("%s, and the picture in view is the one tapped", (_name, dx, page, shown) => {
    const items = ["a", "b", "c"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
    const onTap = vi.fn();
    render(<ResearchTopBanner items={items} onTap={onTap} />);
    // The width comes from the banner's own sizing rule, so the distances and transforms below
    // hold whatever the simulated window measures.
    const { width } = bannerSize(window.innerWidth);
    const banner = screen.getByTestId("research-top-banner");
    const track = banner.firstElementChild as HTMLElement;
    fireEvent.pointerDown(track, { clientX: 300 });
    fireEvent.pointerMove(track, { clientX: 300 + dx(width) });
    // the track follows the finger
    expect(track.style.transform).toBe(`translateX(${-width + dx(width)}px)`);
    fireEvent.pointerUp(track, { clientX: 300 + dx(width) });
    // a turn slides the track a picture to the left first; none stays still
    expect([track.style.transform, track.style.transition]).toEqual(
      shown === 1
        ? [`translateX(${-2 * width}px)`, "transform 320ms ease-in-out"]
        : [`translateX(${-width}px)`, "none"],
    );
    // Fired in the cases without a turn as well, where the page must stay at 30000: an end of
    // slide with no turn pending changes nothing.
    fireEvent.transitionEnd(track);
    expect(banner.dataset.page).toBe(page);
    expect(track.style.transform).toBe(`translateX(${-width}px)`);
    // the middle of the three pictures is the one in view, the next one waits on its right
    const pictures = screen.getAllByTestId("research-banner-picture");
    // The track holds the previous, current and next pictures, so index 1 is the one in view. The
    // neighbour at index 2 wraps round by the remainder: with shown = 1 it is items[2], with shown
    // = 0 it is items[1].
    fireEvent.click(pictures[1] as HTMLElement);
    expect(onTap).toHaveBeenLastCalledWith(items[shown]);
    fireEvent.click(pictures[2] as HTMLElement);
    expect(onTap).toHaveBeenLastCalledWith(items[(shown + 1) % 3]);
  });

  it("a drag the system takes over goes back and turns nothing", () => {
    const items = ["a", "b"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
    render(<ResearchTopBanner items={items} onTap={() => {}} />);
    const { width } = bannerSize(window.innerWidth);
    const banner = screen.getByTestId("research-top-banner");
    const track = banner.firstElementChild as HTMLElement;
    fireEvent.pointerDown(track, { clientX: 300 });
    fireEvent.pointerMove(track, { clientX: 0 });
    // The same drag of 300 turns the page when it ends in pointerUp, as the test with replaced
    // pictures shows. Ending in a cancel, it must put the track back and leave page 20000 in
    // place.
    fireEvent.pointerCancel(track);
    expect(track.style.transform).toBe(`translateX(${-width}px)`);
    fireEvent.transitionEnd(track);
    expect(banner.dataset.page).toBe("20000");
  });

  it("a pointer passing over the pictures without a press moves nothing", () => {
    const items = ["a", "b"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
    render(<ResearchTopBanner items={items} onTap={() => {}} />);
    const { width } = bannerSize(window.innerWidth);
    const track = screen.getByTestId("research-top-banner").firstElementChild as HTMLElement;
    // No pointerDown comes first, so this move has no starting point to be measured from and the
    // track keeps its resting place.
    fireEvent.pointerMove(track, { clientX: 40 });
    expect(track.style.transform).toBe(`translateX(${-width}px)`);
  });

  it("follows the screen's width when it changes", () => {
    // The viewport setter belongs to the simulated browser and is missing from the Window type,
    // hence the double cast.
    const setViewport = (width: number) =>
      (
        window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
      ).happyDOM.setViewport({ width, height: 844 });
    setViewport(390);
    try {
      render(<ResearchTopBanner items={[new TopBannerItem("https://img/a.png", "", "")]} onTap={() => {}} />);
      const banner = screen.getByTestId("research-top-banner");
      expect(banner.style.width).toBe("390px");
      // Wrapped in act so that React has applied the update caused by the resize before the width
      // is read.
      act(() => setViewport(600));
      expect(banner.style.width).toBe("600px");
    } finally {
      // The window is shared with the tests that follow, and several of them work out the banner's
      // width from it.
      setViewport(1024);
    }
  });

  it("two pictures turn every 4 s as three do", () => {
    // The clock is replaced before rendering, so the timer the banner starts when it mounts is one
    // the test can advance.
    vi.useFakeTimers();
    try {
      const items = ["a", "b"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
      render(<ResearchTopBanner items={items} onTap={() => {}} />);
      const banner = screen.getByTestId("research-top-banner");
      act(() => vi.advanceTimersByTime(4000));
      // Four seconds only start the slide; the page goes from 20000 to 20001 when the slide is
      // reported as finished.
      fireEvent.transitionEnd(banner.firstElementChild as HTMLElement);
      expect(banner.dataset.page).toBe("20001");
    } finally {
      vi.useRealTimers();
    }
  });

  it("no pictures draw no banner; other pictures of the same number keep the page", () => {
    const items = ["a", "b"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
    // Starting without pictures also checks that the banner sets itself up properly when they
    // arrive later; the turn below then ends on 20001, counted from 20000.
    const { rerender } = render(<ResearchTopBanner items={[]} onTap={() => {}} />);
    expect(screen.queryByTestId("research-top-banner")).toBeNull();
    rerender(<ResearchTopBanner items={items} onTap={() => {}} />);
    // Looked up anew at each use, because the banner does not exist until the second render.
    const track = () => screen.getByTestId("research-top-banner").firstElementChild as HTMLElement;
    fireEvent.pointerDown(track(), { clientX: 300 });
    fireEvent.pointerMove(track(), { clientX: 0 });
    fireEvent.pointerUp(track(), { clientX: 0 });
    fireEvent.transitionEnd(track());
    const others = ["c", "d"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
    // Both links change but the number stays two, so the page reached by the swipe is kept. A
    // change in number starts afresh, as the next test shows.
    rerender(<ResearchTopBanner items={others} onTap={() => {}} />);
    expect(screen.getByTestId("research-top-banner").dataset.page).toBe("20001");
  });

  it("three pictures start on page 30000, turn every 4 s, hold under a finger; one picture has no dots", () => {
    vi.useFakeTimers();
    try {
      const items = ["a", "b", "c"].map((name) => new TopBannerItem(`https://img/${name}.png`, "", ""));
      const onTap = vi.fn();
      const { rerender } = render(<ResearchTopBanner items={items} onTap={onTap} />);
      const banner = screen.getByTestId("research-top-banner");
      // The starting page is 10000 times the number of pictures: 30000 for three, 20000 for two,
      // 40000 for four. It is a multiple of the number, so the first picture shows, with plenty of
      // pages to swipe back through.
      expect(banner.dataset.page).toBe("30000");
      const track = banner.firstElementChild as HTMLElement;
      act(() => vi.advanceTimersByTime(4000));
      fireEvent.transitionEnd(track);
      expect(banner.dataset.page).toBe("30001");
      fireEvent.pointerDown(track, { clientX: 100 });
      // Twice the turning interval passes with the pointer down. The end of slide fired after it
      // finds no turn to commit, so the page stays at 30001.
      act(() => vi.advanceTimersByTime(8000));
      fireEvent.transitionEnd(track);
      expect(banner.dataset.page).toBe("30001");
      // Released where it was pressed, the pointer has moved nothing and so causes no turn of its
      // own. The step to 30002 comes from the timer, which runs again after the release.
      fireEvent.pointerUp(track, { clientX: 100 });
      act(() => vi.advanceTimersByTime(4000));
      fireEvent.transitionEnd(track);
      expect(banner.dataset.page).toBe("30002");
      // The number of pictures goes from three to four, so the old page is given up and counting
      // restarts at 4 × 10000.
      rerender(<ResearchTopBanner items={[...items, items[0] as TopBannerItem]} onTap={onTap} />);
      expect(screen.getByTestId("research-top-banner").dataset.page).toBe("40000");
      rerender(<ResearchTopBanner items={[items[0] as TopBannerItem]} onTap={onTap} />);
      expect(screen.queryByTestId("research-banner-dots")).toBeNull();
      // getByTestId accepts a single match only, so a lone picture is drawn once, without the
      // neighbours a longer banner keeps on its track.
      fireEvent.click(screen.getByTestId("research-banner-picture"));
      expect(onTap).toHaveBeenCalledWith(items[0]);
    } finally {
      vi.useRealTimers();
    }
  });
});

it("an onboarding with nothing in it makes a message only for the research agent", () => {
  const empty = AssistantOnboarding.fromJson({});
  // The two calls differ only in the second argument, so for empty data that flag alone decides
  // whether a message is made.
  expect([empty.shouldCreateMessage(false, false), empty.shouldCreateMessage(false, true)]).toEqual([
    false,
    true,
  ]);
});
