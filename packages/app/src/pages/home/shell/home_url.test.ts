/*
 * Tests what opening a link from the home page does to the navigator stack and which events reach
 * the list. Each test starts from a new navigator holding just the home route, while the event
 * listeners are registered once for the whole module and write to one shared log. That log
 * therefore has to be emptied before each test.
 */
import { AppRoute, memoryPreferenceBackends, type NavigatorState } from "@kelvo/platform";
import { flushMicrotasks, installFakeSystemServices } from "@kelvo/platform/testing";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { appServices } from "../../../app_services";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshMeetingSyncEvent } from "../../../eventbus/home_list_events";
import { ScrollToTopEvent } from "../../../eventbus/note_list_events";
import { KelvoNavigatorObserver } from "../../../router/kelvo_navigator_observer";
import { appNavigator } from "../../../routes/routes_test_support";
import { SpUtil } from "../../../utils/sp_util";
import { isMeetingSyncLink, openHomeUrl } from "./home_url";

let nav: NavigatorState;
const heard: string[] = [];
const subscriptions = [
  eventBus.on(RefreshMeetingSyncEvent).listen(() => heard.push("refresh meetings")),
  eventBus.on(ScrollToTopEvent).listen((event) => heard.push(`top ${event.page}`)),
];
const names = () => nav.stack.map((route) => route.name);

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  appServices.reset();
  nav = appNavigator({ observers: [new KelvoNavigatorObserver()] });
  nav.push(new AppRoute(() => null, { settings: { name: "/homeWidget" } }));
  // Emptied in place, as the listeners keep pushing to this same array; done last so that nothing
  // heard during the setup counts.
  heard.length = 0;
});
afterAll(() => {
  for (const subscription of subscriptions) subscription.cancel();
});

describe("links opened from the home page", () => {
  // The path must be exactly /home and the parameter exactly 1, with surrounding spaces tolerated.
  // The last row has an unclosed bracket in its host, which a URL parser rejects; the answer must
  // then be false, not an exception.
  it.each([
    ["kelvo://app/home?showMeetingSync=1", true],
    ["/home?showMeetingSync=1&x=2", true],
    ["  zefraapp://zefraBrain/home?showMeetingSync=1 ", true],
    ["/home?showMeetingSync=0", false],
    ["/home", false],
    ["/homeWidget?showMeetingSync=1", false],
    ["kelvo://app/noteDetail?showMeetingSync=1", false],
    ["http://[home?showMeetingSync=1", false],
  ])("%s leads to the synced meetings: %s", (url, expected) => {
    expect(isMeetingSyncLink(url)).toBe(expected);
  });

  it("goes back to home from any depth, then refreshes the synced meetings and scrolls the list up", async () => {
    nav.push(new AppRoute(() => null, { settings: { name: "/noteDetail" } }));
    nav.push(new AppRoute(() => null, { settings: { name: "/mine" } }));
    // Collects the callbacks meant for the next frame, so the test decides when that frame comes.
    const frames: (() => void)[] = [];
    openHomeUrl(nav, "/home?showMeetingSync=1", (run) => frames.push(run));
    // The stack is already down to home before the frame, yet no event may have been sent.
    expect([names(), heard]).toEqual([["/homeWidget"], []]);
    for (const run of frames) run();
    await flushMicrotasks();
    expect(heard).toEqual(["refresh meetings", "top home"]);
  });

  it("opens any other link as an in-app page over home", async () => {
    openHomeUrl(nav, "kelvo://kelvo.invalid/knowledgeDetailPage?topicId=7", () => {});
    await flushMicrotasks();
    // The home route from the setup plus the page opened for the link.
    expect(nav.stack).toHaveLength(2);
    expect(heard).toEqual([]);
  });
});
