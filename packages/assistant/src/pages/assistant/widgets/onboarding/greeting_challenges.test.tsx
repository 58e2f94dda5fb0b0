/*
 * Mounts a greeting with record challenges and checks what taps on a challenge card, its button
 * and its close do. Fake analytics and router delegates write into `reported` and `opened`, which
 * are emptied before each test, while texts sent are collected in the array that `showChallenge`
 * returns. Refresh and dismissal are checked as events added to a real `AssistantBloc`, whose
 * `add` is spied on after rendering so that earlier events don't count.
 */
import { AppRoute, NavigatorState, NavigatorView, systemServices } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { assistantHost, installAssistantHost } from "../../../../bridge/assistant_host";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import {
  DismissOnboardingRecordChallenge,
  RefreshOnboardingRecordChallenge,
} from "../../../../conversation/assistant_event";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import { AssistantRecordChallenge } from "../../../../entities/assistant/assistant_onboarding";
import { ChatMessage } from "../../../../entities/assistant/chat_message";
import { GreetingQuestions } from "./onboarding_tile";

const opened: [string, Record<string, unknown>][] = [];
const reported: string[] = [];
let bloc: AssistantBloc;

beforeEach(() => {
  // Emptied in place, since the delegates below and the tests share these same arrays.
  opened.length = 0;
  reported.length = 0;
  installFakeSystemServices();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: {
      report: (_key: string, params: Record<string, unknown>) => reported.push(String(params.button_name)),
    },
    routerDelegate: {
      openUrl: (url: string, extras: Record<string, unknown>) => opened.push([url, extras]),
      guestLogin: async () => {},
    },
  } as never);
  bloc = new AssistantBloc(undefined, { upstream: "", upload: moduleChatFileUpload() });
});
// The view is unmounted before the bloc it uses is closed.
afterEach(async () => {
  cleanup();
  await bloc.close();
  installAssistantHost(assistantHost());
  vi.restoreAllMocks();
  systemServices.reset();
});

/**
 * Renders one greeting whose leading challenge is built from `json`, with `more` as further ones.
 * The returned array is live: it is empty at first and fills as taps send texts.
 */
function showChallenge(
  json: Record<string, unknown>,
  options: {
    more?: Record<string, unknown>[];
    shareMode?: boolean;
    onSendRecordText?: (text: string) => void;
    defaultPage?: string;
  } = {},
) {
  // With no `defaultPage` the second argument is left out, so the parser's own default page
  // applies; passing an empty string instead takes that default away.
  const parse = (fields: Record<string, unknown>) =>
    (options.defaultPage === undefined
      ? AssistantRecordChallenge.tryParse(fields)
      : AssistantRecordChallenge.tryParse(fields, options.defaultPage)) as AssistantRecordChallenge;
  // `json` is spread last, so a test can override the id, title or button text given here.
  const challenge = parse({ activity_id: "act-1", title: "连续记录7天", button_text: "去记录", ...json });
  const more = (options.more ?? []).map((fields) => parse({ title: "又一个", ...fields }));
  const message = ChatMessage.assistantOnboarding({
    id: "onboarding-1",
    sessionId: "",
    content: "你好",
    questions: [],
    onboardingQuestionDetails: [],
    onboardingSource: "",
    onboardingQuestionTitle: "",
    onboardingQuestionTips: "",
    onboardingRecordChallenges: [challenge, ...more],
  });
  const sent: string[] = [];
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <GreetingQuestions
          message={message}
          state={options.shareMode === true ? bloc.state.copyWith({ isShareMode: true }) : bloc.state}
          bloc={bloc}
          rightInset={38}
          onFollowUpTap={() => {}}
          onSendText={(text) => sent.push(text)}
          onSendRecordText={options.onSendRecordText}
        />
      ),
      { settings: { name: "/chat" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  return sent;
}

describe("a greeting's record challenge button", () => {
  // Each row gives the challenge's fields, then the texts expected to be sent and the addresses
  // expected to be opened. Padded texts and addresses come out trimmed. A blank text counts as
  // none, and the second row shows that its address is not opened in its place.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    [
      "joined, not recorded: sends its text",
      { status: "joined_unrecorded", send_text: " 记录今天 " },
      ["记录今天"],
      [],
    ],
    [
      "joined, not recorded, no text: nothing",
      { status: "joined_unrecorded", send_text: " ", button_url: "kelvo://c" },
      [],
      [],
    ],
    ["not joined: opens its page", { status: "not_joined", button_url: " kelvo://c " }, [], ["kelvo://c"]],
    ["completed: opens its page", { status: "completed", button_url: "kelvo://c" }, [], ["kelvo://c"]],
    [
      "failed, no address: the content app's challenge page",
      { status: "failed" },
      [],
      ["zefraapp://aiVorn/challengeActivity"],
    ],
  ])("%s, and the tap is reported", (_name, json, sends, opens) => {
    const sent = showChallenge(json);
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    expect(sent).toEqual(sends);
    expect(opened.map(([url]) => url)).toEqual(opens);
    // The report carries the button's text in every row, even where the tap sends and opens
    // nothing.
    expect(reported).toEqual(["去记录"]);
  });

  it("back from the challenge's page reads the card again", () => {
    showChallenge({ status: "not_joined", button_url: "kelvo://c" });
    const add = vi.spyOn(bloc, "add");
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    const [, extras] = opened[0] ?? ["", {}];
    // The router is a fake and never comes back by itself, so the test calls the callback handed
    // over with the address.
    (extras.onReturn as () => void)();
    const event = add.mock.calls.at(-1)?.[0];
    expect(event).toBeInstanceOf(RefreshOnboardingRecordChallenge);
    expect((event as RefreshOnboardingRecordChallenge).options).toEqual({
      messageId: "onboarding-1",
      activityId: "act-1",
      activityIds: ["act-1"],
      force: true,
    });
  });

  it("back from the page reads every challenge of the greeting again, by their trimmed ids", () => {
    // The second id is padded on purpose: " act-2 " has to reach the event as "act-2", after the
    // leading challenge's id.
    showChallenge(
      { status: "not_joined", button_url: "kelvo://c" },
      { more: [{ activity_id: " act-2 ", status: "not_joined" }] },
    );
    const add = vi.spyOn(bloc, "add");
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    const [, extras] = opened[0] ?? ["", {}];
    (extras.onReturn as () => void)();
    const event = add.mock.calls.at(-1)?.[0] as RefreshOnboardingRecordChallenge;
    expect(event.options.activityIds).toEqual(["act-1", "act-2"]);
  });

  it("its close goes to the engine for that challenge", () => {
    showChallenge({ status: "not_joined", dismissible: true });
    const add = vi.spyOn(bloc, "add");
    fireEvent.click(screen.getByTestId("record_challenge_close"));
    // The spy still calls the real `add`, and the last call is the one the tap caused.
    const event = add.mock.calls.at(-1)?.[0];
    expect(event).toBeInstanceOf(DismissOnboardingRecordChallenge);
    expect([
      (event as DismissOnboardingRecordChallenge).messageId,
      (event as DismissOnboardingRecordChallenge).challengeId,
    ]).toEqual(["onboarding-1", "act-1"]);
  });

  // The card is made 300 wide, so x = 268 lies 300 - 268 = 32 from the right edge and x = 267 lies
  // 33 from it. The three rows pin the corner's limits: 32 across and 34 down still closes, one
  // point more in either direction opens the page.
  it.each<[string, number, number, "closed" | "opened"]>([
    ["a press 32 from its right edge and 34 from its top closes it", 268, 34, "closed"],
    ["one a point further left opens its page", 267, 34, "opened"],
    ["one a point lower opens its page", 268, 35, "opened"],
  ])("a dismissible card: %s", (_name, x, y, outcome) => {
    showChallenge({ status: "joined_recorded", dismissible: true, button_url: "kelvo://c" });
    const card = screen.getByTestId("record_challenge_card");
    // no layout here: the card is given its size on the phone
    vi.spyOn(card, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 300, 76));
    const add = vi.spyOn(bloc, "add");
    // Both events carry the same point, so the press and the click agree on where the card was
    // touched.
    fireEvent.pointerDown(card, { clientX: x, clientY: y });
    fireEvent.click(card, { clientX: x, clientY: y });
    // Searches all added events, not just the last, so a dismissal is noticed wherever it falls.
    // Closing must also leave `opened` empty, so that one press doesn't do both.
    const closed = add.mock.calls.some(([event]) => event instanceof DismissOnboardingRecordChallenge);
    expect([closed, opened.map(([url]) => url)]).toEqual(
      outcome === "closed" ? [true, []] : [false, ["kelvo://c"]],
    );
  });

  it("a record text goes to the page's own sender for it when there is one", () => {
    const own: string[] = [];
    const sent = showChallenge(
      { status: "joined_unrecorded", send_text: " 记录今天 " },
      { onSendRecordText: (text) => own.push(text) },
    );
    fireEvent.click(screen.getByTestId("record_challenge_action"));
    // The text goes to one sender only: the general `onSendText` gets nothing when the page brings
    // its own.
    expect([own, sent]).toEqual([["记录今天"], []]);
  });

  // The first row has an address but the state is in share mode. The second has no address, and
  // its empty default removes the page that a challenge without one would otherwise open.
  it.each<[string, Record<string, unknown>, { shareMode?: boolean; defaultPage?: string }]>([
    ["in share mode", { status: "not_joined", button_url: "kelvo://c" }, { shareMode: true }],
    ["without a page of its own or a default one", { status: "not_joined" }, { defaultPage: "" }],
  ])("a card tap %s opens and reports nothing", (_name, json, options) => {
    showChallenge(json, options);
    fireEvent.click(screen.getByTestId("record_challenge_card"));
    expect([opened, reported]).toEqual([[], []]);
  });

  // The send text is given to show that a recorded challenge doesn't use it. The card still opens
  // the address, and its tap is reported as "封面" rather than with the button's text.
  it("a recorded challenge's button takes no tap; a card tap opens the page as the cover", () => {
    showChallenge({ status: "joined_recorded", send_text: "记录", button_url: "kelvo://c" });
    expect((screen.getByTestId("record_challenge_action") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("record_challenge_card"));
    expect(opened.map(([url]) => url)).toEqual(["kelvo://c"]);
    expect(reported).toEqual(["封面"]);
  });
});
