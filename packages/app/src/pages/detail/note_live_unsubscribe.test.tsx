/*
 * Runs unsubscribeLiveNote against a local HTTP server and a real navigator, pressing the buttons
 * of its confirmation dialog. Each test starts the call without awaiting it, answers the dialog,
 * then checks the result together with the request sent, the event fired and the loading view. The
 * server is shared by all the tests, while the environment and fake system services are set up
 * anew before each.
 */
import { AppRoute, loading, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices, type LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TopicEntity } from "../../entities/knowledge/topic_entity";
import { NoteItemEntity } from "../../entities/note_item_entity";
import { eventBus } from "../../eventbus/event_bus";
import { RemoveSubscribeInMyKnowledgesEvent } from "../../eventbus/knowledge_events";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  seen,
  startNotesServer,
} from "../../request/http/notes/notes_test_server";
import { topicJsonFixture } from "../../testing/knowledge_topic_fixture";
import { act, cleanup, fireEvent, render, screen } from "../../testing/render";
import { unsubscribeLiveNote } from "./note_live_unsubscribe";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// a follow id past 2^53 goes out exactly as the service wrote it
const live = NoteItemEntity.fromText(
  '{"note_id":"42","note_type":"livestream","post":{"follow_id":9007199254740993}}',
);

/**
 * Mounts a navigator with one page, giving the dialog a place to open.
 */
function host(): NavigatorState {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>detail</p>, { settings: { name: "/noteDetail" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("deleting a live note", () => {
  // Each row gives the service's answer, the expected result, the number of events fired and the
  // final loading view.
  it.each([
    ["ends the subscription, never the note", envelope({}), true, 1, { icon: "success", status: "取消成功" }],
    [
      "keeps the subscription when the service refuses",
      envelope({}, 500, "取消失败"),
      false,
      0,
      { icon: "error", status: "取消失败" },
    ],
  ])("%s", async (_name, answer, result, events, shown) => {
    server.answer(reply(answer));
    const fired: unknown[] = [];
    const subscription = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen((event) => fired.push(event));
    const navigator = host();
    // Requests are counted from here, so earlier traffic does not enter the comparison.
    const before = server.requests.length;
    // The promise settles only after a button is pressed, so it is kept here and awaited later;
    // the assertion is needed because the assignment happens inside a callback.
    let outcome!: Promise<boolean>;
    act(() => {
      outcome = unsubscribeLiveNote(navigator, live, undefined, () => true);
    });
    expect(await screen.findByText("确认要取消订阅该直播吗？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await outcome).toBe(result);
    const sent = server.requests.slice(before).map(seen);
    expect(sent.map((request) => [request.method, request.path])).toEqual([
      ["DELETE", "/knowledge/mind/v1/app/follow/delete"],
    ]);
    // Compared as raw text, because parsing the JSON would round 9007199254740993 to
    // 9007199254740992 and hide a lost digit. Without an open knowledge base the topic id goes out
    // as 0.
    expect(server.requests.at(-1)?.body.toString()).toBe('{"id":9007199254740993,"topic_id":0}');
    expect(fired).toHaveLength(events);
    expect(loading.instance.view.get()).toEqual(shown);
    // The event bus is shared, so a listener left behind would keep collecting events from later
    // tests.
    subscription.cancel();
  });

  // The alive callback answers false, as after leaving the page. The result is still true because
  // the service did drop the subscription.
  it("names the open knowledge base; a page closed meanwhile shows nothing and tells no list", async () => {
    server.answer(reply(envelope({})));
    const fired: unknown[] = [];
    const subscription = eventBus.on(RemoveSubscribeInMyKnowledgesEvent).listen((event) => fired.push(event));
    const navigator = host();
    let outcome!: Promise<boolean>;
    act(() => {
      outcome = unsubscribeLiveNote(
        navigator,
        live,
        TopicEntity.fromJson(topicJsonFixture()).id,
        () => false,
      );
    });
    fireEvent.click(await screen.findByRole("button", { name: "确定" }));
    expect(await outcome).toBe(true);
    expect(server.requests.at(-1)?.body.toString()).toBe('{"id":9007199254740993,"topic_id":101}');
    // The progress message must be dismissed even though no success message replaces it.
    expect(loading.instance.view.get()).toBeNull();
    expect(fired).toEqual([]);
    subscription.cancel();
  });

  it("sends nothing when the user cancels", async () => {
    const navigator = host();
    const before = server.requests.length;
    let outcome!: Promise<boolean>;
    act(() => {
      outcome = unsubscribeLiveNote(navigator, live, undefined, () => true);
    });
    fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    expect(await outcome).toBe(false);
    // Cancelling returns before the request is built, so the count stays the same.
    expect(server.requests.length).toBe(before);
  });
});
