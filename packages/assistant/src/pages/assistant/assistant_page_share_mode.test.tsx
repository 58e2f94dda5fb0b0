/*
 * Mounts the chat page in a navigator against a local HTTP server and checks how share mode and
 * the start-up configuration change what surrounds the messages: the composer, the bottom fade,
 * the feature tiles and the journal's introduction. The set-up wraps the engine's factory so that
 * the bloc the page makes for itself is also kept in a module variable; openChat hands it to the
 * test, which adds events to it and reads its state. A test that needs other server answers has to
 * install them before it opens the chat, since the page may ask as soon as it mounts.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AssistantBloc } from "../../conversation/assistant_bloc";
import { AssistantEngine } from "../../conversation/assistant_engine";
import { ToggleShareMode } from "../../conversation/assistant_event";
import { envelope, setUpModuleRequests } from "../../request/module_request_test_support";
import { installChatPageHost } from "../../testing/page_harness";
import { AssistantPage } from "./assistant_page";

let bloc: AssistantBloc | undefined;
let server: LocalHttpServer;
let restoreLog: () => void;

beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(async () => {
  await server.close();
});
// The page is unmounted before its bloc closes, so no mounted widget is left listening to a closed
// one. The bloc is optional here because a test can fail before the page has made it.
afterEach(async () => {
  cleanup();
  await bloc?.close();
  restoreLog();
  vi.restoreAllMocks();
});

beforeEach(() => {
  // an empty new conversation: every request answers with no content
  restoreLog = setUpModuleRequests(server);
  server.answer(envelope({}));
  installChatPageHost();
  // Without this reset, openChat could return the previous test's closed bloc instead of throwing
  // when the page makes none.
  bloc = undefined;
  // The real factory is taken before the spy replaces it; calling AssistantEngine.createBloc
  // inside the mock would call the mock again without end.
  const create = AssistantEngine.createBloc.bind(AssistantEngine);
  vi.spyOn(AssistantEngine, "createBloc").mockImplementation((chatType, options) => {
    bloc = create(chatType, options);
    return bloc;
  });
});

async function openChat(upstream?: string): Promise<AssistantBloc> {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="fullScreen" upstream={upstream} />, {
      settings: { name: "/assistant" },
    }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-chat");
  if (bloc === undefined) throw new Error("no conversation");
  return bloc;
}

/**
 * A label query also finds hidden elements, unlike a role query, so this still reaches the
 * composer while share mode hides it.
 */
const field = () => screen.getByLabelText("输入框");

/**
 * Setting the text fires no event by itself, so the input event is what tells the composer about
 * the draft.
 */
function type(text: string): void {
  const box = field();
  box.textContent = text;
  fireEvent.input(box);
}

describe("the chat in share mode", () => {
  it("hides the composer with its draft and shows it again as it was once share mode ends", async () => {
    const conversation = await openChat();
    fireEvent.click(await screen.findByRole("button", { name: "切换到键盘" }));
    // The element itself is kept: the later toBe checks compare identity, so a composer that was
    // removed and built anew would fail even with the same text.
    const composer = field();
    type("还没发出的草稿");
    const scrim = () => screen.queryByTestId("assistant-bottom-scrim");
    const tiles = () => screen.queryByTestId("assistant-floating-features");
    expect(scrim()).not.toBeNull();
    // the chat's feature tiles, once its start-up configuration is in
    await vi.waitFor(() => expect(tiles()).not.toBeNull());
    act(() => conversation.add(new ToggleShareMode()));
    await screen.findByRole("button", { name: "取消" });
    // the list's bottom fade and the feature tiles go with the composer
    expect([scrim(), tiles()]).toEqual([null, null]);
    // the same composer, kept but out of sight and out of reach
    expect(field()).toBe(composer);
    const hidden = screen.getByTestId("assistant-composer-area");
    expect(hidden.hidden).toBe(true);
    expect(hidden.hasAttribute("inert")).toBe(true);
    // Role queries skip inaccessible elements, so null here, beside the match by label above,
    // means present but hidden.
    expect(screen.queryByRole("textbox", { name: "输入框" })).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "取消" })));
    await vi.waitFor(() => expect(screen.queryByRole("button", { name: "取消" })).toBeNull());
    const shown = screen.getByTestId("assistant-composer-area");
    expect([shown.hidden, shown.hasAttribute("inert")]).toEqual([false, false]);
    expect(screen.getByRole("textbox", { name: "输入框" })).toBe(composer);
    expect(composer.textContent).toBe("还没发出的草稿");
    expect(scrim()).not.toBeNull();
    expect(tiles()?.getAttribute("aria-hidden")).toBe("false");
  });
});

describe("the chat's floating feature tiles", () => {
  // Each row gives the test's name, the configuration served and the tile labels expected in
  // order, or null for no bar at all.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    [
      "are the chat's own entries its start-up configuration turns on; the journal is the menu's",
      {
        memory: true,
        creation: false,
        journal: true,
        writing_group: true,
        memory_title: "记",
        writing_group_title: "团",
      },
      ["记", "团"],
    ],
    [
      "are there for the writing group alone",
      { memory: false, creation: false, journal: true, writing_group: true, writing_group_title: "团" },
      ["团"],
    ],
    [
      "are not there when only the journal is on",
      { memory: false, creation: false, journal: true, writing_group: false },
      null,
    ],
  ])("%s", async (_name, config, tiles) => {
    const other = envelope({});
    const startup = envelope(config as never);
    server.answer((request, response) =>
      (request.url.includes("/chats/startup_config") ? startup : other)(request, response),
    );
    const conversation = await openChat();
    // Every row turns the journal on, so this flag shows that the configuration has arrived.
    // Without the wait, the row expecting null would pass before any tile had a chance to appear.
    await vi.waitFor(() => expect(conversation.state.showJournalEntry).toBe(true));
    // A missing bar reads as null, while a bar without accessible buttons makes getAllByRole
    // throw, so an empty bar can't pass for an absent one.
    const labels = () => {
      const bar = screen.queryByTestId("assistant-floating-features");
      return bar === null
        ? null
        : within(bar)
            .getAllByRole("button")
            .map((tile) => tile.textContent);
    };
    await vi.waitFor(() => expect(labels()).toEqual(tiles));
  });

  it("are not in the journal's chat", async () => {
    const other = envelope({});
    // All the features are on, so the missing tiles can only come from the journal upstream, not
    // from the configuration.
    const startup = envelope({ memory: true, creation: true, writing_group: true, journal: true });
    server.answer((request, response) =>
      (request.url.includes("/chats/startup_config") ? startup : other)(request, response),
    );
    const conversation = await openChat("US_DAILY_JOURNAL");
    await vi.waitFor(() => expect(conversation.state.showJournalEntry).toBe(true));
    // the chat draws its state once more before the tiles could show
    await act(async () => {});
    expect(screen.queryByTestId("assistant-floating-features")).toBeNull();
  });

  it("in share mode the journal's introduction steps aside, and comes back after it", async () => {
    const conversation = await openChat("US_DAILY_JOURNAL");
    await screen.findByTestId("journal-intro");
    act(() => conversation.add(new ToggleShareMode()));
    // The same event switches share mode on and off, so the disappearance is awaited first;
    // otherwise the last lookup could find the introduction that had not yet gone.
    await vi.waitFor(() => expect(screen.queryByTestId("journal-intro")).toBeNull());
    act(() => conversation.add(new ToggleShareMode()));
    await screen.findByTestId("journal-intro");
  });
});
