/*
 * Renders one message tile over a real conversation engine and checks what it draws and which
 * events, callbacks, links and clipboard texts come out of it. A test builds messages, showTile
 * seeds them into the bloc and mounts the tile on a navigator route, and the test then acts
 * through test ids, roles and visible texts. Later moments of a stream are played by seeding a
 * changed copy of the last message. The bloc and the fake system services are module variables
 * that beforeEach renews, so helpers must read them when called, not when the tests are declared.
 */
import {
  AppRoute,
  argbToCss,
  type JsonObject,
  NavigatorState,
  NavigatorView,
  systemServices,
  toasts,
} from "@kelvo/platform";
import { type FakeSystemServices, flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../../bridge/ai_ombri_config";
import { AssistantBloc } from "../../../../conversation/assistant_bloc";
import {
  AssistantEvent,
  RetryPressed,
  SelectMessageForShare,
  ToggleShareMode,
} from "../../../../conversation/assistant_event";
import { engineParts, installEngine } from "../../../../conversation/installed_engine";
import { moduleChatFileUpload } from "../../../../conversation/module_chat_file_upload";
import { ChatFollowUpItem } from "../../../../entities/assistant/chat_follow_up_item";
import type { ChatMessage } from "../../../../entities/assistant/chat_message";
import { buildCourseCardTag, CourseCardPayload } from "../../../../entities/assistant/course_card_payload";
import { LocalFileEntity, LocalImageEntity } from "../../../../entities/assistant/local_upload_entity";
import { SelectedResourceInputEntity } from "../../../../entities/assistant/selected_resource_input_entity";
import { NoteItemEntity } from "../../../../entities/module_note_item_entity";
import { freshModuleTheme } from "../../../../testing/page_harness";
import { ThemeUtils } from "../../../../utils/module_theme";
import { ChatIcon } from "./chat_icons";
import { ChatMessageTile, type ChatMessageTileProps } from "./chat_message_tile";
import { chatMessage } from "./chat_test_messages";
import { isOnlyNotificationPrompt, notificationPromptTopSpacing } from "./chat_tile_rules";

/**
 * Carries a whole conversation into the bloc in one step, so a test can start from any state
 * without sending or streaming anything.
 */
class SeedConversation extends AssistantEvent {
  constructor(
    readonly messages: ChatMessage[],
    readonly isShareMode: boolean,
  ) {
    super();
  }
}

/** The real engine, started on a conversation the test lays out. */
class SeededAssistantBloc extends AssistantBloc {
  constructor() {
    super(undefined, { upstream: "", upload: moduleChatFileUpload() });
    // Goes through the engine's own emitChanges, so a seed replaces the message list and the share
    // flag and listeners redraw as they would for a real change. Tests use it again mid-way to
    // play the next state.
    this.on(SeedConversation, (event, emit) =>
      this.emitChanges(emit, { messages: event.messages, isShareMode: event.isShareMode }),
    );
  }
}

let system: FakeSystemServices;
let bloc: SeededAssistantBloc;
beforeEach(() => {
  system = installFakeSystemServices();
  // Answers every experiment lookup with an empty string at once, so no case waits for a host.
  AiOmbriConfig.instance.abTestDelegate = { getABValue: async () => "" };
  vi.spyOn(console, "debug").mockImplementation(() => {});
  bloc = new SeededAssistantBloc();
});
// The bloc is closed and awaited first, while the delegate and the fake services are still in
// place for whatever its closing sets off. Clearing them earlier would pull them from under it.
afterEach(async () => {
  await bloc.close();
  AiOmbriConfig.instance.abTestDelegate = undefined;
  systemServices.reset();
});

const PROMPT = "开启通知，日报一到就告诉你";
const goods = { title: "相关书籍", related_products: [{ title: "原则", intro: "生活和工作" }] };

/**
 * Seeds the bloc, pushes a route that holds the tile inside a list, and renders the navigator. The
 * tile shown is the last message unless an id is given. The navigator is returned for tests that
 * look at its stack.
 */
async function showTile(
  messages: ChatMessage[],
  options: {
    journal?: boolean;
    shareMode?: boolean;
    id?: string;
    /**
     * Spread after the defaults in the element below, so a case can replace any of the tile's
     * props, including the callbacks that otherwise do nothing.
     */
    props?: Partial<ChatMessageTileProps>;
  } = {},
) {
  // Seeded before the first render, so the tile finds its message in the state when it is first
  // drawn. An empty list would leave no last message to take the id from.
  bloc.add(new SeedConversation(messages, options.shareMode === true));
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(
      () => (
        <ul>
          <ChatMessageTile
            messageId={options.id ?? (messages.at(-1) as ChatMessage).id}
            bloc={bloc}
            upstream=""
            upstreamId=""
            onFollowUpTap={() => {}}
            onSendText={() => {}}
            onEditMessage={() => {}}
            onScrollToBottom={() => {}}
            onAskUserSearchToolTap={async () => {}}
            journalMode={options.journal === true}
            {...options.props}
          />
        </ul>
      ),
      { settings: { name: "/chat" } },
    ),
  );
  render(<NavigatorView navigator={navigator} />);
  // the permission read settles
  await act(async () => {});
  return navigator;
}

/**
 * The pair shared by most cases: the answer names q1 as its parent and comes ten seconds later.
 * Both ids appear in many expectations below, so changing them here means changing those too.
 */
const question = chatMessage("q1", "user", { content: "今天怎么样", createTime: 1_700_000_000 });
type AnswerInit = Parameters<typeof chatMessage>[2] & { recommend?: ChatMessage["recommend"] };
/**
 * The recommendation is taken out of the init and set on the finished message. The remaining
 * fields are spread last, so a case may override the parent or the time.
 */
const answer = ({ recommend, ...init }: AnswerInit) => {
  const message = chatMessage("a1", "assistant", { parentId: "q1", createTime: 1_700_000_010, ...init });
  message.recommend = recommend;
  return message;
};
/**
 * A function rather than a value, so each call reads the document as it stands after the latest
 * redraw.
 */
const prompt = () => screen.queryByTestId("assistant-notification-prompt");

describe("an answer that only invites the user to allow notifications", () => {
  it.each([
    ["light", false],
    ["journal", true],
  ])("stands alone in the %s view, under its timestamp, without a journal card", async (_name, journal) => {
    // The answer is the only message and has no question before it, which makes it the start of
    // the conversation, where a timestamp is due.
    await showTile([answer({ notificationPermissionPrompt: PROMPT, createTime: 1_700_000_000 })], {
      journal,
    });
    const tile = screen.getByTestId("assistant-message");
    expect(within(tile).getByTestId("assistant-notification-prompt").textContent).toContain(PROMPT);
    expect(within(tile).queryByTestId("assistant-timestamp")).not.toBeNull();
    expect(screen.queryByTestId("journal-answer-card")).toBeNull();
  });

  it("shows nothing at all once notifications are allowed, not even its timestamp", async () => {
    // Must be set before the tile is mounted, because showTile waits for the permission read that
    // decides whether the invitation appears.
    system.permissions.statuses.set("notification", "granted");
    await showTile([answer({ notificationPermissionPrompt: PROMPT, createTime: 1_700_000_000 })], {
      journal: true,
    });
    expect(screen.queryByTestId("assistant-message")).toBeNull();
    expect(screen.queryByTestId("assistant-timestamp")).toBeNull();
    expect(screen.queryByTestId("journal-answer-card")).toBeNull();
  });
});

describe("the notification invitation under an answer", () => {
  it("follows the answer text with 12 above it, outside the journal card", async () => {
    await showTile([question, answer({ content: "今天有三件事。", notificationPermissionPrompt: PROMPT })], {
      journal: true,
    });
    const card = screen.getByTestId("journal-answer-card");
    expect(card.textContent).toContain("今天有三件事。");
    // The card holds the answer's words, so the invitation is looked for inside the card and then
    // in the whole document; together the two checks place it outside.
    expect(within(card).queryByTestId("assistant-notification-prompt")).toBeNull();
    expect(prompt()?.style.marginTop).toBe("12px");
  });

  it("never shows in share mode", async () => {
    await showTile([question, answer({ content: "今天有三件事。", notificationPermissionPrompt: PROMPT })], {
      shareMode: true,
    });
    // The text is checked first, so the missing invitation cannot be explained by a tile that drew
    // nothing.
    expect(screen.getByText("今天有三件事。")).toBeTruthy();
    expect(prompt()).toBeNull();
  });

  // Each row adds one field to an answer that has an invitation, then gives two separate results:
  // whether the invitation stands alone, and the space above it. Being not alone does not imply a
  // gap: goods give false and 0. A step counts for the gap only when it shows words, so "搜索中"
  // gives 12 and an empty description gives 0.
  it.each<[string, AnswerInit, boolean, number]>([
    ["prompt alone", {}, true, 0],
    ["with text", { content: "x" }, false, 12],
    ["with thinking", { deepSeek: "想" }, false, 12],
    ["with a shown step", { searchList: [{ searchDes: "搜索中" }] }, false, 12],
    ["with an empty step", { searchList: [{ searchDes: "" }] }, false, 0],
    ["with a note card", { noteCard: { title: "n" } }, false, 12],
    ["with a daily report", { userDailyReport: "{}" }, false, 12],
    ["with a daily report still loading", { userDailyReport: "{}", streaming: true }, false, 0],
    ["with goods", { recommend: goods }, false, 0],
    ["with an empty recommendation", { recommend: {} }, true, 0],
    ["with follow-ups", { followUpItems: [{ text: "再说说" } as never] }, false, 0],
    ["with guide questions", { guideQuestions: ["再说说"] }, false, 0],
    ["with the thinking line", { thinkingMessage: "思考中" }, false, 0],
    ["with a running step", { searchingDes: "搜索中" }, false, 0],
    ["blank prompt", { notificationPermissionPrompt: "  " }, false, 0],
  ])("%s: alone %s, spacing %s", (_name, init, alone, spacing) => {
    // The row's fields are spread after the prompt, which lets the last row replace it with
    // blanks; that one then gives false and 0.
    const message = answer({ notificationPermissionPrompt: PROMPT, ...init });
    expect(isOnlyNotificationPrompt(message)).toBe(alone);
    expect(notificationPromptTopSpacing(message)).toBe(spacing);
  });

  // These flags are set on a built message. Each starts from an answer that would otherwise count
  // as the invitation alone, as the first row of the table above shows, so the flag is what turns
  // the result to false.
  it.each<[string, (m: ChatMessage) => void]>([
    ["stopped", (m) => (m.isCancel = true)],
    ["the greeting", (m) => (m.isOnboarding = true)],
  ])("an answer %s is never the invitation alone", (_name, change) => {
    const message = answer({ notificationPermissionPrompt: PROMPT });
    change(message);
    expect(isOnlyNotificationPrompt(message)).toBe(false);
  });

  it("a question is never the invitation alone", () => {
    expect(isOnlyNotificationPrompt(chatMessage("q", "user", { notificationPermissionPrompt: PROMPT }))).toBe(
      false,
    );
  });
});

describe("the answer column around its block", () => {
  it("shows the recommended goods above a loading answer, whose block holds only the dots", async () => {
    await showTile([question, answer({ streaming: true, recommend: goods })]);
    const tile = screen.getByTestId("assistant-message");
    expect(within(tile).getByTestId("assistant-recommend-goods").textContent).toContain("原则");
    const goodsBox = within(tile).getByTestId("assistant-recommend-goods");
    const dots = within(tile).getByTestId("three-dots-loading");
    // compareDocumentPosition returns a bit mask, so the one bit for "follows" is picked out with
    // &. Nonzero means the dots come after the goods in document order.
    expect(goodsBox.compareDocumentPosition(dots) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("in the journal puts the goods and the operations row outside the answer's card, the row last", async () => {
    await showTile([question, answer({ content: "今天有三件事。", recommend: goods })], { journal: true });
    const card = screen.getByTestId("journal-answer-card");
    expect(within(card).queryByTestId("assistant-recommend-goods")).toBeNull();
    expect(within(card).queryByTestId("journal-operations")).toBeNull();
    const row = screen.getByTestId("journal-operations");
    // Document order alone would also allow the row to follow from inside the card, since a
    // contained node counts as following; the check above that the card holds no row excludes
    // that.
    expect(card.compareDocumentPosition(row) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByTestId("assistant-recommend-goods")).toBeTruthy();
  });

  it("cuts the text again as the stream grows it: a card that arrives stands between two bubbles", async () => {
    await showTile([question, answer({ ...answering, content: "先说一段。" })]);
    // each bubble's text ends in the selection's word joiner
    const bubbles = () =>
      screen
        .getAllByTestId("assistant-chat-bubble")
        .map((bubble) => bubble.textContent?.replace("\u2060", ""));
    expect(bubbles()).toEqual(["先说一段。"]);
    // Works on a copy: the message in the state must stay as it was, so that the seed below brings
    // in a changed message and not one altered behind the tile's back.
    const later = (bloc.state.messages.at(-1) as ChatMessage).copy();
    later.content = '先说一段。\n\n<sprout_card payload="{}" />\n\n再说一段。';
    act(() => bloc.add(new SeedConversation([question, later], false)));
    await vi.waitFor(() => expect(bubbles()).toEqual(["先说一段。", "再说一段。"]));
    const segments = screen.getByTestId("assistant-chat-content").children;
    // The three children are the first bubble, the card and the second bubble. The bubble list
    // alone would not show that the card has a place of its own between them.
    expect(segments).toHaveLength(3);
  });
});

/**
 * One web result in the service's field names; the title also ends the address, so results with
 * different titles have different addresses.
 */
const source = (title: string) => ({
  type: "URL",
  title,
  url: `https://example.test/${title}`,
  host_name: "例",
});
/**
 * Builds a finished search step with one result per title: step("搜A", "1") has one source, and
 * step("查资料") has an empty result list.
 */
const step = (searchDes: string, ...titles: string[]) => ({
  searchDes,
  funcType: "finish",
  searchResultList: titles.map(source),
});
/** Streaming, past its first loading phase. */
const answering = { streaming: true, loadingStatus: new Map([[0, false]]) };
/**
 * Finds the progress lines under a root, the whole page by default. It returns an empty list when
 * there are none, so a test can also check for their absence.
 */
const lines = (root: HTMLElement = document.body) => within(root).queryAllByTestId("assistant-progress-line");
/** What an icon of the given name draws. */
const iconMarkup = (name: string) => {
  // Drawn into a detached element so that the sample never enters the page and cannot be found by
  // the queries of the test that asked for it.
  const drawn = render(<ChatIcon name={name} />, { container: document.createElement("div") });
  const markup = drawn.container.querySelector("svg")?.innerHTML;
  drawn.unmount();
  return markup;
};

describe("the search part of an answer", () => {
  it("folds adjacent equal steps; the group's line shows its last step with an arrow and opens the timeline", async () => {
    await showTile([
      question,
      answer({ searchList: [step("搜A", "1"), step("搜A", "2"), step("搜B", "3")] }),
    ]);
    // Three steps give one line. The two equal 搜A steps fold into one entry, 搜B is the second, and
    // the folded line carries the words of the last.
    expect(lines().map((line) => line.textContent)).toEqual([expect.stringContaining("搜B")]);
    // the folded line has no mark of its own: it starts with its words
    expect(lines()[0]?.firstElementChild?.textContent).toBe("搜B");
    await act(async () => lines()[0]?.click());
    const sheet = await screen.findByTestId("assistant-process-sheet");
    const rows = lines(sheet);
    // Two rows stand for the three steps: the folded 搜A pair first, then 搜B.
    expect(rows.map((row) => row.textContent?.includes("搜A"))).toEqual([true, false]);
    // the finished steps' marks are checks
    expect(rows.map((row) => row.querySelector("svg")?.innerHTML)).toEqual([
      iconMarkup("check"),
      iconMarkup("check"),
    ]);
    // The folded row sums the results of both steps it replaced: one from each 搜A step makes two.
    expect(
      within(rows[0] as HTMLElement)
        .getByTestId("ref-preview")
        .getAttribute("aria-label"),
    ).toBe("2个来源");
    // titled, and closed by its own button
    expect(within(sheet).getByText("过程")).toBeTruthy();
    fireEvent.click(within(sheet).getByRole("button", { name: "关闭" }));
    // Waits, because a closed sheet may stay in the document until its leaving has ended.
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-process-sheet")).toBeNull());
  });

  // The line is pressed by key alone, so it must handle Enter and the space key itself; no click
  // is sent here.
  it.each(["Enter", " "])("the key %j on a group's line opens its timeline", async (key) => {
    await showTile([question, answer({ searchList: [step("搜A", "1"), step("搜B", "2")] })]);
    const line = lines()[0];
    await act(async () => {
      if (line !== undefined) fireEvent.keyDown(line, { key });
    });
    expect(await screen.findByTestId("assistant-process-sheet")).toBeTruthy();
  });

  // Each row lists steps and the words of the lines expected on the page. Text between two steps
  // ends a group, so equal steps on either side of it stay two lines, while a note card or an
  // empty step does not interrupt one. A running step joins the group only while the answer
  // streams and is not stopped: with 搜A finished and 搜B running the line says 搜B, and after a stop
  // it says 搜A.
  it.each<[string, AnswerInit, string[]]>([
    [
      "a data item splits groups",
      { searchList: [step("搜A", "1"), { data: "中间的话" }, step("搜A", "2")] },
      ["搜A", "搜A"],
    ],
    ["a step with results and no description", { searchList: [step("", "1")] }, ["已找到引用来源"]],
    [
      "note cards and empty steps split nothing",
      { searchList: [step("搜A", "1"), { noteCard: { title: "n" } }, { searchDes: "" }, step("搜B", "2")] },
      ["搜B"],
    ],
    [
      "the running step",
      { ...answering, content: "x", searchList: [step("搜A", "1")], searchingDes: "搜B" },
      ["搜B"],
    ],
    [
      "no running step once stopped",
      { ...answering, content: "x", isCancel: true, searchList: [step("搜A", "1")], searchingDes: "搜B" },
      ["搜A"],
    ],
    [
      "no running step once finished",
      { content: "x", searchList: [step("搜A", "1")], searchingDes: "搜B" },
      ["搜A"],
    ],
  ])("%s", async (_name, init, shown) => {
    await showTile([question, answer(init)]);
    // Cuts the source count out of each line, such as "1个来源", so that a row needs to name only the
    // step's words.
    expect(lines().map((line) => line.textContent?.replace(/\d+个来源/, ""))).toEqual(shown);
  });

  it("a lone finished step opens its sources from its folded line, without a shimmer", async () => {
    await showTile([question, answer({ searchList: [step("搜A", "甲")] })]);
    expect(lines().map((line) => line.dataset.loading)).toEqual(["false"]);
    // With a single finished step there is no timeline to show, so the tap goes straight to the
    // sources; the last check confirms that no timeline opened on the way.
    await act(async () => lines()[0]?.click());
    const sources = await screen.findByTestId("assistant-reference-sheet");
    expect(
      within(sources)
        .getAllByTestId("ref-item")
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining("甲")]);
    expect(screen.queryByTestId("assistant-process-sheet")).toBeNull();
  });

  it("the running step is never folded into the finished one before it, and it shimmers", async () => {
    await showTile([
      question,
      answer({ ...answering, content: "x", searchList: [step("搜A", "1")], searchingDes: "搜A" }),
    ]);
    // The finished and the running step have the same words here, so by text alone they would fold
    // into one. The timeline opened below still has two rows, the first finished and the second
    // loading.
    expect(lines().map((line) => line.dataset.loading)).toEqual(["true"]);
    expect(lines().map((line) => line.querySelector(".kelvo-shimmer")?.textContent)).toEqual(["搜A"]);
    await act(async () => lines()[0]?.click());
    const sheet = await screen.findByTestId("assistant-process-sheet");
    expect(lines(sheet).map((line) => line.dataset.loading)).toEqual(["false", "true"]);
    // the running step shows no sources yet
    expect(lines(sheet).map((line) => within(line).queryByTestId("ref-preview") !== null)).toEqual([
      true,
      false,
    ]);
  });

  it("an open timeline follows its group while the answer streams, also under the service's id", async () => {
    // Seven steps with different names, so none of them fold and the row count equals the step
    // count.
    const steps = ["一", "二", "三", "四", "五", "六", "七"].map((name) => step(name, name));
    // Opened under the local id. The later seeds carry the service's id instead, with the same
    // parent and the same time, which is what lets the open timeline recognise its answer.
    const streaming = chatMessage("local-assistant", "assistant", {
      parentId: "q1",
      createTime: 1_700_000_010,
      ...answering,
      searchList: [...steps],
    });
    await showTile([question, streaming]);
    await act(async () => lines()[0]?.click());
    const sheet = await screen.findByTestId("assistant-process-sheet");
    expect(lines(sheet)).toHaveLength(7);
    const height = sheet.style.height;
    const renamed = chatMessage("a-real", "assistant", {
      parentId: "q1",
      createTime: 1_700_000_010,
      ...answering,
      searchList: [...steps, step("八", "八")],
    });
    await act(async () => bloc.add(new SeedConversation([question, renamed], false)));
    expect(lines(screen.getByTestId("assistant-process-sheet"))).toHaveLength(8);
    // Eight rows need another height than seven, so the sheet must measure itself again and not
    // only redraw its list.
    expect(screen.getByTestId("assistant-process-sheet").style.height).not.toBe(height);
    // This version has finished streaming and has a ninth step, so the sheet has to keep following
    // past the end of the stream.
    const later = chatMessage("a-real", "assistant", {
      parentId: "q1",
      createTime: 1_700_000_010,
      searchList: [...steps, step("八", "八"), step("九", "九")],
    });
    // an older page above moves the answer down the list
    const older = chatMessage("q0", "user", { content: "更早", createTime: 1_600_000_000 });
    // The older question goes in front, which moves the answer from index 1 to index 2; a timeline
    // that remembered a position would now look at the wrong message.
    await act(async () => bloc.add(new SeedConversation([older, question, later], false)));
    expect(lines(screen.getByTestId("assistant-process-sheet"))).toHaveLength(9);
  });

  // Each row breaks one condition of the handover from a local id to the service's id: a different
  // creation time, a different session, a time of 0 on both sides, or an opened answer whose id
  // was not the local one. With 0 on both sides the equal times prove nothing, so they do not
  // count as a match.
  it.each<[string, string, number, Partial<Parameters<typeof chatMessage>[2]>]>([
    ["another time", "local-assistant", 1_700_000_010, { createTime: 1_700_000_011 }],
    ["another session", "local-assistant", 1_700_000_010, { sessionId: "s2" }],
    ["no time on either", "local-assistant", 0, { createTime: 0 }],
    ["an answer that had the service's id already", "a-old", 1_700_000_010, {}],
  ])("an open timeline does not follow another answer in its place: %s", async (_name, id, at, changed) => {
    const steps = ["一", "二", "三"].map((name) => step(name, name));
    const opened = chatMessage(id, "assistant", {
      parentId: "q1",
      ...answering,
      searchList: steps,
      createTime: at,
    });
    await showTile([question, opened]);
    await act(async () => lines()[0]?.click());
    expect(lines(await screen.findByTestId("assistant-process-sheet"))).toHaveLength(3);
    // Has a fourth step, so following it would show four rows; three rows at the end mean the
    // sheet kept the answer it was opened for.
    const other = chatMessage("a-real", "assistant", {
      parentId: "q1",
      createTime: 1_700_000_010,
      ...answering,
      searchList: [...steps, step("四", "四")],
      ...changed,
    });
    await act(async () => bloc.add(new SeedConversation([question, other], false)));
    expect(lines(screen.getByTestId("assistant-process-sheet"))).toHaveLength(3);
  });

  it("in the timeline a step with sources opens them behind its arrow; one without opens nothing", async () => {
    // Has words but an empty result list, so its row in the timeline has nothing to open.
    const thinking = { searchDes: "想一想", funcType: "think", searchResultList: [] };
    await showTile([question, answer({ searchList: [step("搜A", "甲"), thinking, step("搜B", "乙")] })]);
    await act(async () => lines()[0]?.click());
    const [found, bare] = lines(await screen.findByTestId("assistant-process-sheet"));
    // Looks at the last child of a row: it must hold an svg and must not hold the source preview,
    // which tells the arrow apart from the preview's own pictures.
    const arrowed = (line: HTMLElement | undefined) =>
      line?.lastElementChild?.querySelector("svg") !== null &&
      line?.lastElementChild?.querySelector("[data-testid=ref-preview]") === null;
    expect([arrowed(found), arrowed(bare)]).toEqual([true, false]);
    // The row without sources is tapped first. In the other order the sheet opened by the other
    // row would already be there and hide a wrong reaction.
    await act(async () => bare?.click());
    expect(screen.queryByTestId("assistant-reference-sheet")).toBeNull();
    await act(async () => found?.click());
    const sources = await screen.findByTestId("assistant-reference-sheet");
    expect(
      within(sources)
        .getAllByTestId("ref-item")
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining("甲")]);
  });

  it("in the journal the text between steps is one markdown piece in the answer's card, not a chat bubble", async () => {
    await showTile([question, answer({ searchList: [step("搜A", "1"), { data: "先看**要点**。" }] })], {
      journal: true,
    });
    // The bold part is looked up as an element of its own, which also shows that the text went
    // through the markdown view and kept no asterisks around it.
    const card = screen.getByTestId("journal-answer-card");
    expect(within(card).getByText("要点")).toBeTruthy();
    expect(screen.queryByTestId("assistant-chat-bubble")).toBeNull();
  });

  it("outside the journal the text between steps is drawn in chat bubbles", async () => {
    await showTile([question, answer({ searchList: [step("搜A", "1"), { data: "先看**要点**。" }] })]);
    expect(within(screen.getByTestId("assistant-chat-bubble")).getByText("要点")).toBeTruthy();
  });
});

describe("a question's bubble", () => {
  it("opens an attached resource's chip on a tap", async () => {
    const openUrl = vi.fn();
    // Installs a host router whose openUrl is a spy, so the link a chip opens can be read from the
    // call. The cast allows a configuration with just the members these cases need.
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    const asked = chatMessage("q1", "user", {
      content: "帮我看看这篇",
      selectedResources: [{ type: "note", note_id: "42", title: "周报" }],
    });
    await showTile([asked]);
    const chip = within(screen.getByTestId("assistant-user-attachment")).getByRole("button");
    expect(chip.textContent).toContain("周报");
    await act(async () => chip.click());
    expect(openUrl).toHaveBeenCalledWith(
      "kelvo://ombri_attachment?action=open_note&noteId=42&shareId=",
      expect.anything(),
    );
  });

  // Each row gives a resource and the beginning of the link it should open. The web address is
  // percent-encoded because it travels as a query value inside another link.
  it.each<[string, JsonObject, string]>([
    [
      "a web page through the host's page view",
      { type: "url", url: "https://h.test/p", title: "页" },
      "zefraapp://activity/detail?url=https%3A%2F%2Fh.test%2Fp",
    ],
    [
      "a to-do by its own link",
      { type: "todo", resource_id: "7", title: "待办" },
      "zefraapp://zefraBrain/todayFocusDetail?",
    ],
    [
      "a book as an internal action",
      { type: "book_topic", topic_id: "t1", title: "书" },
      "kelvo://ombri_attachment?action=open_book&topicId=t1",
    ],
  ])("a chip of %s opens on a tap", async (_name, resource, opened) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    await showTile([chatMessage("q1", "user", { content: "看看", selectedResources: [resource] })]);
    const chip = within(screen.getByTestId("assistant-user-attachment")).getByRole("button");
    await act(async () => chip.click());
    // Compares only as many characters as the row lists, so parameters after them may differ.
    // Mapping over all calls also checks that the tap opened exactly one link.
    expect(openUrl.mock.calls.map(([url]) => String(url).slice(0, opened.length))).toEqual([opened]);
    expect(openUrl.mock.calls[0]?.[1]).toEqual(expect.objectContaining({ context: expect.anything() }));
  });

  // pictures of the page's own origin, so that nothing reaches for a port nobody opened
  const picture = (name: string) => `http://localhost:3000/packages/ai_ombri/assets/images/${name}.svg`;
  // The files come from a function, so the image entities are built when the case runs and are not
  // shared through the table.
  it.each<[string, () => unknown[]]>([
    [
      "sent from the phone",
      () =>
        ["ic_apple_health", "kelvo_daily_report_bg"].map((name, index) => {
          const image = new LocalImageEntity(`/photos/${index}.jpg`, 10, "completed", {
            width: 400,
            height: 200,
          });
          // The address is set after construction: the entity starts from a path on the phone, a
          // size and a completed state, and the viewer then has something to load.
          image.url = picture(name);
          return image;
        }),
    ],
    [
      "named by the service",
      () =>
        ["ic_apple_health", "kelvo_daily_report_bg"].map((name) => ({
          type: "file",
          ext: "png",
          title: name,
          url: picture(name),
        })),
    ],
  ])("a question's pictures %s open full screen at the tapped one", async (_name, files) => {
    await showTile([chatMessage("q1", "user", { content: "看图", fileList: files() })]);
    const shown = await screen.findAllByTestId("user-message-image");
    // an earlier case's viewer layer may still be on the page: this tap opens one more
    const viewers = () => screen.queryAllByTestId("assistant-markdown-image-viewer");
    // Counting first makes the check relative: with one leftover viewer the tap must lead to two,
    // with none to one.
    const before = viewers().length;
    await act(async () => (shown[1] as HTMLElement).click());
    await vi.waitFor(() => expect(viewers()).toHaveLength(before + 1));
    const viewer = within(viewers().at(-1) as HTMLElement);
    // The second of two pictures was tapped, so the counter must start at 2/2; a viewer that
    // opened at the first would say 1/2.
    expect((await viewer.findByTestId("photo-viewer-counter")).textContent).toBe("2/2");
  });

  it("a question of pictures alone draws no empty bubble under them", async () => {
    const image = new LocalImageEntity("/photos/0.jpg", 10, "completed", { width: 400, height: 200 });
    image.url = picture("ic_apple_health");
    await showTile([chatMessage("q1", "user", { content: "", fileList: [image] })]);
    // Waits for the picture before checking that the bubble is absent, so the absence is read from
    // a tile that has drawn its content.
    expect(await screen.findAllByTestId("user-message-image")).toHaveLength(1);
    expect(screen.queryByTestId("assistant-user-bubble")).toBeNull();
  });

  // Reaches the element that carries the markdown's custom properties, which is where the colours
  // given by the bubble can be read back.
  const markdownRoot = () =>
    screen.getByTestId("assistant-user-bubble").querySelector<HTMLElement>(".am-root") as HTMLElement;

  it("in the chat washes inline code faintly over the inverted fill and justifies the text", async () => {
    await showTile([chatMessage("q1", "user", { content: "运行 `npm test` 看看" })]);
    // The number is in ARGB order: alpha 0x33 is 51 of 255, a fifth, over white. The same helper
    // makes the expected text, so the test does not depend on how it writes colours.
    expect(markdownRoot().style.getPropertyValue("--am-inline-code-bg")).toBe(argbToCss(0x33ffffff));
    expect(markdownRoot().querySelector<HTMLElement>(".am-p")?.style.textAlign).toBe("justify");
  });

  it("in the journal keeps the markdown's own inline code, heading colour and alignment", async () => {
    await showTile([chatMessage("q1", "user", { content: "运行 `npm test` 看看" })], { journal: true });
    expect(markdownRoot().style.getPropertyValue("--am-inline-code-bg")).not.toBe(argbToCss(0x33ffffff));
    expect(markdownRoot().querySelector<HTMLElement>(".am-p")?.style.textAlign).toBe("");
  });

  // The chat leaves the font size of the mention's parent unset, so the style reads as an empty
  // string, while the journal sets 16px itself.
  it.each([
    ["chat", false, "#8ab4ff", ""],
    ["journal", true, "#3370e4", "16px"],
  ])("in the %s draws a skill in its mention colour", async (_name, journal, colour, size) => {
    await showTile([chatMessage("q1", "user", { content: "<at>@写周报</at>帮我写" })], { journal });
    const mention = screen
      .getByTestId("assistant-user-bubble")
      .querySelector<HTMLElement>('[data-mention="true"]') as HTMLElement;
    expect(mention.textContent).toBe("@写周报");
    expect(mention.style.color).toBe(colour);
    expect((mention.parentElement as HTMLElement).style.fontSize).toBe(size);
  });
});

describe("a question's menu and pieces", () => {
  // Doubles as the filter for entries: an element of the menu whose id is not a key here is left
  // out of the list.
  const LABELS: Record<string, string> = { copy: "复制", select: "选中文字", edit: "修改" };
  // an entry shows as its id when it carries its own label and can be chosen
  const entries = () =>
    [...screen.getByTestId("assistant-message-menu").querySelectorAll<HTMLButtonElement>("[data-testid]")]
      .map((button) => ({
        button,
        id: button.dataset.testid?.replace("assistant-message-action-", "") ?? "",
      }))
      .filter(({ id }) => id in LABELS)
      .map(({ button, id }) =>
        button.textContent === LABELS[id] && !button.disabled
          ? id
          : `${id}: ${button.textContent} ${button.disabled}`,
      );

  // An attached file or resource takes the edit entry away. The expected ids are also in menu
  // order, since the whole list is compared.
  it.each([
    ["a plain question", {}, ["copy", "select", "edit"]],
    ["a question with a file", { fileList: [{ fileName: "报告.pdf" }] }, ["copy", "select"]],
    [
      "a question with a resource",
      { selectedResources: [{ type: "note", note_id: "42", title: "周报" }] },
      ["copy", "select"],
    ],
  ])("%s offers its entries", async (_case, init, shown) => {
    await showTile([chatMessage("q1", "user", { content: "今天怎么样", ...init })]);
    // The contextmenu event stands for the long press here, so these cases need no timers.
    fireEvent.contextMenu(screen.getByText("今天怎么样"));
    await screen.findByTestId("assistant-message-menu");
    expect(entries()).toEqual(shown);
  });

  it("copies a question without its skill marks and says so", async () => {
    await showTile([chatMessage("q1", "user", { content: "<at>@写周报</at>帮我写" })]);
    fireEvent.contextMenu(screen.getByText("帮我写"));
    await act(async () => (await screen.findByTestId("assistant-message-action-copy")).click());
    await vi.waitFor(() => expect(toasts.instance.entries.get().map((t) => t.text)).toContain("已复制"));
    expect(system.clipboard.text).toBe("@写周报帮我写");
    expect(screen.queryByLabelText("修改问题")).toBeNull();
  });

  it("in share mode a question opens no menu", async () => {
    await showTile([chatMessage("q1", "user", { content: "今天怎么样" })], { shareMode: true });
    // The press is made on the question's own text, which is still drawn in share mode; what is
    // missing is the reaction to it.
    fireEvent.contextMenu(screen.getByText("今天怎么样"));
    expect(screen.queryByTestId("assistant-message-menu")).toBeNull();
  });

  it("in the journal a question with a file offers copy alone", async () => {
    await showTile(
      [chatMessage("q1", "user", { content: "看看", fileList: [{ type: "note", note_id: "4" }] })],
      {
        journal: true,
      },
    );
    fireEvent.contextMenu(screen.getByTestId("journal-question"));
    const menu = await screen.findByTestId("journal-popup-menu");
    // Compares the full list of entries, so an edit entry offered beside copy would fail the case.
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["复制"]);
  });

  it.each([
    ["copy", "复制", "今天怎么样"],
    ["edit", "修改", undefined],
  ])("in the journal a long press offers copy and edit; %s", async (_id, label, copied) => {
    // Collects the ids handed to the page by onEditMessage; choosing the edit entry opens the
    // field, and the page hears of an edit through this callback.
    const edits: string[] = [];
    await showTile([chatMessage("q1", "user", { content: "今天怎么样" })], {
      journal: true,
      props: { onEditMessage: (id) => void edits.push(id) },
    });
    fireEvent.contextMenu(screen.getByTestId("journal-question"));
    const menu = await screen.findByTestId("journal-popup-menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["复制", "修改"]);
    await act(async () => fireEvent.click(within(menu).getByText(label)));
    // The two entries end differently, so each is awaited by its own sign: the clipboard text for
    // copy, the edit field for edit. Checking at once would read the state before the menu's
    // result has been handled.
    if (copied !== undefined) await vi.waitFor(() => expect(system.clipboard.text).toBe(copied));
    else await vi.waitFor(() => expect(screen.queryByLabelText("修改问题")).not.toBeNull());
    // only the chosen one: a copy opens no edit, an edit copies nothing
    expect([system.clipboard.text, screen.queryByLabelText("修改问题") !== null]).toEqual([
      copied ?? null,
      copied === undefined,
    ]);
  });

  it("in the journal the menu stands at the press, opens once, and a press beside it closes it", async () => {
    const edits: string[] = [];
    await showTile([chatMessage("q1", "user", { content: "今天怎么样" })], {
      journal: true,
      props: { onEditMessage: (id) => void edits.push(id) },
    });
    fireEvent.contextMenu(screen.getByTestId("journal-question"), { clientX: 60, clientY: 120 });
    const menu = await screen.findByTestId("journal-popup-menu");
    // The press at 60, 120 is also the menu's corner here, so no shift was needed to keep it in
    // view.
    expect([menu.style.left, menu.style.top]).toEqual(["60px", "120px"]);
    // a second long press while it is open opens no second menu
    fireEvent.contextMenu(screen.getByTestId("journal-question"), { clientX: 60, clientY: 120 });
    // Gives a second menu the chance to appear; without the pause the count of one could be read
    // too early.
    await act(async () => flushMicrotasks());
    expect(screen.getAllByTestId("journal-popup-menu")).toHaveLength(1);
    // a press inside the menu keeps it
    fireEvent.pointerDown(menu);
    // A closed route can stay in the document while it leaves, so its status is read as well as
    // its presence.
    expect((menu.closest("[data-route-status]") as HTMLElement).dataset.routeStatus).not.toBe("leaving");
    await act(async () => fireEvent.pointerDown(screen.getByTestId("journal-popup-barrier")));
    await vi.waitFor(() => expect(screen.queryByTestId("journal-popup-menu")).toBeNull());
    // Shows that closing by the barrier chose nothing: no edit was reported and the clipboard is
    // still untouched.
    expect([edits, system.clipboard.text]).toEqual([[], null]);
    // closed, it opens again
    fireEvent.contextMenu(screen.getByTestId("journal-question"), { clientX: 60, clientY: 120 });
    expect(await screen.findByTestId("journal-popup-menu")).toBeTruthy();
  });

  // The same list can hold picked files, notes, raw resource objects and entities from the
  // composer, and each has its name in a different place. A resource without a title falls back to
  // a name for its kind.
  it.each<[string, unknown, string]>([
    ["a picked file by its name", LocalFileEntity.picked("/tmp/报告.pdf", "报告.pdf", 3), "报告.pdf"],
    ["a note by its title", NoteItemEntity.fromJson({ note_id: "n1", title: "会议纪要" }), "会议纪要"],
    ["a resource by its title", { type: "note", note_id: "42", title: "周报" }, "周报"],
    ["an untitled note by its kind", { type: "note", note_id: "43" }, "未知笔记"],
    [
      "a resource picked in the composer by its title",
      new SelectedResourceInputEntity({ type: "note", note_id: "44", title: "日报" }),
      "日报",
    ],
  ])("a chip names %s", async (_case, file, title) => {
    await showTile([chatMessage("q1", "user", { content: "看看", fileList: [file] })]);
    expect(screen.getByTestId("assistant-user-attachment").textContent).toBe(title);
  });

  // Each row builds its file inside a function, so the upload that one case completes cannot show
  // up in another.
  it.each<[string, () => LocalFileEntity, string[]]>([
    [
      "an uploaded file opens at its address",
      () => {
        const file = LocalFileEntity.picked("/tmp/报告.pdf", "报告.pdf", 3);
        // Completing the upload supplies both the file id and the address; the link below carries
        // the id as fileId and the address in encoded form.
        file.completeUpload("f1", "https://files.test/r.pdf");
        return file;
      },
      [
        "kelvo://ombri_attachment?action=open_url_file&url=https%3A%2F%2Ffiles.test%2Fr.pdf&title=%E6%8A%A5%E5%91%8A.pdf&hash=&fileId=f1",
      ],
    ],
    [
      "a file without an address opens nothing",
      () => LocalFileEntity.picked("/tmp/报告.pdf", "报告.pdf", 3),
      [],
    ],
  ])("a chip of a picked file: %s", async (_case, file, opened) => {
    const openUrl = vi.fn();
    AiOmbriConfig.instance.initialize({ routerDelegate: { openUrl, guestLogin: async () => {} } } as never);
    await showTile([chatMessage("q1", "user", { content: "看看", fileList: [file()] })]);
    const chip = within(screen.getByTestId("assistant-user-attachment")).getByRole("button");
    await act(async () => chip.click());
    // An empty expected list means that openUrl was not called at all for the file that has no
    // address yet.
    expect(openUrl.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  // While speech is still being written down, the dots stand in for missing words and go away as
  // soon as there are some. The second expected value is the content itself, so the bubble must
  // hold no other text.
  it.each([
    ["no text yet: the dots", "", true],
    ["its first words", "今天", false],
  ])("a question still spoken shows %s", async (_case, content, dots) => {
    await showTile([chatMessage("q1", "user", { content, isTranscribing: true })]);
    const bubble = screen.getByTestId("assistant-user-bubble");
    // the markdown's end mark follows the words
    const words = bubble.textContent?.replaceAll("\u2060", "");
    expect([bubble.querySelector('[data-testid="three-dots-loading"]') !== null, words]).toEqual([
      dots,
      content,
    ]);
  });
});

describe("the cited content sources under an answer", () => {
  // Makes one source of the service. The number after # gives each cover its own address while the
  // picture stays the same tiny inline one, so nothing is loaded from the network.
  const zefra = (n: number) => ({
    type: "ZEFRA",
    id: `z${n}`,
    title: `内容${n}`,
    cover_image: `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${n}`,
  });
  // Writes the citation marks that tie text to sources: cited(3) gives "[1-1][2-1][3-1]". The
  // first number counts from 1 and names the source.
  const cited = (count: number) => Array.from({ length: count }, (_, i) => `[${i + 1}-1]`).join("");
  const results = Array.from({ length: 5 }, (_, i) => zefra(i + 1));
  const items = () => screen.queryAllByTestId("assistant-reference-item");
  const toggle = () => screen.queryByTestId("assistant-references-toggle");

  it("shows three of five with +2 更多, all five with 收起 after a tap, and three again after another", async () => {
    // All five results are cited, so all five count. Three are drawn at first, which leaves 5 - 3
    // = 2 for the toggle.
    await showTile([question, answer({ content: `见${cited(5)}`, noteSearchResult: results })]);
    expect(screen.getByTestId("assistant-references").textContent).toContain("5个Zefra知识来源");
    expect(items()).toHaveLength(3);
    // the arrow points where the list goes
    expect(toggle()?.textContent).toBe("+2 更多▼");
    act(() => toggle()?.click());
    expect(items()).toHaveLength(5);
    expect(toggle()?.textContent).toBe(" 收起▲");
    act(() => toggle()?.click());
    expect(items()).toHaveLength(3);
  });

  it("a video shows its length and no author; a book its tag and author; a tap opens its link", async () => {
    const video = {
      ...zefra(1),
      cover_image: "",
      video_cover: "data:image/gif;base64,R0lGODlhAQABAAAAACw=#v",
      video_duration: 3725,
      author: "不显示的作者",
      url: "https://video.test/1",
    };
    // Has a duration of 90 although it is not a video, to show that the length badge depends on
    // the kind of source and not on the field. The tag shown is the part of host_name after the
    // dot.
    const book = { ...zefra(2), host_name: "Zefra · 书籍", author: "詹姆斯", video_duration: 90 };
    // The fake phone opens a link only if its scheme is listed, so without this line the tap below
    // would launch nothing.
    system.urls.openableSchemes.add("https:");
    await showTile([question, answer({ content: `见${cited(2)}`, noteSearchResult: [video, book] })]);
    const [first, second] = screen.getAllByTestId("assistant-refer-item");
    // 3725 seconds are 1 hour (3600), 2 minutes (120) and 5 seconds, written with two digits each
    // as 01:02:05. The author is absent although the data has one.
    expect(first?.textContent).toBe("01:02:05内容1");
    expect(second?.textContent).toBe("书籍内容2詹姆斯");
    // the video's frame shows its own cover (it has no cover picture), the book its cover picture
    await vi.waitFor(() =>
      expect([first, second].map((item) => item?.querySelector("img") !== null)).toEqual([true, true]),
    );
    if (first !== undefined) fireEvent.click(first);
    const launched = () => system.urls.launched;
    await vi.waitFor(() =>
      expect(launched()).toEqual([{ url: "https://video.test/1", mode: "externalApplication" }]),
    );
    // without a link a tap opens nothing
    if (second !== undefined) fireEvent.click(second);
    await act(async () => flushMicrotasks());
    // Still one launch, the video's own; the pause before it gives a launch by the second tap time
    // to arrive.
    expect(launched()).toHaveLength(1);
  });

  it("a video without a length and a source without a tag draw no badge; a tap is reported under the answer", async () => {
    // Collects every report as a pair of key and parameters. The configuration also needs a
    // router, since the tile can call it in the same flow.
    const reports: [string, Record<string, unknown>][] = [];
    AiOmbriConfig.instance.initialize({
      analyticsDelegate: {
        report: (key: string, params: Record<string, unknown>) => reports.push([key, params]),
      },
      routerDelegate: { openUrl: vi.fn(), guestLogin: async () => {} },
    } as never);
    const video = {
      ...zefra(1),
      cover_image: "",
      video_cover: "data:image/gif;base64,R0lGODlhAQABAAAAACw=#v",
      url: "https://video.test/1",
    };
    system.urls.openableSchemes.add("https:");
    await showTile([question, answer({ content: `见${cited(2)}`, noteSearchResult: [video, zefra(2)] })]);
    const rows = screen.getAllByTestId("assistant-refer-item");
    // Badges are recognised by their absolute position over the cover, which holds whatever text
    // they would carry.
    const badges = (row: HTMLElement) =>
      [...row.querySelectorAll("span")].filter((span) => span.style.position === "absolute").length;
    expect(rows.map(badges)).toEqual([0, 0]);
    fireEvent.click(rows[0] as HTMLElement);
    await vi.waitFor(() => expect(system.urls.launched).toHaveLength(1));
    // Other reports may be sent as well, so the list is first narrowed to the card click; the rest
    // must then be one report that names the answer a1.
    expect(
      reports
        .filter(([key]) => key === "s_ai_asist_card_click")
        .map(([, p]) => [p.message_id, p.button_name]),
    ).toEqual([["a1", "资源"]]);
  });

  it("shows exactly three without a toggle", async () => {
    // Five results are available but three are cited, so the uncited two are left out and do not
    // make a toggle necessary.
    await showTile([question, answer({ content: `见${cited(3)}`, noteSearchResult: results })]);
    expect(items()).toHaveLength(3);
    expect(toggle()).toBeNull();
  });

  // Each row starts from text with five citations and all their results, which is enough for the
  // block to appear, so the one added field is the reason it is missing.
  it.each<[string, AnswerInit]>([
    ["while the answer streams", { streaming: true }],
    ["for a stopped answer", { isCancel: true }],
    ["for an answer that hides its post-answer controls", { hidePostAnswerControls: true }],
  ])("are hidden %s", async (_name, init) => {
    await showTile([question, answer({ content: `见${cited(5)}`, noteSearchResult: results, ...init })]);
    expect(screen.queryByTestId("assistant-references")).toBeNull();
  });
});

describe("the deep-thinking block", () => {
  const block = () => screen.getByTestId("assistant-deep-thinking");
  // Takes the first button of the block, which is its header; buttons inside an opened body come
  // later in document order.
  const header = () => within(block()).getAllByRole("button")[0] as HTMLElement;

  it("a streaming answer with only the service's time shows that text without an arrow, and a tap does nothing", async () => {
    // The service's text has blanks around it and no thoughts come with it. The header trims the
    // text, and with nothing to unfold there is neither an arrow nor a reaction to a tap.
    await showTile([question, answer({ ...answering, deepSeekTime: " 已思考 8 秒 " })]);
    expect(header().textContent).toBe("已思考 8 秒");
    expect(header().querySelector("[aria-hidden] svg")).toBeNull();
    act(() => header().click());
    await act(async () => {});
    expect(block().dataset.expanded).toBe("false");
    expect(screen.queryByTestId("assistant-deep-thinking-body")).toBeNull();
  });

  // Without any choice by the user the block follows the stream: open while it runs, folded when
  // it is stopped or finished. The header's words change with it.
  it.each<[string, AnswerInit, string, string]>([
    ["open while it streams", { ...answering }, "深度思考中", "true"],
    ["folded once stopped", { ...answering, isCancel: true }, "深度思考", "false"],
    ["folded once finished", {}, "深度思考", "false"],
  ])("is %s", async (_name, init, text, expanded) => {
    await showTile([question, answer({ deepSeek: "先想一想", ...init })]);
    expect(header().textContent).toBe(text);
    expect(block().dataset.expanded).toBe(expanded);
  });

  it("folded by the user while streaming, it stays folded as the stream goes on; opened, it stays open after", async () => {
    await showTile([question, answer({ ...answering, deepSeek: "先想" })]);
    act(() => header().click());
    await vi.waitFor(() => expect(block().dataset.expanded).toBe("false"));
    const later = (bloc.state.messages.at(-1) as ChatMessage).copy();
    // More thoughts arrive under the same message. Left to follow the stream, the block would be
    // open, so staying folded shows that the user's tap is remembered.
    later.deepSeek = "先想一想再答";
    act(() => bloc.add(new SeedConversation([question, later], false)));
    await act(async () => {});
    expect(block().dataset.expanded).toBe("false");
    act(() => header().click());
    await vi.waitFor(() => expect(block().dataset.expanded).toBe("true"));
    const done = (bloc.state.messages.at(-1) as ChatMessage).copy();
    // The end of the stream folds a block the user has not touched. Here the user's last tap
    // opened it, so it must still be open after this seed.
    done.streaming = false;
    act(() => bloc.add(new SeedConversation([question, done], false)));
    await act(async () => {});
    expect(block().dataset.expanded).toBe("true");
  });

  it("draws a step holding a block card with the full view, other steps with the thinking view, and no note card", async () => {
    await showTile([
      question,
      answer({
        ...answering,
        deepSeekSearchList: [
          { data: '卡片\n\n<sprout_card payload="{}" />' },
          { data: "普通的一步" },
          { searchDes: "笔记卡", noteCard: { id: "n1" } },
        ],
      }),
    ]);
    const body = screen.getByTestId("assistant-deep-thinking-body");
    const roots = [...body.querySelectorAll(".am-root")].map((root) =>
      root.classList.contains("am-root--deep"),
    );
    // Two markdown views for three steps: the first, which holds a card, is drawn by the full
    // widget, and the plain one by the deep-thinking widget. The step with the note card adds
    // neither a view nor its words.
    expect(roots).toEqual([false, true]);
    expect(body.textContent).not.toContain("笔记卡");
  });

  it("a course choice in a finished step's text goes on as the next turn through the engine", async () => {
    // Builds the choice from a tool result, as an answer would carry it, and the tag made from it
    // below is what the markdown turns into a card.
    const choice = CourseCardPayload.from103Result(
      "course_choice",
      {
        card: {
          id: "c1",
          question: "选哪一项？",
          options: [{ id: "a", text: "结构" }],
          action: { name: "answer", label: "提交" },
        },
      },
      "call-1",
    );
    // Narrows the type for the lines below and stops the case with a clear message if the sample
    // data no longer makes a card.
    if (choice === undefined) throw new Error("not a course card");
    // The card hands its choice to the installed engine and not to a prop of the tile, so the
    // engine must be in place before the card is submitted.
    installEngine(engineParts());
    await showTile([
      question,
      answer({ deepSeek: "想", deepSeekSearchList: [{ data: buildCourseCardTag(choice) }], content: "好" }),
    ]);
    // A finished answer starts with its thoughts folded, and the card inside them must be drawn
    // before it can be tapped.
    if (block().dataset.expanded !== "true") act(() => header().click());
    const card = await screen.findByTestId("assistant-option-card");
    fireEvent.click(within(card).getByRole("button", { name: /结构/ }));
    fireEvent.click(within(card).getByRole("button", { name: "提交" }));
    const turns = () => bloc.state.messages.filter((message) => message.role === "user");
    await vi.waitFor(() => expect(turns()).toHaveLength(2));
    // The new turn shows the option's words, 结构, while its request carries the option's id, a.
    // toMatchObject allows further request parameters beside those listed.
    expect([turns()[1]?.content, turns()[1]?.requestParams]).toMatchObject([
      "结构",
      {
        action: "next",
        parent_id: "a1",
        page_actions: [{ type: "card", card_id: "c1", name: "answer", payload: { selected: "a" } }],
      },
    ]);
  });

  it("spaces its pieces 8 apart, and 12 below a recommendation card that text follows", async () => {
    await showTile([
      question,
      answer({
        ...answering,
        deepSeekSearchList: [
          { searchDes: "搜索资料", searchResultList: [] },
          { data: '推荐：\n\n<recommend_card payload="{}" />' },
        ],
        deepSeek: "然后再想",
      }),
    ]);
    const column = screen.getByTestId("assistant-deep-thinking-body").firstElementChild as HTMLElement;
    // The gaps are children without elements of their own, and hidden decoration is left out by
    // its aria-hidden mark; what remains gives the heights in order.
    const gaps = [...column.children]
      .filter((child) => child.childElementCount === 0 && !child.hasAttribute("aria-hidden"))
      .map((child) => (child as HTMLElement).style.height);
    // One gap stands between the search line and the card's step, the other between that step and
    // the text after it. The larger one is due because the first piece ends in a recommendation
    // card.
    expect(gaps).toEqual(["8px", "12px"]);
  });

  it("marks each step with its kind's icon, one of no known kind with the tool's", async () => {
    // Pairs of a step's kind and the icon name expected for it. The last kind is unknown to the
    // tile and so shows the tool icon.
    const kinds: [string, string][] = [
      ["search", "search"],
      ["read", "file"],
      ["sprout", "bulb"],
      ["create", "edit"],
      ["fetch", "share"],
      ["finish", "check"],
      ["mcp", "tool"],
    ];
    // Each step uses its kind as its words as well, so a line's text tells which row of the table
    // it belongs to when the icons are compared.
    await showTile([
      question,
      answer({
        ...answering,
        deepSeekSearchList: kinds.map(([kind]) => ({ searchDes: kind, funcType: kind })),
      }),
    ]);
    const drawn = within(screen.getByTestId("assistant-deep-thinking-body"))
      .getAllByTestId("assistant-progress-line")
      .map((line) => [line.textContent, line.querySelector("svg")?.innerHTML]);
    expect(drawn).toEqual(kinds.map(([kind, icon]) => [kind, iconMarkup(icon)]));
  });

  it("a step with neither words nor sources takes no line; the finished line closes the timeline", async () => {
    await showTile([
      question,
      answer({
        ...answering,
        deepSeekSearchList: [{ searchDes: "", searchResultList: [] }, { searchDes: "查资料" }],
        thinkingDone: "思考完成",
      }),
    ]);
    const lines = within(screen.getByTestId("assistant-deep-thinking-body")).getAllByTestId(
      "assistant-progress-line",
    );
    // Three inputs give two lines: the empty step is dropped, and the finished text is added after
    // the steps as a line of its own.
    expect(lines.map((line) => line.textContent)).toEqual(["查资料", "思考完成"]);
  });

  it("a step with sources but no words takes a line that opens them; one with words alone opens nothing", async () => {
    // The first step has a source and no words, the second has words and no source, so together
    // they show that sources alone decide whether a tap opens anything.
    await showTile([
      question,
      answer({ ...answering, deepSeekSearchList: [step("", "甲"), step("查资料")] }),
    ]);
    const [sourced, bare] = within(screen.getByTestId("assistant-deep-thinking-body")).getAllByTestId(
      "assistant-progress-line",
    );
    await act(async () => bare?.click());
    expect(screen.queryByTestId("assistant-reference-sheet")).toBeNull();
    await act(async () => sourced?.click());
    const sources = await screen.findByTestId("assistant-reference-sheet");
    expect(
      within(sources)
        .getAllByTestId("ref-item")
        .map((item) => item.textContent),
    ).toEqual([expect.stringContaining("甲")]);
  });

  it("a header with a body to open shows its arrow", async () => {
    await showTile([question, answer({ ...answering, deepSeek: "先想" })]);
    expect(header().querySelector("[aria-hidden] svg")).not.toBeNull();
  });

  it("shows the running step only while the answer streams", async () => {
    const running = { deepSeek: "想", deepSeekSearchingDes: "正在搜索资料" };
    await showTile([question, answer({ ...answering, ...running })]);
    expect(screen.getByTestId("assistant-deep-thinking-body").textContent).toContain("正在搜索资料");
    const done = (bloc.state.messages.at(-1) as ChatMessage).copy();
    done.streaming = false;
    // A finished answer folds its thoughts by default, which would remove the body this test
    // reads. Marking the block as opened by the user keeps the body there, so the missing words
    // are due to the stream's end.
    done.hasUserToggledDeepSeek = true;
    done.isExpandedDeepSeek = true;
    act(() => bloc.add(new SeedConversation([question, done], false)));
    await act(async () => {});
    expect(screen.getByTestId("assistant-deep-thinking-body").textContent).not.toContain("正在搜索资料");
  });
});

describe("a picture of an answer opened full screen", () => {
  // The details are keyed by the picture's address, so the key must equal the address in the
  // markdown for the viewer to find the source link.
  it("offers the source link the answer's image details give it", async () => {
    await showTile([
      chatMessage("a1", "assistant", {
        content: "![图](https://img.example/a.png)",
        contentImageDetails: { "https://img.example/a.png": { zf_url: "https://maker.example/post/1" } },
      }),
    ]);
    const image = (await screen.findByTestId("assistant-markdown-image-0")).querySelector("img");
    act(() => (image as HTMLElement).click());
    // Takes the last viewer on the page, because one left by an earlier case could stand before
    // it.
    const layer = within(
      (await screen.findAllByTestId("assistant-markdown-image-viewer")).at(-1) as HTMLElement,
    );
    expect((await layer.findByTestId("view-source-action")).textContent).toBe("查看原文");
  });
});

describe("an answer that asks the user to choose", () => {
  // An answer whose only step asks a question with two options. The tool call's id, p1, comes back
  // as the prompt's id in the recorded answers.
  const asking = (init: AnswerInit = {}) =>
    answer({
      searchList: [
        {
          searchDes: "需要你选一下",
          askUserPrompt: { question: "选哪个？", options: ["读书", "写作"], toolCallId: "p1" },
        },
      ],
      ...init,
    });
  // A question asked after the prompt: once it follows, the answer is no longer the last and
  // cannot be replied to.
  const later = chatMessage("q2", "user", { content: "算了", createTime: 1_700_000_020 });
  /** Every answer handed back: the prompt, the chosen options, the typed text, whether it may reply, the message. */
  function recordAnswers(fail = false) {
    const calls: unknown[][] = [];
    const onAskUserSearchToolTap: ChatMessageTileProps["onAskUserSearchToolTap"] = async (
      prompt,
      chosen,
      canReply,
      id,
    ) => {
      // Each option is written as its id and its text, so "1:写作" shows that the second option goes
      // back under its index, counted from 0.
      calls.push([
        prompt.id,
        chosen.options.map((o) => `${o.id}:${o.text}`),
        chosen.customText,
        canReply,
        id,
      ]);
      // Thrown after the call is recorded, so a case with a refusal can still check what was sent.
      if (fail) throw new Error("refused");
    };
    return { calls, props: { onAskUserSearchToolTap } };
  }

  // The rows share the card and the tap and differ in whether a later question exists. In the
  // first, the choice goes back with permission to reply; in the second, the card shows the
  // question but has no submit button and nothing is sent.
  it.each<[string, ChatMessage[], unknown[][]]>([
    [
      "the last answer takes a choice on its card",
      [question, asking()],
      [["p1", ["1:写作"], "", true, "a1"]],
    ],
    ["an answer a question followed takes none", [question, asking(), later], []],
  ])("%s", async (_name, messages, expected) => {
    const { calls, props } = recordAnswers();
    await showTile(messages, { id: "a1", props });
    const card = screen.getByTestId("assistant-option-card");
    expect(card.textContent).toContain("选哪个？");
    act(() => within(card).getByRole("button", { name: "写作" }).click());
    // Looked up with a query that may give null, because an answered card has no such button; the
    // optional click then does nothing.
    const submit = within(card).queryByRole("button", { name: "提交" });
    await act(async () => submit?.click());
    expect([submit !== null, calls]).toEqual([expected.length > 0, expected]);
  });

  // Taps the first progress line, the step that asks, and returns queries limited to the dialog,
  // since the card in the tile shows the same options.
  const openDialog = async () => {
    await act(async () => lines()[0]?.click());
    return within(await screen.findByTestId("ask-user-dialog-card"));
  };

  it("its step opens the prompt as a dialog: a tapped option goes back by its index", async () => {
    const { calls, props } = recordAnswers();
    await showTile([question, asking()], { props });
    const dialog = await openDialog();
    await act(async () => fireEvent.click(dialog.getByText("读书")));
    await vi.waitFor(() => expect(calls).toEqual([["p1", ["0:读书"], "", true, "a1"]]));
  });

  it("in a group's timeline the step that asks opens the prompt", async () => {
    const { calls, props } = recordAnswers();
    // Puts an ordinary step before the one that asks, which makes a group of two; its line then
    // opens the timeline, and the prompt is reached from the second row.
    const init = { searchList: [step("搜A", "1"), ...asking().searchList] };
    await showTile([question, answer(init)], { props });
    await act(async () => lines()[0]?.click());
    const rows = lines(await screen.findByTestId("assistant-process-sheet"));
    await act(async () => rows[1]?.click());
    const dialog = within(await screen.findByTestId("ask-user-dialog-card"));
    await act(async () => fireEvent.click(dialog.getByText("写作")));
    await vi.waitFor(() => expect(calls).toEqual([["p1", ["1:写作"], "", true, "a1"]]));
  });

  it("a typed text goes back as the answer's own text; a refusal says so", async () => {
    const { calls, props } = recordAnswers(true);
    await showTile([question, asking()], { props });
    const dialog = await openDialog();
    fireEvent.change(dialog.getByPlaceholderText("请输入内容"), { target: { value: "  去旅行 " } });
    await act(async () => fireEvent.click(dialog.getByRole("button", { name: "发送" })));
    // The typed text is trimmed and travels as the custom text with no option chosen. The toast is
    // awaited separately, since it appears only after the refused call has failed.
    await vi.waitFor(() => expect(calls).toEqual([["p1", [], "去旅行", true, "a1"]]));
    await vi.waitFor(() =>
      expect(toasts.instance.entries.get().map((t) => t.text)).toContain("操作未完成，请重试"),
    );
  });

  it("an answer a question followed keeps its card and drops the step that asked", async () => {
    // The tile is named by id because the last message is now the later question.
    await showTile([question, asking(), later], { id: "a1" });
    expect(lines()).toHaveLength(0);
    expect(screen.getByTestId("assistant-option-card").dataset.answered).toBe("true");
  });

  it("the page's own prompt view replaces the dialog", async () => {
    const shown: [string, boolean][] = [];
    // The page's view receives the prompt and whether it may still be answered. The dialog's text
    // field is then looked for to make sure that both were not shown.
    await showTile([question, asking()], {
      props: { onShowAskUserPrompt: async (prompt, canReply) => void shown.push([prompt.id, canReply]) },
    });
    await act(async () => lines()[0]?.click());
    expect(shown).toEqual([["p1", true]]);
    expect(screen.queryByPlaceholderText("请输入内容")).toBeNull();
  });
});

describe("the pieces of an answer's block", () => {
  const dots = () => screen.queryAllByTestId("three-dots-loading").length;
  const found = { searchList: [step("搜A", "1")] };

  // The dots stand for text still to come after finished steps. They give way to a running step,
  // which has a sign of its own, and to the first written character, and they go when the answer
  // is stopped or finished.
  it.each<[string, AnswerInit, number]>([
    ["steps found and nothing written yet: the dots", { ...answering, ...found }, 1],
    ["a running step instead", { ...answering, ...found, searchingDes: "搜B" }, 0],
    ["text written", { ...answering, ...found, content: "x" }, 0],
    ["stopped", { ...answering, ...found, isCancel: true }, 0],
    ["finished", { ...found }, 0],
  ])("%s", async (_name, init, count) => {
    await showTile([question, answer(init)]);
    expect(dots()).toBe(count);
  });

  it("a hidden message shows nothing", async () => {
    // The message has content, so an empty message cannot be the reason that the tile draws
    // nothing.
    await showTile([question, answer({ content: "藏起来", hidden: true })]);
    expect(screen.queryByTestId("assistant-message")).toBeNull();
    expect(screen.queryByText("藏起来")).toBeNull();
  });

  it.each([
    ["the chat draws the answer's text in a bubble", false, 1],
    ["the journal draws it as one markdown piece", true, 0],
  ])("%s", async (_name, journal, bubbles) => {
    await showTile([question, answer({ content: "先看**要点**。" })], { journal });
    expect(screen.getByText("要点")).toBeTruthy();
    expect(screen.queryAllByTestId("assistant-chat-bubble")).toHaveLength(bubbles);
  });

  it.each<[string, boolean, string[]]>([
    ["the last answer offers them", true, ["再说说", "换个角度"]],
    ["an earlier answer does not", false, []],
  ])("guide questions: %s", async (_name, last, sent) => {
    const asked: string[] = [];
    const messages = [question, answer({ content: "x", guideQuestions: ["再说说", "换个角度"] })];
    await showTile(last ? messages : [...messages, chatMessage("q2", "user", { content: "又问" })], {
      id: "a1",
      props: { onSendText: (text) => void asked.push(text) },
    });
    // Both buttons are tapped in each row, so they must be present under an earlier answer too;
    // there the taps send nothing.
    for (const text of ["再说说", "换个角度"]) act(() => screen.getByRole("button", { name: text }).click());
    expect(asked).toEqual(sent);
  });
});

describe("the menu of a message, opened by a long press", () => {
  const menuItem = (id: string) => screen.findByTestId(`assistant-message-action-${id}`);
  let retried: string[] = [];
  // Stands in for the host's openUrl in this group, because saving an answer is asked of the host
  // by opening a link.
  const saved = vi.fn();
  beforeEach(() => {
    retried = [];
    saved.mockReset();
    // Runs after the outer hook, so the outer hook's setup is in place when this configuration is
    // added.
    AiOmbriConfig.instance.initialize({
      routerDelegate: { openUrl: saved, guestLogin: async () => {} },
    } as never);
  });

  it.each([
    ["in the journal", { journal: true }],
    ["in share mode", { shareMode: true }],
  ])("an answer has none %s", async (_name, options) => {
    // The missing wrapper is what is checked, so there is nothing that could listen for a long
    // press at all.
    await showTile([question, answer({ content: "今天有三件事。" })], options);
    expect(screen.queryByTestId("assistant-message-actions")).toBeNull();
  });

  it("opens once, with a light tap of the phone; a second press while open opens no other", async () => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    await screen.findByTestId("assistant-message-menu");
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    // Gives a second menu or a second tap of the phone time to arrive before both are counted.
    await act(async () => flushMicrotasks());
    expect(screen.getAllByTestId("assistant-message-menu")).toHaveLength(1);
    expect(system.haptics.impacts).toEqual(["light"]);
    // once an entry is chosen it opens again
    await act(async () => (await menuItem("copy")).click());
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-message-menu")).toBeNull());
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    expect(await screen.findByTestId("assistant-message-menu")).toBeTruthy();
  });

  // Marks both limits of the long press by their nearest values: 500 ms opens and 499 does not, a
  // move of 10 is tolerated and one of 11 cancels. A mouse held equally long opens nothing.
  it.each<[string, "touch" | "mouse", number, number, boolean]>([
    ["a finger held half a second opens it", "touch", 0, 500, true],
    ["a finger lifted a moment before opens nothing", "touch", 0, 499, false],
    ["a finger that moved 10 still opens it", "touch", 10, 500, true],
    ["a finger that moved 11 opens nothing", "touch", 11, 500, false],
    ["a mouse button held opens nothing", "mouse", 0, 500, false],
  ])("%s", async (_name, pointerType, moved, held, opens) => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    // Replaces only the two timer functions the press needs, so promises and React's own
    // scheduling go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const text = screen.getByText("今天有三件事。");
      fireEvent.pointerDown(text, { pointerType, clientX: 50, clientY: 50 });
      fireEvent.pointerMove(text, { pointerType, clientX: 50, clientY: 50 + moved });
      await act(async () => vi.advanceTimersByTime(held));
      fireEvent.pointerUp(text, { pointerType });
      // A second more passes after the finger is lifted; if lifting did not cancel the timer, a
      // press of 499 ms would open the menu here.
      await act(async () => vi.advanceTimersByTime(1000));
    } finally {
      // Real timers must be back before the search below, which waits by polling; the finally
      // block restores them even when a step above throws.
      vi.useRealTimers();
    }
    if (opens) await screen.findByTestId("assistant-message-menu");
    else {
      await act(async () => flushMicrotasks());
      expect(screen.queryByTestId("assistant-message-menu")).toBeNull();
    }
  });

  // Each row pairs a theme with the menu's expected colours: the panel's background and border,
  // the entries, the save entry and the line above it.
  it.each([
    [
      "light",
      false,
      { panel: ["#fffffff2", "1px solid #ffffff"], text: "#3d465a", secondary: "#111418", line: "#e5e6ea" },
    ],
    [
      "dark",
      true,
      { panel: ["#1c1c1cf2", "1px solid #333333"], text: "#d6d6d6", secondary: "#f1f1f1", line: "#333333" },
    ],
  ])(
    "is drawn in the %s colours of the pressed answer, its save entry smaller below a line",
    async (_name, dark, c) => {
      // Set before the tile is drawn, since the menu takes the darkness known when the tile was
      // last rendered. It is shared state, so the finally block puts a fresh theme back for the
      // cases that follow.
      ThemeUtils.initTheme(dark);
      try {
        const saved = answer({ content: "今天有三件事。" });
        saved.isSave = true;
        await showTile([question, saved]);
        fireEvent.contextMenu(screen.getByText("今天有三件事。"));
        const menu = await screen.findByTestId("assistant-message-menu");
        const entries = within(menu).getAllByRole("menuitem");
        const look = (entry: HTMLElement) => [entry.style.color, entry.style.fontSize, entry.style.opacity];
        // what stands above an entry: nothing, a gap, or a gap, a line and a gap
        const above = (entry: HTMLElement) =>
          [...(entry.parentElement as HTMLElement).children]
            .filter((piece) => piece !== entry)
            .map((piece) =>
              [(piece as HTMLElement).style.height, (piece as HTMLElement).style.background].join(" "),
            );
        // Five entries look alike and the sixth, saving, is smaller, in the secondary colour and
        // faded to 0.45 because the answer is already saved. Six different drawings for six
        // entries show that no icon is used twice.
        expect({
          panel: [menu.style.background, menu.style.border],
          entries: entries.map(look),
          above: entries.map(above),
          icons: new Set(entries.map((entry) => entry.querySelector("svg")?.innerHTML)).size,
        }).toEqual({
          panel: c.panel,
          entries: [...Array(5).fill([c.text, "15px", "1"]), [c.secondary, "14px", "0.45"]],
          above: [[], ["16px "], ["16px "], ["16px "], ["16px "], ["16px ", `1px ${c.line}`, "16px "]],
          icons: 6,
        });
      } finally {
        freshModuleTheme();
      }
    },
  );

  it("opens over the chat, which stays drawn, fading in over 120 ms", async () => {
    const navigator = await showTile([question, answer({ content: "今天有三件事。" })]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    const menu = await screen.findByTestId("assistant-message-menu");
    const layer = menu.closest("[data-route-status]") as HTMLElement;
    expect([layer.className.includes("fade"), layer.style.animationDuration]).toEqual([true, "120ms"]);
    const layers = () => [...document.querySelectorAll<HTMLElement>("[data-route-status]")];
    // Waits until both layers are active, because the visibility below should be read after the
    // fade has ended, not during it.
    await vi.waitFor(() => expect(layers().map((l) => l.dataset.routeStatus)).toEqual(["active", "active"]));
    // The menu's route is not a page route, and the page beneath it stays visible; a page route in
    // its place would not show the chat behind the menu.
    expect([layers()[0]?.style.visibility, navigator.stack.map((route) => route.isPageRoute)]).toEqual([
      "visible",
      [true, false],
    ]);
  });

  it("a press low on the answer over a keyboard opens the menu above the keyboard", async () => {
    // Set before the press, as the menu's place is worked out when it opens.
    system.screen.keyboard = 500;
    await showTile([question, answer({ content: "今天有三件事。" })]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"), { clientX: 50, clientY: 700 });
    const menu = await screen.findByTestId("assistant-message-menu");
    // six entries want 286; what the keyboard leaves, 8 in from its edges, ends at 336
    expect([menu.style.top, menu.style.height]).toEqual([`${336 - 286}px`, "286px"]);
  });

  it("an answer still streaming keeps the browser's own menu and opens none", async () => {
    await showTile([question, answer({ ...answering, content: "正在写" })]);
    // fireEvent returns true when no listener called preventDefault, so the browser would go on to
    // show its own menu.
    expect(fireEvent.contextMenu(screen.getByText("正在写"))).toBe(true);
    await act(async () => flushMicrotasks());
    expect(screen.queryByTestId("assistant-message-menu")).toBeNull();
  });

  it("a pointer passing over the answer without a press opens nothing", async () => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    const errors: unknown[] = [];
    // An error thrown in an event listener does not fail the test by itself; it surfaces as an
    // error event on the window, so it is collected from there.
    const onError = (event: ErrorEvent) => void errors.push(event.error);
    window.addEventListener("error", onError);
    try {
      fireEvent.pointerMove(screen.getByText("今天有三件事。"), {
        pointerType: "mouse",
        clientX: 80,
        clientY: 80,
      });
      await act(async () => flushMicrotasks());
    } finally {
      window.removeEventListener("error", onError);
    }
    expect([errors, screen.queryByTestId("assistant-message-menu")]).toEqual([[], null]);
  });

  it("closes when the chat turns to share mode while it is open", async () => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    await screen.findByTestId("assistant-message-menu");
    // Turns the mode on through the engine while the menu is open, so the closing must come from
    // the tile's reaction to the new state and not from a press.
    act(() => bloc.add(new ToggleShareMode()));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-message-menu")).toBeNull());
  });

  it("stays open through a redraw, closes when the answer's actions turn off, and opens once they are back", async () => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    // Applies a change to a copy of the current answer and seeds it again, which redraws the tile
    // while the menu is open.
    const seedAnswer = (change: (m: ChatMessage) => void) => {
      const next = (bloc.state.messages.at(-1) as ChatMessage).copy();
      change(next);
      return act(async () => bloc.add(new SeedConversation([question, next], false)));
    };
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    await screen.findByTestId("assistant-message-menu");
    await seedAnswer((m) => {
      m.guideQuestions = ["再说说"];
    });
    // The new question button proves that the redraw has happened before the menu is checked to be
    // still there.
    await screen.findByRole("button", { name: /再说说/ });
    await act(async () => flushMicrotasks());
    expect(screen.getByTestId("assistant-message-menu")).toBeTruthy();
    // the menu still answers for the redrawn answer
    await act(async () => (await menuItem("copy")).click());
    await vi.waitFor(() => expect(system.clipboard.text).toContain("今天有三件事。"));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-message-menu")).toBeNull());
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    await screen.findByTestId("assistant-message-menu");
    // a later check takes the answer's controls away
    await seedAnswer((m) => {
      // Switches the message's actions off, which dismisses the open menu. Opening it once more
      // afterwards shows that the dismissal left no open flag behind.
      m.hidePostAnswerControls = true;
    });
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-message-menu")).toBeNull());
    await seedAnswer((m) => {
      m.hidePostAnswerControls = false;
    });
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    expect(await screen.findByTestId("assistant-message-menu")).toBeTruthy();
  });

  it("选中文字 selects the answer's text; a press on selected text opens no menu", async () => {
    await showTile([question, answer({ content: "第一段。\n\n第二段。" })]);
    fireEvent.contextMenu(screen.getByText("第二段。"));
    // Choosing the entry closes the menu and then sets the browser's selection, so both are
    // awaited in the lines after.
    await act(async () => (await menuItem("select")).click());
    // (with no layout here the pressed paragraph cannot be told apart: the answer's text is selected)
    await vi.waitFor(() => expect(window.getSelection()?.toString()).toContain("第二段。"));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-message-menu")).toBeNull());
    fireEvent.contextMenu(screen.getByText("第二段。"));
    await act(async () => flushMicrotasks());
    expect(screen.queryByTestId("assistant-message-menu")).toBeNull();
    // The selection belongs to the whole document and would outlast this test; left in place, it
    // could keep a later long press from opening its menu.
    window.getSelection()?.removeAllRanges();
  });

  it("copies the answer's text", async () => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    await act(async () => (await menuItem("copy")).click());
    // The copied answer ends in a notice that it was made by AI, set off by a blank line. The
    // toast is read after the clipboard has its text.
    await vi.waitFor(() => expect(system.clipboard.text).toBe("今天有三件事。\n\n内容由AI生成，仅供参考"));
    expect(toasts.instance.entries.get().map((t) => t.text)).toContain("已复制");
  });

  it("an answer's menu names its actions; a saved answer's entry is greyed and cannot be chosen", async () => {
    const saved = answer({ content: "今天有三件事。", isDisliked: true });
    // The saved mark is set on the built message; it changes the last entry's words and disables
    // it.
    saved.isSave = true;
    await showTile([question, saved]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    const menu = await screen.findByTestId("assistant-message-menu");
    const entries = within(menu).getAllByRole("menuitem") as HTMLButtonElement[];
    expect(entries.map((entry) => [entry.textContent, entry.disabled])).toEqual([
      ["分享", false],
      ["复制", false],
      ["选中文字", false],
      ["不喜欢", false],
      ["重试", false],
      ["已保存", true],
    ]);
    // the disliked answer's mark is drawn filled
    expect(entries.map((entry) => entry.querySelector("svg")?.getAttribute("fill"))[3]).toBe("currentColor");
    expect(entries[0]?.querySelector("svg")?.getAttribute("fill")).toBe("none");
  });

  // During the guide talk an answer without follow-on questions is limited to retry. Adding one
  // question brings all six entries, and here the last one reads as saving, because this answer is
  // not saved yet.
  it.each<[string, AnswerInit, string[]]>([
    [
      "an answer of the guide talk without its questions offers retry alone",
      { inGuidePhase: true },
      ["重试"],
    ],
    [
      "one with its questions offers every action, saving still to do",
      { inGuidePhase: true, guideQuestions: ["下一步？"] },
      ["分享", "复制", "选中文字", "不喜欢", "重试", "保存笔记"],
    ],
  ])("%s", async (_name, init, labels) => {
    await showTile([question, answer({ content: "引导", ...init })]);
    fireEvent.contextMenu(screen.getByText("引导"));
    const menu = await screen.findByTestId("assistant-message-menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((entry) => entry.textContent),
    ).toEqual(labels);
  });

  // Reduces each call of the host to the link and four arguments, so a row can be compared without
  // listing everything that is passed.
  const savedCalls = () =>
    saved.mock.calls.map(([url, args]) => [
      url,
      args.messageId,
      args.sessionId,
      args.thinkingCollapsed,
      args.entryNoteId,
    ]);
  const saving = "kelvo://ombri_save_note?action=save_assistant_note";
  // the journal's row under an answer stands in for the long-press menu and does the same
  describe.each([
    ["the long-press menu", false],
    ["the journal's row", true],
  ])("from %s", (_way, journal) => {
    // Each row names an entry, the message and props it needs, a function that reads the effect,
    // and the expected value. The effect is a function because bloc and retried are replaced
    // before each test and do not exist in their final form when the table is built. In the save
    // rows, the note's id is passed on only when the chat is about a note.
    it.each<[string, string, AnswerInit, Partial<ChatMessageTileProps>, () => unknown, unknown]>([
      [
        "分享 turns the chat to share mode with the turn chosen",
        "share",
        {},
        {},
        () => [bloc.state.isShareMode, bloc.state.selectedMessageIds],
        [true, ["q1", "a1"]],
      ],
      [
        "不喜欢 on a disliked answer takes the mark back",
        "dislike",
        { isDisliked: true },
        {},
        () => bloc.state.messages.find((m) => m.id === "a1")?.isDisliked,
        false,
      ],
      ["重试 asks the answer again", "retry", {}, {}, () => retried, ["a1"]],
      [
        "保存笔记 opens the host's save page for the answer, its folded thoughts folded",
        "save",
        { sessionId: "s1", isExpandedDeepSeek: false },
        {},
        savedCalls,
        [[saving, "a1", "s1", true, undefined]],
      ],
      [
        "保存笔记 in a chat about a note names that note",
        "save",
        { sessionId: "s1" },
        { upstream: "US_NOTE", upstreamId: "n1" },
        savedCalls,
        [[saving, "a1", "s1", false, "n1"]],
      ],
      [
        "保存笔记 in a chat about something else names no note",
        "save",
        { sessionId: "s1" },
        { upstream: "US_TOPIC", upstreamId: "t1" },
        savedCalls,
        [[saving, "a1", "s1", false, undefined]],
      ],
    ])("%s", async (_name, entry, init, props, effect, expected) => {
      // Bound before the spy is installed; calling bloc.add inside the replacement would run the
      // replacement again without end.
      const add = bloc.add.bind(bloc);
      vi.spyOn(bloc, "add").mockImplementation((event) => {
        // A retry is recorded and goes no further, so no request starts. Other events go through
        // to the engine, since share mode and dislike are checked in its state.
        if (event instanceof RetryPressed) retried.push(event.messageId);
        else add(event);
      });
      await showTile([question, answer({ content: "今天有三件事。", ...init })], { props, journal });
      // Both ways must lead to the same effect, so only the way in differs: the journal's row is
      // clicked directly, while the menu first has to be opened.
      if (journal) await act(async () => screen.getByTestId(`journal-operation-${entry}`).click());
      else {
        fireEvent.contextMenu(screen.getByText("今天有三件事。"));
        await act(async () => (await menuItem(entry)).click());
      }
      await vi.waitFor(() => expect(effect()).toEqual(expected));
    });
  });

  it("the journal's row draws an icon of its own per operation, filled only for a disliked answer", async () => {
    // Returns the drawing and the fill of each button in row order, so the two states of the row
    // can be compared position by position.
    const look = () =>
      ["retry", "copy", "dislike", "share", "save"].map((id) => {
        const svg = screen.getByTestId(`journal-operation-${id}`).querySelector("svg");
        return [svg?.innerHTML, svg?.getAttribute("fill")];
      });
    await showTile([question, answer({ content: "今天有三件事。" })], { journal: true });
    const plain = look();
    // Five different drawings for five operations, so none of them falls back to an icon that
    // another one uses.
    expect(new Set(plain.map(([glyph]) => glyph)).size).toBe(5);
    expect(plain.map(([, fill]) => fill)).toEqual(["none", "none", "none", "none", "none"]);
    const disliked = answer({ content: "今天有三件事。", isDisliked: true });
    disliked.isSave = true;
    await act(async () => bloc.add(new SeedConversation([question, disliked], false)));
    const marked = look();
    // Only the third position, dislike, is filled. Saving changes its drawing instead of its fill,
    // which the next check compares at index 4.
    expect(marked.map(([, fill]) => fill)).toEqual(["none", "none", "currentColor", "none", "none"]);
    // a saved answer's chip shows the saved mark
    expect(marked[4]?.[0]).not.toBe(plain[4]?.[0]);
  });

  it("in the journal an empty answer of the guide talk offers retry alone, which asks again; a saved chip saves nothing", async () => {
    const add = bloc.add.bind(bloc);
    // Keeps the retry from starting a request and notes its message id, while the seed further
    // down must still reach the engine.
    vi.spyOn(bloc, "add").mockImplementation((event) => {
      if (event instanceof RetryPressed) retried.push(event.messageId);
      else add(event);
    });
    await showTile([question, answer({ content: "引导", inGuidePhase: true })], { journal: true });
    const row = screen.getByTestId("journal-operations");
    expect(
      within(row)
        .getAllByRole("button")
        .map((b) => b.getAttribute("aria-label")),
    ).toEqual(["重试"]);
    // Drawn at another size on purpose: the comparison takes what is inside the svg, which does
    // not depend on the width and height set on it.
    const drawn = render(<ChatIcon name="retry" size={28} />);
    const retryGlyph = drawn.container.querySelector("svg")?.innerHTML;
    drawn.unmount();
    expect(row.querySelector("svg")?.innerHTML).toBe(retryGlyph);
    await act(async () => screen.getByTestId("journal-operation-retry").click());
    await vi.waitFor(() => expect(retried).toEqual(["a1"]));
    const saved = answer({ content: "今天有三件事。" });
    saved.isSave = true;
    await act(async () => bloc.add(new SeedConversation([question, saved], false)));
    await act(async () => screen.getByTestId("journal-operation-save").click());
    await act(async () => flushMicrotasks());
    // The chip is present and was clicked, so an empty list means that a saved answer does not ask
    // the host to save it again.
    expect(savedCalls()).toEqual([]);
  });

  it("a press inside the menu keeps it open; one beside it closes it and chooses nothing", async () => {
    await showTile([question, answer({ content: "今天有三件事。" })]);
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    fireEvent.pointerDown(await screen.findByTestId("assistant-message-menu"));
    // The press inside the menu comes first, and the copy afterwards must still work, which shows
    // that the menu stayed usable.
    await act(async () => (await menuItem("copy")).click());
    await vi.waitFor(() => expect(system.clipboard.text).toBe("今天有三件事。\n\n内容由AI生成，仅供参考"));
    // Removes the toast of the copy above, so that an empty list at the end can speak for the
    // second menu alone.
    toasts.instance.clear();
    fireEvent.contextMenu(screen.getByText("今天有三件事。"));
    await screen.findByTestId("assistant-message-menu");
    fireEvent.pointerDown(screen.getByTestId("assistant-message-menu-barrier"));
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-message-menu-barrier")).toBeNull());
    expect(toasts.instance.entries.get()).toEqual([]);
  });

  // The skill appears in two places, as a tag in the text and as an entry with its name in the
  // request parameters; an edit has to keep the two together.
  const withSkill = chatMessage("q1", "user", {
    content: "<at>@写周报</at>今天怎么样",
    requestParams: { skills: [{ name: "weekly", title: "写周报" }] },
  });
  // Each row gives the question, the text its edit field opens with, the text typed, and the
  // skills handed on. In the second row the field shows the tag, while the edited text reaches the
  // page without it and the skill travels separately as "weekly".
  it.each<[string, ChatMessage, string, string, string[]]>([
    ["a question", question, "今天怎么样", "明天怎么样", []],
    [
      "a question with a skill, kept as its tag",
      withSkill,
      "<at>@写周报</at>今天怎么样",
      "<at>@写周报</at>明天怎么样",
      ["weekly"],
    ],
  ])(
    "edits %s: the edited text goes to the page, which scrolls to the bottom",
    async (_case, asked, shown, typed, skills) => {
      const edits: unknown[] = [];
      await showTile([asked, answer({ content: "好" })], {
        id: "q1",
        props: {
          onEditMessage: (id, edited) =>
            void edits.push([id, edited.text, edited.mentions.map((m) => m.name)]),
          onScrollToBottom: () => void edits.push("bottom"),
        },
      });
      fireEvent.contextMenu(screen.getByText("今天怎么样"));
      await act(async () => (await menuItem("edit")).click());
      const field = (await screen.findByLabelText("修改问题")) as HTMLTextAreaElement;
      expect(field.value).toBe(shown);
      fireEvent.change(field, { target: { value: typed } });
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "确认修改" })));
      // One list takes both callbacks, so the comparison also fixes their order: the edit is
      // handed over first and the scroll follows.
      await vi.waitFor(() => expect(edits).toEqual([["q1", "明天怎么样", skills], "bottom"]));
      expect(system.clipboard.text).toBeNull();
    },
  );

  it.each([
    ["its cancel mark", "取消修改"],
    ["a tap outside", "关闭"],
  ])("an edit left by %s asks nothing", async (_case, label) => {
    const edits: unknown[] = [];
    await showTile([question, answer({ content: "好" })], {
      id: "q1",
      props: { onEditMessage: (id, edited) => void edits.push([id, edited.text]) },
    });
    fireEvent.contextMenu(screen.getByText("今天怎么样"));
    await act(async () => (await menuItem("edit")).click());
    // The text is changed before leaving, so there is an edit that could be sent by mistake; an
    // unchanged field would prove less.
    fireEvent.change(await screen.findByLabelText("修改问题"), { target: { value: "明天怎么样" } });
    await act(async () =>
      fireEvent.click(within(screen.getByTestId("assistant-edit-dialog")).getByLabelText(label)),
    );
    await vi.waitFor(() => expect(screen.queryByTestId("assistant-edit-dialog")).toBeNull());
    expect(edits).toEqual([]);
  });

  it("the edit field takes the focus and grows with its lines to three, over the chat still drawn", async () => {
    const navigator = await showTile([question, answer({ content: "好" })], { id: "q1" });
    fireEvent.contextMenu(screen.getByText("今天怎么样"));
    await act(async () => (await menuItem("edit")).click());
    const field = (await screen.findByLabelText("修改问题")) as HTMLTextAreaElement;
    const rows = [] as (string | null)[];
    // Texts of one, two and four lines give 1, 2 and 3 rows: the field grows with the text and
    // stops at three, so the fourth line has to be scrolled to.
    for (const text of ["一行", "一行\n两行", "1\n2\n3\n4"]) {
      fireEvent.change(field, { target: { value: text } });
      rows.push(field.getAttribute("rows"));
    }
    expect([document.activeElement === field, rows]).toEqual([true, ["1", "2", "3"]]);
    const layers = () => [...document.querySelectorAll<HTMLElement>("[data-route-status]")];
    await vi.waitFor(() => expect(layers().map((l) => l.dataset.routeStatus)).toEqual(["active", "active"]));
    expect([layers()[0]?.style.visibility, navigator.stack.map((route) => route.isPageRoute)]).toEqual([
      "visible",
      [true, false],
    ]);
  });

  it("refuses an edit while an answer streams", async () => {
    await showTile([question, answer({ ...answering, content: "正在写" })], { id: "q1" });
    fireEvent.contextMenu(screen.getByText("今天怎么样"));
    // The question's menu still offers its edit entry during a stream, so the refusal comes after
    // the choice, as a toast in place of the dialog.
    await act(async () => (await menuItem("edit")).click());
    expect(toasts.instance.entries.get().map((t) => t.text)).toContain("正在回答，请稍后或点击停止回答");
    expect(screen.queryByTestId("assistant-edit-dialog")).toBeNull();
  });
});

describe("the end of an answer", () => {
  // A stopped answer is told apart by its other fields: a revoked one shows its reason as an
  // error, one with a message shows that message as the reason for stopping, and one without shows
  // the fixed text. None of them has a failure type, and so there is no retry.
  it.each<[string, AnswerInit, string, string]>([
    [
      "a revoked answer says why",
      { isCancel: true, isRiskRevoked: true, errorMsg: "内容违规" },
      "assistant-message-error",
      "内容违规",
    ],
    ["an answer the user stopped", { isCancel: true }, "assistant-message-stopped", "本次回答已被终止"],
    [
      "an answer the service stopped",
      { isCancel: true, errorMsg: "服务停止了" },
      "assistant-message-stopped",
      "服务停止了",
    ],
  ])("%s, with nothing to retry", async (_name, init, testId, text) => {
    await showTile([question, answer(init)]);
    expect(screen.getByTestId(testId).textContent).toBe(text);
    expect(screen.queryByText("点击重试")).toBeNull();
  });

  // The failure type brings the retry. A failed send has fixed words; other failures use the
  // service's message when there is one, trimmed, so " 忙 " becomes "忙，", and otherwise a general
  // text.
  it.each<[string, AnswerInit, string]>([
    ["a send that failed", { failureType: "send" }, "发送失败，"],
    ["a service failure with its words", { failureType: "server", errorMsg: " 忙 " }, "忙，"],
    ["any other failure", { failureType: "server" }, "生成失败，"],
  ])("%s offers 点击重试, which asks the answer again", async (_name, init, prefix) => {
    await showTile([question, answer({ isCancel: true, ...init })]);
    expect(screen.getByTestId("assistant-message-error").textContent).toBe(prefix);
    // the retry itself is the engine's; here only what the tile asks of it
    const added = vi.spyOn(bloc, "add").mockImplementation(() => {});
    act(() => screen.getByText("点击重试").click());
    // Exactly one event with the answer's id; a second one from the same click would make the list
    // longer and fail the case.
    expect(added.mock.calls.map(([event]) => (event as RetryPressed).messageId)).toEqual(["a1"]);
  });

  it("dots follow the text of an answer taken up again, and the note it made closes it", async () => {
    const resumed = answer({
      ...answering,
      content: "接着",
      noteCard: { title: "周会纪要", status: "ready" },
    });
    // With text already written the dots would normally be gone; this flag brings them back while
    // the answer continues.
    resumed.isResuming = true;
    await showTile([question, resumed]);
    expect(screen.getAllByTestId("three-dots-loading")).toHaveLength(1);
    const card = screen.getByTestId("assistant-note-card");
    expect(card.textContent).toContain("周会纪要");
    // The nonzero bit means that the note card comes after the dots, so it is the later of the two
    // in the document.
    expect(
      screen.getByTestId("three-dots-loading").compareDocumentPosition(card) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  // One item shared by all rows; the rows read its text and do not change it.
  const item = new ChatFollowUpItem({ text: "举个例子" });
  // The two booleans say whether the answer is the last message and whether the follow-ups are
  // expected. The first row meets every condition, and each of the others breaks one of them.
  it.each<[string, AnswerInit, boolean, boolean]>([
    ["the last finished answer offers them", {}, true, true],
    ["not while it streams", { ...answering }, true, false],
    ["not once asked", { isAsked: true }, true, false],
    ["not when it hides its controls", { hidePostAnswerControls: true }, true, false],
    ["not under an earlier answer", {}, false, false],
  ])("follow-ups: %s", async (_name, init, last, shown) => {
    const taps: [string, string][] = [];
    const messages = [question, answer({ content: "好", followUpItems: [item], ...init })];
    await showTile(last ? messages : [...messages, chatMessage("q2", "user", { content: "又问" })], {
      id: "a1",
      props: { onFollowUpTap: (id, tapped) => void taps.push([id, tapped.text]) },
    });
    const row = screen.queryByTestId("assistant-follow-up");
    expect(row !== null).toBe(shown);
    // Tapped only where the row exists; for the other cases the expected list of taps is empty.
    if (row !== null) act(() => row.click());
    expect(taps).toEqual(shown ? [["a1", "举个例子"]] : []);
  });
});

describe("a message in share mode", () => {
  // A turn can be shared only as a pair, so a question needs its answer in the list and an answer
  // needs its parent. The fourth row names q0 as the parent, which is not there, and a daily
  // report excludes both halves of its turn.
  it.each<[string, ChatMessage[], string, boolean]>([
    ["a question with its answer", [question, answer({ content: "好" })], "q1", true],
    ["an answer with its question", [question, answer({ content: "好" })], "a1", true],
    ["a question without its answer", [question], "q1", false],
    ["an answer without its question", [answer({ content: "好", parentId: "q0" })], "a1", false],
    ["a daily report's question", [question, answer({ userDailyReport: "{}" })], "q1", false],
    ["a daily report", [question, answer({ userDailyReport: "{}" })], "a1", false],
  ])("%s: selectable %s", async (_name, messages, id, selectable) => {
    await showTile(messages, { id, shareMode: true });
    // Watches without replacing, so a selection is still carried out by the engine. It is set up
    // after the tile is shown and therefore does not record the seed.
    const added = vi.spyOn(bloc, "add");
    const pick = screen.getByRole("button", { name: "选择消息" }) as HTMLButtonElement;
    expect([pick.disabled, pick.getAttribute("aria-pressed")]).toEqual([!selectable, "false"]);
    // Clicks the whole row and not the round button, so the row has to react itself and to respect
    // the same rule as the disabled button.
    act(() => screen.getByTestId("assistant-share-row").click());
    expect(added.mock.calls.map(([event]) => event as SelectMessageForShare)).toEqual(
      selectable ? [expect.objectContaining({ messageId: id, selected: true })] : [],
    );
  });
});

describe("what stands around an answer's block", () => {
  it.each<[string, AnswerInit, string, boolean]>([
    ["a daily report draws its card", { userDailyReport: "{}" }, "assistant-daily-report", true],
    [
      "goods without products draw nothing",
      { content: "x", recommend: { title: "相关书籍" } },
      "assistant-recommend-goods",
      false,
    ],
    [
      "a blank invitation draws nothing",
      { content: "x", notificationPermissionPrompt: "  " },
      "assistant-notification-prompt",
      false,
    ],
  ])("%s", async (_name, init, testId, shown) => {
    await showTile([question, answer(init)]);
    // The pattern matches the beginning of the test id, so parts of a block whose ids continue
    // after this name count as well.
    expect(screen.queryAllByTestId(new RegExp(`^${testId}`)).length > 0).toBe(shown);
  });

  it("the first message of a conversation stands under its time", async () => {
    // The question is asked for by id, since the tile would otherwise show the answer, which is
    // not the first message here.
    await showTile([question, answer({ content: "好" })], { id: "q1" });
    expect(screen.getByTestId("assistant-timestamp").textContent).not.toBe("");
  });

  it.each([
    ["a finished journal answer copies from its row", {}, true],
    ["a journal answer still written has no row", { ...answering }, false],
  ])("%s", async (_name, init, row) => {
    await showTile([question, answer({ content: "今天有三件事。", ...init })], { journal: true });
    const copy = screen.queryByTestId("journal-operation-copy");
    expect(copy !== null).toBe(row);
    // Ends the case for an answer still being written, where the absence of the button has just
    // been confirmed and there is nothing to click.
    if (copy === null) return;
    await act(async () => copy.click());
    await vi.waitFor(() => expect(system.clipboard.text).toContain("今天有三件事。"));
  });

  // The labels of the whole row in order. Rows for a saved answer keep the first four and replace
  // the last.
  const full = ["重试", "复制", "不喜欢", "分享", "保存笔记"];
  // Each row adds one field to a finished answer and gives the labels and whether saving is
  // disabled. Either the saved flag or the id of a note is enough to show the answer as saved.
  it.each<[string, AnswerInit, string[], boolean]>([
    ["a journal answer offers retry, copy, dislike, share and saving", {}, full, false],
    [
      "a disliked one offers to undo it",
      { isDisliked: true },
      ["重试", "复制", "取消不喜欢", "分享", "保存笔记"],
      false,
    ],
    ["a saved one shows it is saved", { isSave: true }, [...full.slice(0, 4), "已保存"], true],
    ["one saved as a note shows it too", { noteId: "n9" }, [...full.slice(0, 4), "已保存"], true],
    ["an empty answer of the guide talk can only be asked again", { inGuidePhase: true }, ["重试"], false],
  ])("%s", async (_name, init, labels, saved) => {
    await showTile([question, answer({ content: "今天有三件事。", ...init })], { journal: true });
    const row = screen.getByTestId("journal-operations");
    const buttons = within(row).getAllByRole("button");
    // An icon button is named by its aria-label; the text serves as the name for one that has no
    // label.
    expect(buttons.map((button) => button.getAttribute("aria-label") ?? button.textContent)).toEqual(labels);
    const save = screen.queryByTestId("journal-operation-save");
    // With retry alone there is no save button to read, so "none" is expected; in the other rows
    // the attribute must say true or false as text.
    expect(save?.getAttribute("aria-disabled") ?? "none").toBe(labels.length === 1 ? "none" : String(saved));
  });

  it("a turn chosen in share mode shows its tick", async () => {
    const chosen = answer({ content: "好" });
    await showTile([question, chosen], { shareMode: true });
    // Chosen through the engine rather than by a click, so the tick and the selected mark must
    // come from the state the tile reads.
    act(() => bloc.add(new SelectMessageForShare("a1", true)));
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "选择消息" }).textContent).toBe("✓"));
    expect(screen.getByTestId("assistant-message").dataset.selected).toBe("true");
  });
});
