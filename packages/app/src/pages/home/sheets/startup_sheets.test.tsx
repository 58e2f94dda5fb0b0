/*
 * Checks two popups, the update offer and the activity message, on a mounted home page. Update
 * cases first set up an updater with useUpdater, which rebuilds entries, then show the sheet and
 * tap its button, and read the recorded request, the toast or the route stack. Activity cases vary
 * the payload and look at the sheet's lines, the route stack, the haptic taps and the promise's
 * result.
 */
import {
  type HomeEntryFacilities,
  type PackageUpdateRequest,
  type PackageUpdater,
  PlatformError,
  systemServices,
} from "@kelvo/platform";
import {
  createFakeHomeEntries,
  type FakeSystemServices,
  installFakeSystemServices,
} from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ServiceSlot } from "../../../services/service_graph";
import { setUpPageTest } from "../../../testing/page_harness";
import { testServices } from "../../../testing/test_services";
import type { UpdateOffer } from "../shell/home_startup_state";
import { showActivitySheet, showUpdateSheet } from "./startup_sheets";

const { mountPage, toastTexts, routeNames } = setUpPageTest();

let fakes: FakeSystemServices;
beforeEach(() => {
  fakes = installFakeSystemServices();
});
afterEach(() => systemServices.reset());

/** An updater whose install ends as the case says, keeping what it was asked. */
class AnsweringUpdater implements PackageUpdater {
  readonly requests: PackageUpdateRequest[] = [];
  /**
   * failure is thrown as given, whatever its type; leaving it out means the install succeeds.
   */
  constructor(private readonly failure?: unknown) {}
  async install(request: PackageUpdateRequest): Promise<void> {
    this.requests.push(request);
    if (this.failure !== undefined) throw this.failure;
  }
}

/** The case's ways into the home page, whose updater installs the offer. */
let entries: ServiceSlot<HomeEntryFacilities>;

/**
 * Call this before showUpdateSheet: the sheet gets entries as an argument, so a later change would
 * not reach it.
 */
function useUpdater(updater: PackageUpdater): void {
  entries = testServices({ homeEntries: { ...createFakeHomeEntries(), updater } }).homeEntries;
}

/**
 * The checksum is ab repeated 32 times, 64 hex digits as a SHA-256 has. The file name in path
 * differs from the one the install builds from version, so the first case can tell them apart.
 */
const OFFER: UpdateOffer = {
  version: "3.2.0",
  path: "http://127.0.0.1:9/kelvo-3.2.0.apk",
  sha256: "ab".repeat(32),
  forceUpgrade: false,
  changes: [{ title: "新功能", message: "更快的记录", image: "" }],
};

describe("the update sheet's button", () => {
  it("hands the installer the offer's address, a versioned file name and the checksum", async () => {
    const updater = new AnsweringUpdater();
    useUpdater(updater);
    const navigator = mountPage(<p>home</p>, "/homeWidget");
    act(() => void showUpdateSheet(navigator, OFFER, entries));
    fireEvent.click(await screen.findByText("立即更新 V3.2.0"));
    await waitFor(() =>
      expect(updater.requests).toEqual([
        {
          url: "http://127.0.0.1:9/kelvo-3.2.0.apk",
          fileName: "kelvoApp_3.2.0.apk",
          sha256: "ab".repeat(32),
        },
      ]),
    );
    expect(toastTexts()).toEqual([]);
  });

  // Only a PlatformError of kind unsupported gets its own text. The transient one has the right
  // class but another kind, and the plain Error and the string are no PlatformError at all, so
  // these three share the general message.
  it.each([
    [
      "a device without an installer says so",
      new PlatformError("unsupported", "当前设备不支持该功能"),
      "当前设备不支持应用内更新",
    ],
    ["a failed download is a failed update", new PlatformError("transient", "网络异常"), "更新失败"],
    ["a package that does not check out is a failed update", new Error("sha256 mismatch"), "更新失败"],
    ["a throw of no error at all is a failed update", "gone", "更新失败"],
  ])("%s", async (_name, failure, toast) => {
    useUpdater(new AnsweringUpdater(failure));
    const navigator = mountPage(<p>home</p>, "/homeWidget");
    act(() => void showUpdateSheet(navigator, OFFER, entries));
    fireEvent.click(await screen.findByText("立即更新 V3.2.0"));
    await waitFor(() => expect(toastTexts()).toEqual([toast]));
  });

  it("a forced offer keeps its sheet up while the update runs", async () => {
    useUpdater(new AnsweringUpdater());
    const navigator = mountPage(<p>home</p>, "/homeWidget");
    act(() => void showUpdateSheet(navigator, { ...OFFER, forceUpgrade: true }, entries));
    fireEvent.click(await screen.findByText("立即更新 V3.2.0"));
    expect(screen.queryByLabelText("关闭")).toBeNull();
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/appUpdateSheet"]);
  });
});

describe("the activity popup", () => {
  // Values that are not strings count as empty, so all three payloads leave both texts empty. The
  // function returns before the haptic tap and before a route is pushed.
  it.each([
    ["no texts", {}],
    ["empty texts", { title: "", content: "" }],
    ["texts that are no text", { title: 7, content: ["x"] }],
  ])("with %s shows nothing and says so", async (_name, payload) => {
    const navigator = mountPage(<p>home</p>, "/homeWidget");
    await expect(showActivitySheet(navigator, payload)).resolves.toBe(false);
    expect(routeNames(navigator)).toEqual(["/homeWidget"]);
    expect(fakes.haptics.impacts).toEqual([]);
  });

  it.each([
    [
      "a title and a text",
      { title: "春季活动", content: "记录满 7 天得会员" },
      ["春季活动", "记录满 7 天得会员"],
    ],
    ["only a title", { title: "春季活动" }, ["春季活动", ""]],
    ["only a text", { content: "记录满 7 天得会员" }, ["", "记录满 7 天得会员"]],
  ])("with %s shows them with a light tap; 知道了 closes it as shown", async (_name, payload, texts) => {
    const navigator = mountPage(<p>home</p>, "/homeWidget");
    let result: boolean | undefined;
    // The promise settles only when the sheet closes, so it is not awaited here; its result is
    // collected and checked after the tap on the button.
    act(() => {
      void showActivitySheet(navigator, payload).then((shown) => {
        result = shown;
      });
    });
    const sheet = await screen.findByTestId("activity-sheet");
    // The title and text lines are rendered even when empty, so a missing one shows as an empty
    // string in its place.
    expect([...sheet.children].slice(0, 2).map((line) => line.textContent)).toEqual(texts);
    expect(routeNames(navigator)).toEqual(["/homeWidget", "/activityPopup"]);
    expect(fakes.haptics.impacts).toEqual(["light"]);
    fireEvent.click(screen.getByText("知道了"));
    await waitFor(() => expect(result).toBe(true));
    expect(routeNames(navigator)).toEqual(["/homeWidget"]);
  });
});
