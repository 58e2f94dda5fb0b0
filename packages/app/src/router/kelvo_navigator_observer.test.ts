/*
 * Drives a real navigator with the observer attached and reads back what the observer recorded.
 * Pushes, pops, replacements and removals reach it through the navigator, so the cases also cover
 * the order in which its stack, page sources and subscribers change. Page ids come from a small
 * table in place of the analytics helpers, and routes are told apart by object, so a case keeps a
 * route in a variable when it asks about it later.
 */
import { AppRoute, NavigatorState } from "@kelvo/platform";
import { flushMicrotasks } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../eventbus/event_bus";
import { KnowledgeDetailPageDidPop } from "../eventbus/other_events";
import { KelvoNavigatorObserver, popUntilRoutePath } from "./kelvo_navigator_observer";

/**
 * Two names share "note_detail" so that a replacement can keep the page id while the route
 * changes; a name not listed here has no id.
 */
const pageIds: Record<string, string> = {
  "/homeWidget": "home",
  "/noteDetail": "note_detail",
  "/other": "note_detail",
  "/list": "list",
};

let observer: KelvoNavigatorObserver;
let nav: NavigatorState;

const page = (name: string, args?: unknown) =>
  new AppRoute(() => null, { settings: { name, arguments: args } });
/**
 * Not a page route: it enters the stack but is passed over wherever the last page is looked up.
 */
const sheet = () => new AppRoute(() => null, { settings: { name: null }, isPageRoute: false, opaque: false });

beforeEach(() => {
  observer = new KelvoNavigatorObserver();
  // The query is cut off before the lookup, so "/noteDetail?noteId=1" finds "note_detail".
  observer.pageIdForRouteName = (name) => (name ? pageIds[name.split("?")[0]!] : null);
  nav = new NavigatorState([observer]);
});

describe("KelvoNavigatorObserver", () => {
  it("records the page each page was entered from; sheets change nothing", () => {
    nav.push(page("/homeWidget"));
    const detail = page("/noteDetail?noteId=1");
    nav.push(detail);
    nav.push(sheet());
    expect(observer.previousPageIdFor(detail)).toBe("home");
    expect(observer.topPageId()).toBe("note_detail");
    // The sheet counts here, since the stack holds every open route and not just pages.
    expect(observer.stack).toHaveLength(3);
  });

  it("gives the revealed page the popped page as its source", () => {
    const home = page("/homeWidget");
    nav.push(home);
    nav.push(page("/noteDetail"));
    nav.pop();
    // Home was pushed onto an empty stack with "_" as its source; the pop overwrites that.
    expect(observer.previousPageIdFor(home)).toBe("note_detail");
  });

  it("keeps the source when a page is replaced by one with the same page id", () => {
    nav.push(page("/homeWidget"));
    nav.push(page("/noteDetail"));
    const replacement = page("/other");
    nav.pushReplacement(replacement);
    // Both pages have the id "note_detail", so the replacement inherits "home" instead of naming
    // itself as its source.
    expect(observer.previousPageIdFor(replacement)).toBe("home");
  });

  it("gives a page that replaces one of another page id the replaced page as its source", () => {
    nav.push(page("/homeWidget"));
    const replacement = page("/noteDetail");
    nav.pushReplacement(replacement);
    expect(observer.previousPageIdFor(replacement)).toBe("home");
    expect(observer.topPageId()).toBe("note_detail");
    expect(observer.stack).toEqual([replacement]);
  });

  it.each<[string, boolean, string]>([
    ["the top page", true, "note_detail"],
    ["a page below the top", false, "list"],
  ])(
    "removing %s gives the page then on top its page as the source only when it was on top",
    (_n, top, source) => {
      // With home, list and detail open, list's source is "home" and detail's is "list". Removing
      // detail from the top makes list's source "note_detail"; removing list from the middle
      // leaves detail's source at "list".
      const home = page("/homeWidget");
      const list = page("/list");
      const detail = page("/noteDetail");
      nav.push(home);
      nav.push(list);
      nav.push(detail);
      nav.removeRoute(top ? detail : list);
      expect(observer.previousPageIdFor(top ? list : detail)).toBe(source);
      expect(observer.stack).toHaveLength(2);
    },
  );

  it("gives placeholders when nothing is known", () => {
    expect(observer.topPageId()).toBe("_");
    expect(observer.previousPageIdFor(null)).toBe("_");
    const unknown = page("/unknownPage");
    nav.push(unknown);
    expect(observer.topPageId()).toBe("_");
    expect(observer.previousPageIdFor(unknown)).toBe("_");
    const next = page("/noteDetail");
    nav.push(next);
    // There is a page below, but it has no id, so the placeholder is recorded.
    expect(observer.previousPageIdFor(next)).toBe("_");
  });

  it("pops back to a route by its path, query ignored; an absent path touches nothing", () => {
    nav.push(page("/homeWidget"));
    nav.push(page("/assistant_ombri?question=hi"));
    nav.push(page("/noteDetail"));
    // The length of 3 checked further down shows that this failed search popped nothing.
    expect(popUntilRoutePath(nav, "/knowledgeDetailPage")).toBe(false);
    // Resolving an empty name as a URL would give the path "/", so this page would wrongly match a
    // search for the root.
    nav.push(page(""));
    // a route with an empty name has no path, not the root's
    expect(popUntilRoutePath(nav, "/")).toBe(false);
    nav.pop();
    expect(nav.stack).toHaveLength(3);
    expect(popUntilRoutePath(nav, "/assistant_ombri")).toBe(true);
    expect(nav.top?.name).toBe("/assistant_ombri?question=hi");
  });

  it.each(["ai_asist", "ai_asist_chat_page"])("takes %s as the page's explicit id", (id) => {
    const detail = page("/noteDetail");
    nav.push(detail);
    // The explicit id wins over "note_detail", which the route's name would give.
    observer.updatePageIdFor(detail, id);
    expect(observer.topPageId()).toBe(id);
  });

  it("keeps the source of the page under a sheet that is popped or removed", () => {
    nav.push(page("/homeWidget"));
    const detail = page("/noteDetail");
    nav.push(detail);
    const first = sheet();
    nav.push(first);
    // No source is recorded for a sheet when it is pushed; the answer is worked out from the
    // routes below it.
    expect(observer.previousPageIdFor(first)).toBe("note_detail");
    // Popping a sheet must not count as coming back from a page, or detail's source would change
    // from "home".
    nav.pop();
    expect(observer.previousPageIdFor(detail)).toBe("home");
    const second = sheet();
    nav.push(second);
    const list = page("/list");
    nav.push(list);
    // a sheet's source is the page below it, not a page pushed over it
    expect(observer.previousPageIdFor(second)).toBe("note_detail");
    nav.removeRoute(second);
    expect(observer.previousPageIdFor(detail)).toBe("home");
    // Recorded when list was pushed, with detail as the last page under the sheet, so removing the
    // sheet does not alter it.
    expect(observer.previousPageIdFor(list)).toBe("note_detail");
  });

  it("gives the page below a replaced page the replacement as its source when that is popped", () => {
    const home = page("/homeWidget");
    nav.push(home);
    nav.push(page("/list"));
    nav.pushReplacement(page("/noteDetail"));
    nav.pop();
    // The replacement took over list's place, so the pop names "note_detail" and not "list".
    expect(observer.previousPageIdFor(home)).toBe("note_detail");
    const next = page("/list");
    nav.push(next);
    // Shows that neither the replaced page nor its replacement is left behind as a last page.
    expect(observer.previousPageIdFor(next)).toBe("home");
  });

  it("answers a placeholder for a route it never saw", () => {
    nav.push(page("/homeWidget"));
    nav.push(page("/noteDetail"));
    // Routes are compared by object, and this one was never pushed, so pages that are open do not
    // stand in for it.
    expect(observer.previousPageIdFor(page("/list"))).toBe("_");
  });

  it("gives the top route with its navigator once the view attached one", () => {
    const home = page("/homeWidget");
    expect(observer.topPageContext()).toBeNull();
    nav.push(home);
    // A route alone is not enough: the context stays null until the navigator is set too.
    expect(observer.topPageContext()).toBeNull();
    observer.navigator = nav;
    expect(observer.topPageContext()).toEqual({ navigator: nav, route: home });
  });

  it("keeps a note id only for a page route and a non-empty id", () => {
    const detail = page("/noteDetail");
    const overlay = sheet();
    // Each of these calls fails one condition: an empty id, a route that is no page, and no route
    // at all.
    observer.updateCurrentNoteDetailId(detail, "");
    observer.updateCurrentNoteDetailId(overlay, "n1");
    observer.updateCurrentNoteDetailId(null, "n1");
    expect([observer.noteDetailIdFor(detail), observer.noteDetailIdFor(overlay)]).toEqual([
      undefined,
      undefined,
    ]);
    // The page was never pushed: a note id is kept by route object, whatever the stack holds.
    observer.updateCurrentNoteDetailId(detail, "n2");
    expect(observer.noteDetailIdFor(detail)).toBe("n2");
  });

  it("takes only the two assistant page ids as explicit ids", () => {
    const detail = page("/noteDetail");
    nav.push(detail);
    observer.updatePageIdFor(detail, "something_else");
    expect(observer.topPageId()).toBe("note_detail");
    observer.updatePageIdFor(detail, "ai_asist");
    expect(observer.topPageId()).toBe("ai_asist");
  });

  // A numeric topicId is not turned into text; it is ignored like a missing one.
  it.each([
    ["with a topicId text", { topicId: "42" }, ["42"]],
    ["without a topicId", {}, []],
    ["without arguments", null, []],
    ["with a numeric topicId", { topicId: 42 }, []],
  ])("announces a return to the knowledge base page %s", async (_name, args, expected) => {
    const seen: string[] = [];
    const subscription = eventBus.on(KnowledgeDetailPageDidPop).listen((event) => seen.push(event.topicId));
    nav.push(page("/knowledgeDetailPage", args));
    nav.push(page("/noteDetail"));
    nav.pop();
    // Lets the bus deliver before the result is read; without it an empty list would prove
    // nothing.
    await flushMicrotasks();
    subscription.cancel();
    expect(seen).toEqual(expected);
  });

  it("announces nothing on a return to another page with a topicId", async () => {
    const seen: string[] = [];
    const subscription = eventBus.on(KnowledgeDetailPageDidPop).listen((event) => seen.push(event.topicId));
    nav.push(page("/list", { topicId: "42" }));
    nav.push(page("/noteDetail"));
    nav.pop();
    await flushMicrotasks();
    subscription.cancel();
    expect(seen).toEqual([]);
  });

  it("tells a page it subscribed once, when it is popped, and nothing after it unsubscribed", () => {
    const home = page("/homeWidget");
    const detail = page("/noteDetail");
    nav.push(home);
    nav.push(detail);
    const events: string[] = [];
    const aware = {
      didPush: () => events.push("push"),
      didPop: () => events.push("pop"),
      didPopNext: () => events.push("shown"),
    };
    // Subscribing calls didPush at once, though the page was pushed earlier. The repeated call and
    // the one for a sheet are ignored, so a single "push" is heard.
    observer.subscribe(aware, detail);
    observer.subscribe(aware, detail);
    observer.subscribe(aware, sheet());
    nav.pop();
    // No "shown": the revealed page is home, and the subscription was for detail.
    expect(events).toEqual(["push", "pop"]);
    observer.subscribe(aware, home);
    observer.unsubscribe(aware);
    nav.push(page("/list"));
    nav.pop();
    // The third entry comes from subscribing to home; after unsubscribing, covering and revealing
    // home add nothing.
    expect(events).toEqual(["push", "pop", "push"]);
  });

  it("tells subscribed pages when they are covered and shown again", () => {
    const home = page("/homeWidget");
    nav.push(home);
    const events: string[] = [];
    observer.subscribe(
      { didPushNext: () => events.push("covered"), didPopNext: () => events.push("shown") },
      home,
    );
    nav.push(page("/noteDetail"));
    nav.pop();
    expect(events).toEqual(["covered", "shown"]);
  });

  it("keeps telling a page's other subscriber after one leaves", () => {
    const home = page("/homeWidget");
    nav.push(home);
    const events: string[] = [];
    const leaving = { didPushNext: () => events.push("left one covered") };
    observer.subscribe(leaving, home);
    observer.subscribe({ didPushNext: () => events.push("covered") }, home);
    // Only the leaving subscriber is taken out; the route keeps its set while another remains in
    // it.
    observer.unsubscribe(leaving);
    nav.push(page("/noteDetail"));
    expect(events).toEqual(["covered"]);
  });

  it("lets a subscriber hear only what it asks for: covering, showing and popping go on", () => {
    const home = page("/homeWidget");
    const detail = page("/noteDetail");
    nav.push(home);
    const pushes: string[] = [];
    const pushesOnly = { didPush: () => pushes.push("push") };
    observer.subscribe(pushesOnly, home);
    nav.push(detail);
    observer.subscribe(pushesOnly, detail);
    nav.pop();
    // One "push" for each subscription. The handlers it lacks are skipped, and the stack holding
    // just home shows that the pop completed.
    expect([pushes, nav.stack]).toEqual([["push", "push"], [home]]);
  });
});
