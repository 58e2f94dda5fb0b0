import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import type { LocalHttpServer } from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  envelope,
  resetNotesEnvironment,
  startNotesServer,
} from "../../../request/http/notes/notes_test_server";
import { AudioManager } from "../../../services/recording/audio/audio_manager";
import { act, cleanup, fireEvent, render, screen } from "../../../testing/render";
import { MeetingSubscriptionPage } from "./meeting_subscription_page";

let server: LocalHttpServer;
beforeAll(async () => {
  server = await startNotesServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  AudioManager.resetForTests();
  server.answer((request, response) => {
    const path = request.url.split("?")[0] ?? "";
    const body = path.endsWith("/meetings/info")
      ? envelope({
          phase: "done",
          meeting_note: {
            note_id: "42",
            title: "周会",
            note_type: "meeting",
            content: "# 纪要",
            attachments: [
              { type: "image", url: "https://img.example/board.png", duration: 0, size: 0, title: "" },
            ],
          },
        })
      : envelope({}, 500);
    response.writeHead(200, { "content-type": "application/json" }).end(body);
  });
});
afterEach(() => {
  cleanup();
  for (const host of document.querySelectorAll(".kelvo-gallery")) host.remove();
  vi.restoreAllMocks();
});

describe("the meeting subscription page", () => {
  it("opens the meeting's picture in the photo viewer when it is tapped", async () => {
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <MeetingSubscriptionPage subscribeToken="tok" />, {
        settings: { name: "/meetingNoteSubscription" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByRole("tab", { name: "智能总结" });
    const picture = document.querySelector<HTMLButtonElement>(".nd-attachment-image");
    expect(picture).not.toBeNull();
    await act(async () => {
      if (picture) fireEvent.click(picture);
    });
    await vi.waitFor(() =>
      expect(
        [...document.querySelectorAll(".kelvo-gallery img")].map((img) => img.getAttribute("src")),
      ).toContain("https://img.example/board.png"),
    );
  });
});

describe("the meeting subscription page's tag row", () => {
  it("shows the meeting's knowledge base but not its host's tags", async () => {
    server.answer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(
        envelope({
          phase: "done",
          meeting_note: {
            note_id: "43",
            title: "月会",
            note_type: "meeting",
            content: "# 纪要",
            topics: [{ topic_id: 7, topic_name: "项目库" }],
            tags: [{ id: "t1", name: "私人", visible: true, create_time: 1, update_time: 1 }],
          },
        }),
      );
    });
    const navigator = new NavigatorState();
    navigator.push(
      new AppRoute(() => <MeetingSubscriptionPage subscribeToken="tok2" />, {
        settings: { name: "/meetingNoteSubscription" },
      }),
    );
    render(<NavigatorView navigator={navigator} />);
    await screen.findByText("月会");
    const chips = [...document.querySelectorAll(".sn-meeting .nd-tags .nd-chip")].map(
      (chip) => chip.textContent,
    );
    expect(chips).toEqual(["项目库"]);
  });
});
