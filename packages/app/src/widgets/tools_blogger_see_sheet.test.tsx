/*
 * Opens the followed-creators sheet on a real navigator and lets it fetch its counts from a local
 * HTTP server. Each test sets the server's answer first, opens the sheet, taps its entry and waits
 * for the word that the promise hands back. The server is shared by the tests, while environment
 * and navigator are renewed before each.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  reply,
  resetNotesEnvironment,
  startNotesServer,
} from "../request/http/notes/notes_test_server";
import { act, fireEvent, render, screen } from "../testing/render";
import { ToolsBloggerSeeWidget } from "./note_menu_sheets";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());

let navigator: NavigatorState;
beforeEach(async () => {
  await resetNotesEnvironment(server);
  navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>creator</p>, { settings: { name: "/creator" } }));
  render(<NavigatorView navigator={navigator} />);
});

describe("followed-creators entry sheet", () => {
  it("shows the counts once the service answers and hands back info after closing", async () => {
    server.answer(reply(envelope({ watching_count: 3, max_watch_count: 10 })));
    let word: string | undefined;
    // `void` keeps the promise from `act`, which would otherwise wait for a sheet that closes only
    // after the tap below.
    act(() => void ToolsBloggerSeeWidget.showBottomMenuByItem(navigator).then((w) => (word = w)));
    // The label reads watched over allowed, here 3 of 10.
    fireEvent.click(await screen.findByRole("button", { name: "我订阅的博主(3/10)" }));
    await vi.waitFor(() => expect(word).toBe("info"));
    // Only the "/creator" route is left, so the sheet has removed its own.
    expect(navigator.stack).toHaveLength(1);
    expect(server.requests.at(-1)?.url).toBe("/knowledge/mind/v1/app/follow/watch/bloggers/stat");
  });

  it("keeps the plain label when the count fails", async () => {
    server.answer(reply(envelope(undefined, 500, "服务繁忙")));
    let word: string | undefined;
    act(() => void ToolsBloggerSeeWidget.showBottomMenuByItem(navigator).then((w) => (word = w)));
    // Waits for the request first, so that the plain label can't be matched before the count was
    // even asked for.
    await vi.waitFor(() => expect(server.requests.at(-1)?.url).toMatch(/\/bloggers\/stat$/));
    fireEvent.click(await screen.findByRole("button", { name: "我订阅的博主" }));
    await vi.waitFor(() => expect(word).toBe("info"));
  });
});
