import type { ServerResponse } from "node:http";
import {
  AppRoute,
  encodeJson,
  loading,
  NavigatorState,
  NavigatorView,
  systemServices,
} from "@kelvo/platform";
import {
  installFakeSystemServices,
  type LocalHttpServer,
  type RecordedRequest,
} from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetNotesEnvironment, startNotesServer } from "../../request/http/notes/notes_test_server";
import { CalendarRequest } from "../../request/http/request_daily";
import { CalendarPage } from "./calendar_page";

/** The heatmap endpoints; the sharing answer can be held back until released. */
class HeatmapService {
  sharing: { code: number; message?: string } = { code: 0 };
  private heldSharing: (() => void) | undefined;
  holdSharing = false;

  release(): void {
    this.heldSharing?.();
  }

  handle(request: RecordedRequest, response: ServerResponse): void {
    const path = new URL(request.url, "http://127.0.0.1").pathname;
    const send = (body: unknown) =>
      response.writeHead(200, { "content-type": "application/json" }).end(encodeJson(body as never));
    if (path.endsWith("/sharing")) {
      const answer = () => {
        const h: Record<string, unknown> = { c: this.sharing.code };
        if (this.sharing.message) h.e = this.sharing.message;
        send({ h, c: { share_url: "https://kelvo.invalid/s" } });
      };
      if (this.holdSharing) this.heldSharing = answer;
      else answer();
      return;
    }
    if (path.endsWith("/day_notes")) {
      send({ h: { c: 0 }, c: { has_more: false, total_count: 0, notes: [] } });
      return;
    }
    send({ h: { c: 0 }, c: { month_stats: [], overall_stat: { total_note_count_desc: "1234篇" } } });
  }
}

let server: LocalHttpServer;
let service: HeatmapService;
beforeAll(async () => {
  server = await startNotesServer();
  CalendarRequest.install();
});
afterAll(() => server.close());
beforeEach(async () => {
  await resetNotesEnvironment(server);
  installFakeSystemServices();
  service = new HeatmapService();
  server.answer((request, response) => service.handle(request, response));
});
afterEach(() => {
  cleanup();
  loading.reset();
  systemServices.reset();
  vi.restoreAllMocks();
});

async function openCalendar() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>底页</p>, { settings: { name: "/" } }));
  const page = new AppRoute(() => <CalendarPage />, { settings: { name: "/calendarPage" } });
  void navigator.push(page);
  render(<NavigatorView navigator={navigator} />);
  await screen.findByText("1234篇");
  return { navigator, page };
}

const shared = () => server.requests.filter((r) => r.url.endsWith("/sharing")).length;

describe("calendar page share", () => {
  it("shows 加载中 while the share information loads and opens the poster on top", async () => {
    service.holdSharing = true;
    const { navigator } = await openCalendar();
    fireEvent.click(screen.getByTestId("calendar-stats-card"));
    await vi.waitFor(() => expect(shared()).toBe(1));
    expect(loading.instance.view.get()).toEqual({ icon: "loading", status: "加载中" });
    act(() => service.release());
    await vi.waitFor(() => expect(navigator.stack.length).toBe(3));
    expect(loading.instance.view.get()).toBeNull();
  });

  it("an answer after the page has closed opens no poster", async () => {
    service.holdSharing = true;
    const { navigator, page } = await openCalendar();
    fireEvent.click(screen.getByTestId("calendar-stats-card"));
    await vi.waitFor(() => expect(shared()).toBe(1));
    act(() => navigator.close(page));
    await vi.waitFor(() => expect(screen.queryByTestId("calendar-page")).toBeNull());
    act(() => service.release());
    await vi.waitFor(() => expect(loading.instance.view.get()).toBeNull());
    // The poster's module is loaded on demand; once it is in, a late push would have happened.
    await act(async () => {
      await import("./calendar_share_image_popup");
    });
    expect(navigator.stack.length).toBe(1);
  });

  it("a failed share information request tells its message in the indicator and opens nothing", async () => {
    service.sharing = { code: 50001, message: "服务繁忙" };
    const { navigator } = await openCalendar();
    fireEvent.click(screen.getByTestId("calendar-stats-card"));
    await vi.waitFor(() =>
      expect(loading.instance.view.get()).toEqual({ icon: "error", status: "服务繁忙" }),
    );
    expect(navigator.stack.length).toBe(2);
  });
});
