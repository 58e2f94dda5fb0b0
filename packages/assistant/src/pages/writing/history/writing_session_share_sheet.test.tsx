/*
 * Drives the share sheet through a real navigator view, with a local HTTP server in place of the
 * service and a mock in place of the native share call. The server answers from the mutable
 * service object, so a case sets that object first, opens the sheet, and then releases the held
 * read. Opening before releasing is what makes the locked rows observable. Results are checked
 * where they leave the sheet: posted requests, toasts, the clipboard and the arguments of
 * shareURL.
 */
import { AppRoute, encodeJson, NavigatorState, NavigatorView, toasts } from "@kelvo/platform";
import { type FakeSystemServices, installFakeSystemServices, LocalHttpServer } from "@kelvo/platform/testing";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AiOmbriConfig } from "../../../bridge/ai_ombri_config";
import { setUpModuleRequests } from "../../../request/module_request_test_support";
import { WritingApiConfig } from "../../../request/writing_api_config";
import { showWritingSessionShareSheet } from "./writing_session_share_sheet";

let server: LocalHttpServer;
/** The mode the service reports, whether a change is refused, and a gate holding the first read. */
let service: { public: 0 | 1; refuseChange: boolean; refuseRead?: boolean; readHeld: Promise<void> };
/**
 * Set by the promise executor in beforeEach, which runs synchronously, so it is ready before a
 * case starts. It opens the gate of the current case alone.
 */
let releaseRead: () => void;
let fakes: FakeSystemServices;
const shareURL = vi.fn();

beforeAll(async () => {
  server = await LocalHttpServer.start(async (request, response) => {
    // The HTTP status is 200 even for a refusal; the outcome travels in h.c, 0 for success and 500
    // for failure. A refused request therefore tests the reading of the envelope, not of the
    // transport.
    const reply = (code: number, content: unknown) =>
      response
        .writeHead(200, { "content-type": "application/json" })
        .end(encodeJson({ h: { c: code, e: "失败" }, c: content } as never));
    if (request.method === "GET") {
      // Holds the answer, not the request: the server has already been called while the sheet
      // still shows its waiting state.
      await service.readHeld;
      if (service.refuseRead) reply(500, null);
      else reply(0, { public: service.public });
    } else if (service.refuseChange) reply(500, null);
    else {
      // An accepted change is kept, so a later read in the same case would report the new mode.
      service.public = JSON.parse(request.body.toString("utf8")).public;
      reply(0, {});
    }
  });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  fakes = installFakeSystemServices();
  const restore = setUpModuleRequests(server);
  // Emptied in place, because the server goes on recording into this same array.
  server.requests.length = 0;
  toasts.reset();
  shareURL.mockReset();
  service = {
    public: 0,
    refuseChange: false,
    readHeld: new Promise((resolve) => {
      releaseRead = resolve;
    }),
  };
  // The cast lets the config hold just the delegates needed here; shareURL is the bridge call the
  // sheet makes.
  AiOmbriConfig.instance.initialize({
    analyticsDelegate: { report: () => {} },
    nativeBridgeDelegate: { shareURL },
  } as never);
  // Both hosts are the same, so the expected link does not depend on which environment is picked.
  WritingApiConfig.configureWebHosts({ prod: "https://site.test/", dev: "https://site.test/", domain: "" });
  // Vitest runs a function returned from beforeEach as the teardown of that case.
  return restore;
});

const shown = () => toasts.instance.entries.get().map((entry) => entry.text);
/**
 * Counts posts alone, so the read sent on opening does not look like a change.
 */
const changes = () => server.requests.filter((request) => request.method === "POST");

async function openSheet(title = "春日游记") {
  const navigator = new NavigatorState();
  // A page lies under the sheet, as it would in the app, so closing the sheet leaves a route in
  // place.
  navigator.push(new AppRoute(() => <p>history</p>, { settings: { name: "/history" } }));
  render(<NavigatorView navigator={navigator} />);
  let closed!: Promise<void>;
  act(() => {
    // Assigned synchronously inside act, which is why the declaration can promise a value. The
    // promise is wrapped in the returned object because returning it bare from an async function
    // would wait for the sheet to close.
    closed = showWritingSessionShareSheet(navigator, "s9", title);
  });
  const sheet = await screen.findByTestId("writing-share-sheet");
  return { sheet, closed };
}

/**
 * The label sits in nested spans, while disabled and aria-pressed are on the button around them.
 */
const modeRow = (sheet: HTMLElement, label: string) =>
  within(sheet).getByText(label).closest("button") as HTMLElement;

/** Lets the first read come back, then taps 公开 once the rows may be chosen. */
async function tapPublic(sheet: HTMLElement) {
  releaseRead();
  await vi.waitFor(() => expect(modeRow(sheet, "公开").hasAttribute("disabled")).toBe(false));
  // The click sets the busy state synchronously, so the lock can be checked on the next line
  // without waiting.
  fireEvent.click(modeRow(sheet, "公开"));
  // no second change while this one is on its way
  expect(modeRow(sheet, "私密").hasAttribute("disabled")).toBe(true);
  await vi.waitFor(() => expect(changes()).toHaveLength(1));
}

async function goPublic(sheet: HTMLElement) {
  await tapPublic(sheet);
  // The mark moves after the service has accepted the change, so this wait covers the whole round
  // trip.
  await vi.waitFor(() => expect(modeRow(sheet, "公开").getAttribute("aria-pressed")).toBe("true"));
  expect(modeRow(sheet, "私密").hasAttribute("disabled")).toBe(false);
}

describe("the writing session share sheet, against a local service", () => {
  it("offers the mode rows only once the first read is back, and ignores the mode already set", async () => {
    const { sheet } = await openSheet();
    expect(
      [modeRow(sheet, "私密"), modeRow(sheet, "公开")].map((row) => row.hasAttribute("disabled")),
    ).toEqual([true, true]);
    // private until the stored mode says otherwise, the mark on the chosen row alone
    expect([modeRow(sheet, "私密").textContent, modeRow(sheet, "公开").textContent]).toEqual([
      "私密只有作者可以查看✓",
      "公开拥有链接的任何人可查看",
    ]);
    // A tap on a disabled row must be dropped, not queued; the count of zero changes at the end
    // covers this tap as well.
    fireEvent.click(modeRow(sheet, "公开"));
    releaseRead();
    await vi.waitFor(() => expect(modeRow(sheet, "公开").hasAttribute("disabled")).toBe(false));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Private is already set, so the sheet returns before it locks the rows or posts.
    fireEvent.click(modeRow(sheet, "私密"));
    // nothing goes out, so the rows stay to be chosen
    expect(modeRow(sheet, "公开").hasAttribute("disabled")).toBe(false);
    expect(changes()).toHaveLength(0);
    expect(modeRow(sheet, "私密").getAttribute("aria-pressed")).toBe("true");
  });

  it("a refused read lets the rows be chosen, as private", async () => {
    service.refuseRead = true;
    // The service would say public, so the private mark below can come only from the fallback for
    // a failed read.
    service.public = 1;
    const { sheet } = await openSheet();
    releaseRead();
    await vi.waitFor(() => expect(modeRow(sheet, "公开").hasAttribute("disabled")).toBe(false));
    expect(modeRow(sheet, "私密").getAttribute("aria-pressed")).toBe("true");
  });

  it("a conversation already public shows 公开 and shares at once; 取消 closes without sharing", async () => {
    service.public = 1;
    const first = await openSheet();
    releaseRead();
    await vi.waitFor(() => expect(modeRow(first.sheet, "公开").getAttribute("aria-pressed")).toBe("true"));
    expect(modeRow(first.sheet, "公开").textContent).toBe("公开拥有链接的任何人可查看✓");
    fireEvent.click(within(first.sheet).getByText("微信"));
    await first.closed;
    expect(shareURL).toHaveBeenCalledTimes(1);
    // Unmounts the first tree, so the lookup by test id in the second opening cannot meet two
    // sheets.
    cleanup();
    const second = await openSheet();
    fireEvent.click(within(second.sheet).getByText("取消"));
    await second.closed;
    // Still the one call from the first sheet; the mock is reset between cases, not within one.
    expect(shareURL).toHaveBeenCalledTimes(1);
  });

  it("refuses to share while private and stays open", async () => {
    const { sheet } = await openSheet();
    releaseRead();
    // the read has landed once the rows can be chosen (a request count would also see the read of
    // the previous case's sheet arriving late)
    await vi.waitFor(() => expect(modeRow(sheet, "公开").hasAttribute("disabled")).toBe(false));
    fireEvent.click(within(sheet).getByText("微信"));
    await vi.waitFor(() => expect(shown()).toContain("分享给他人前\n需将权限设为公开"));
    expect(shareURL).not.toHaveBeenCalled();
    // The refusal returns before the close, so the user can switch the mode and try again.
    expect(screen.getByTestId("writing-share-sheet")).toBeTruthy();
  });

  it("keeps the mode when the service refuses the change", async () => {
    service.refuseChange = true;
    const { sheet } = await openSheet();
    await tapPublic(sheet);
    // The toast is shown before the rows are unlocked in the same handler, so once it is seen the
    // checks below can follow.
    await vi.waitFor(() => expect(shown()).toContain("设置失败"));
    expect(modeRow(sheet, "私密").getAttribute("aria-pressed")).toBe("true");
    expect(modeRow(sheet, "公开").hasAttribute("disabled")).toBe(false);
  });

  // The last column is laid over the url and description common to the three channels. The third
  // row has no scene, and its empty title has to come out as the fallback name.
  it.each([
    ["微信 sends the friend chat scene", "微信", "春日游记", { scene: 0, title: "春日游记" }],
    ["朋友圈 sends the timeline scene", "朋友圈", "春日游记", { scene: 1, title: "春日游记" }],
    ["更多 sends no scene; an empty title is the team's", "更多", "", { title: "写作专家团" }],
  ])("%s", async (_name, label, title, expected) => {
    const { sheet, closed } = await openSheet(title);
    await goPublic(sheet);
    // The mode goes over the wire as the number 1, not as true.
    expect(JSON.parse(changes()[0]?.body.toString("utf8") ?? "{}")).toEqual({ public: 1 });
    fireEvent.click(within(sheet).getByText(label));
    await closed;
    // Comparing the whole call list also proves that one tap shares once.
    expect(shareURL.mock.calls).toEqual([
      [{ url: "https://site.test/writing/share/s9", description: "来自写作专家团的对话", ...expected }],
    ]);
  });

  it("copies the link once public and closes", async () => {
    const { sheet, closed } = await openSheet();
    await goPublic(sheet);
    fireEvent.click(within(sheet).getByText("复制链接"));
    await closed;
    // The link lands in the fake clipboard installed for this case, not in that of the machine.
    expect(fakes.clipboard.text).toBe("https://site.test/writing/share/s9");
    expect(shown()).toContain("链接已复制到粘贴板");
  });
});
