/*
 * Checks the quick transfer from its pure step rules up to the tap that starts it. The sheet tests
 * open a sheet on a fresh navigator, then feed it through the two channels it listens to,
 * publishWifiStep for the steps and the event bus for the progress, and read the resulting view
 * from the DOM. The start tests look at the shared toast list instead, since a refused start shows
 * nothing else. Sheet updates are wrapped in act so that React has applied them before the next
 * expectation.
 */
import {
  AppRoute,
  bindBrowserBack,
  NavigatorState,
  NavigatorView,
  toasts,
  UnsupportedWifiControl,
} from "@kelvo/platform";
import { FakeWifiControl, installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { describe, expect, it } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardSyncProgressEvent } from "../../../eventbus/voice_card_events";
import { ServiceGraphProvider } from "../../../provider/service_graph_context";
import type { VoiceCardServices } from "../../../services/service_graph";
import { act, fireEvent, render, screen, waitFor } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { assetUrl } from "../../../widgets/asset_image";
import { phoneProcess } from "../../voice_card/voice_card_phone_test_support";
import {
  publishWifiStep,
  shownFileIndex,
  startQuickTransfer,
  WifiQuickTransferSheet,
  WifiTransmissionSheet,
  wifiStatusAfter,
} from "./wifi_quick_transfer_sheets";

/**
 * The returned navigator is the one being rendered, so a sheet shown on it appears in the DOM. A
 * graph is needed only where the code under test reads the card's services from context, as ending
 * a transfer does.
 */
function mount(graph?: ReturnType<typeof testServices>) {
  const navigator = new NavigatorState();
  const view = <NavigatorView navigator={navigator} />;
  render(graph ? <ServiceGraphProvider graph={graph}>{view}</ServiceGraphProvider> : view);
  return navigator;
}

/** The system back action, as the browser's history delivers it. */
function systemBack(navigator: NavigatorState) {
  // Bound for this one event only; a binding left in place would let a later popstate act on this
  // test's navigator too.
  const unbind = bindBrowserBack(navigator);
  act(() => {
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  });
  unbind();
}

/** The dimmed page under the sheet on top. */
const mask = () => [...document.querySelectorAll(".adm-mask")].at(-1) as HTMLElement;

/** The phone's own card sync over a card that is not linked, with the phone's Wi-Fi as `wifi`. */
function phoneServices(wifi?: FakeWifiControl) {
  installFakeSystemServices();
  const phone = phoneProcess(new MemoryBleBus());
  const graph = testServices();
  // The given Wi-Fi is spread last, so it wins over anything of that name from the phone; without
  // one the key is left out rather than set to undefined.
  graph.voiceCard.fill({
    ...phone,
    uploads: phone.worker,
    ...(wifi ? { wifi } : {}),
  } as unknown as VoiceCardServices);
  return graph;
}

describe("the quick transfer's steps", () => {
  // Steps 0 to 2 and -3 leave the status alone, whichever it is. The row going from starting
  // straight to step 4 covers a step 3 that did not come: the transfer view must still open.
  it.each([
    ["starting", 0, "starting"],
    ["starting", 1, "starting"],
    ["starting", 2, "starting"],
    ["starting", 3, "transferring"],
    ["transferring", 4, "transferring"],
    ["starting", 4, "transferring"],
    ["transferring", 0, "transferring"],
    ["transferring", -3, "transferring"],
    ["transferring", 5, "canceling"],
    ["canceling", 6, "close"],
    ["starting", -1, "close"],
    ["starting", -2, "close"],
  ] as const)("%s with step %i becomes %s", (status, step, next) => {
    expect(wifiStatusAfter(status, step)).toBe(next);
  });

  // 12 of 10 is cut to 10 and -1 is raised to 0. With a total of 0 both bounds meet, so the result
  // is 0.
  it.each([
    [3, 10, 3],
    [12, 10, 10],
    [-1, 10, 0],
    [0, 0, 0],
  ])("file %i of %i shows as %i", (current, total, shown) => {
    expect(shownFileIndex(current, total)).toBe(shown);
  });

  it("marks the hotspot rows as the steps come, changes view on the socket, closes when the card's Wi-Fi stopped", async () => {
    const navigator = mount();
    // the list the sheet opens over
    act(() => void navigator.push(new AppRoute(() => <p>list</p>)));
    // Set only when the promise from show settles, which tells a closed sheet from one that merely
    // changed its view.
    let closed = false;
    act(() => {
      void WifiQuickTransferSheet.show(navigator).then(() => {
        closed = true;
      });
    });
    await screen.findByText("打开录音卡的热点");
    // Reads the attribute afresh at each call, since the rows change with every step.
    const states = () => [0, 1, 2].map((row) => screen.getByTestId(`wifi-step-${row}`).dataset.state);
    // each row's mark: the ring while it runs, the tick once done, nothing before
    const marks = () =>
      [0, 1, 2].map((row) => {
        const cell = screen.getByTestId(`wifi-step-${row}`);
        if (cell.querySelector(".kelvo-ring-loading")) return "ring";
        const tick = assetUrl("assets/icons/icon_common_selected.png");
        return cell.querySelector("img")?.getAttribute("src") === tick ? "tick" : "";
      });
    // The sheet starts at step 0 before anything is published, so the first row already runs.
    expect(states()).toEqual(["running", "hidden", "hidden"]);
    expect(marks()).toEqual(["ring", "", ""]);
    const rows = [0, 1, 2].map((row) => screen.getByTestId(`wifi-step-${row}`).parentElement as HTMLElement);
    expect(rows.map((row) => [row.textContent, row.querySelector("img")?.getAttribute("src")])).toEqual([
      ["打开录音卡的热点", assetUrl("assets/icons/ic_wifi_state_open_hotspot.png")],
      ["连接录音卡的热点", assetUrl("assets/icons/ic_wifi_state_connect_hotspot.png")],
      ["录音卡指示灯变成青色并闪烁", assetUrl("assets/icons/ic_wifi_state_connected_hotspot.png")],
    ]);
    // neither a close button, the back action nor a tap beside it ends the transfer's sheet
    expect(screen.queryByRole("button", { name: "关闭" })).toBeNull();
    systemBack(navigator);
    fireEvent.click(mask());
    // The two entries are the list page and the sheet over it; a sheet that gave way to the back
    // action or the tap would leave one.
    expect(navigator.stack).toHaveLength(2);
    // A card whose Wi-Fi was on already sends no step 1.
    act(() => publishWifiStep(2));
    expect(states()).toEqual(["done", "done", "running"]);
    expect(marks()).toEqual(["tick", "tick", "ring"]);
    act(() => publishWifiStep(3));
    expect(screen.getByTestId("wifi-quick-transfer").dataset.status).toBe("transferring");
    expect(screen.getByText("结束快传")).toBeTruthy();
    act(() => publishWifiStep(5));
    expect(screen.getByText("正在结束快传，请稍等...")).toBeTruthy();
    // The close is queued as a microtask and the sheet has yet to leave, so the promise is waited
    // for instead of being checked at once.
    act(() => publishWifiStep(6));
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe("the quick transfer's progress", () => {
  // Brings a sheet to the transferring view by publishing step 3 directly, skipping the hotspot
  // rows, and returns what the tests need to report progress and read it back.
  async function transferring() {
    const navigator = mount();
    act(() => void WifiQuickTransferSheet.show(navigator));
    await screen.findByText("打开录音卡的热点");
    act(() => publishWifiStep(3));
    const view = screen.getByTestId("wifi-quick-transfer");
    // The bus delivers after the firing code has run.
    const report = (total: number, current: number, percent: number, speed: number) =>
      act(async () =>
        eventBus.fire(new VoiceCardSyncProgressEvent({ total, current, percent, fileName: "a.ogg", speed })),
      );
    // Finds the first element with a width in its inline style. The track around the fill sets
    // only height, radius and background, so the match is the fill itself.
    const bar = () => (view.querySelector('[style*="width"]') as HTMLElement).style.width;
    return { view, report, bar };
  }

  // Visibility is decided on the raw speed and rounding comes after: 0.4 is above 0 and so shows
  // as 0 KB/s, while exactly 0 shows nothing. 511.6 rounds to 512 and 2.5 to 3.
  it.each([
    ["a speed above 0 shows rounded", 10, 3, 40, 511.6, "3/10 文件512 KB/s", "40%"],
    ["a speed of 0.4 reads 0", 10, 3, 40, 0.4, "3/10 文件0 KB/s", "40%"],
    ["a speed of exactly 0 shows none", 10, 3, 40, 0, "3/10 文件", "40%"],
    ["an empty task list shows 0/0, an empty bar and no speed", 0, 0, 0, 0, "0/0 文件", "0%"],
    ["an index above the total shows the total", 2, 5, 100, 2.5, "2/2 文件3 KB/s", "100%"],
    ["a share over 100 fills the bar only", 2, 1, 130, 1, "1/2 文件1 KB/s", "100%"],
  ])("%s", async (_, total, current, percent, speed, text, width) => {
    const { view, report, bar } = await transferring();
    await report(total, current, percent, speed);
    // The end button's label follows directly in the text, so including it proves that no speed
    // stands between the file count and the button when none is expected.
    expect(view.textContent).toContain(`${text}结束快传`);
    expect(bar()).toBe(width);
  });

  it("follows each report, the speed going away again when it falls to 0", async () => {
    const { view, report } = await transferring();
    expect(view.textContent).toContain("0/0 文件结束快传");
    await report(4, 1, 10, 96.2);
    expect(view.textContent).toContain("1/4 文件96 KB/s");
    // A progress report fires step 0, which leaves the view as it is.
    act(() => publishWifiStep(0));
    // A speed of 0 after 96.2 must remove the speed text, not keep the last value, while the file
    // index still moves on from 1 to 2.
    await report(4, 2, 0, 0);
    expect(view.textContent).toContain("2/4 文件结束快传");
    expect(view.dataset.status).toBe("transferring");
  });
});

describe("ending the quick transfer", () => {
  it.each([
    ["取消", "transferring", false],
    ["确定", "canceling", true],
  ])("asks first; %s leaves it %s", async (answer, status, closes) => {
    // Confirming calls the card sync's cancel, so the services are provided here; the card behind
    // them is not linked.
    const navigator = mount(phoneServices());
    let closed = false;
    act(() => {
      void WifiQuickTransferSheet.show(navigator).then(() => {
        closed = true;
      });
    });
    await screen.findByText("打开录音卡的热点");
    act(() => publishWifiStep(3));
    fireEvent.click(screen.getByRole("button", { name: "结束快传" }));
    expect(await screen.findByText("确定要结束快传吗？")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: answer }));
    // The question has to be gone before the sheet is judged, because the answer is handled only
    // once the dialog's promise settles.
    await waitFor(() => expect(screen.queryByText("确定要结束快传吗？")).toBeNull());
    // A confirmed end passes through canceling and then closes after the sync's cancel has
    // finished, so the end state to wait for is the closed sheet. A declined one must still be
    // transferring.
    if (closes) await waitFor(() => expect(closed).toBe(true));
    else expect(screen.getByTestId("wifi-quick-transfer").dataset.status).toBe(status);
    expect(closed).toBe(closes);
  });
});

describe("the quick transfer's explanation", () => {
  it("answers nothing to a tap beside it", async () => {
    const navigator = mount();
    // The extra "pending" value separates a promise that has not settled from one that settled
    // with undefined, which is a valid answer here.
    let result: boolean | undefined | "pending" = "pending";
    act(() => {
      void WifiTransmissionSheet.show(navigator, () => {}).then((value) => {
        result = value;
      });
    });
    await screen.findByRole("button", { name: "以后不再显示" });
    fireEvent.click(mask());
    await waitFor(() => expect(result).toBeUndefined());
  });

  it.each([
    ["打开", true],
    ["取消", undefined],
  ])("%s answers %s; the tick reports each change", async (label, answer) => {
    const navigator = mount();
    const ticks: boolean[] = [];
    let result: boolean | undefined | "pending" = "pending";
    act(() => {
      void WifiTransmissionSheet.show(navigator, (ticked) => ticks.push(ticked)).then((value) => {
        result = value;
      });
    });
    const tick = await screen.findByRole("button", { name: "以后不再显示" });
    fireEvent.click(tick);
    fireEvent.click(tick);
    // Both taps are reported at once and in order, before the sheet has been answered at all.
    expect(ticks).toEqual([true, false]);
    // The drawn system prompt's buttons are only a picture.
    fireEvent.click(screen.getByText("加入"));
    expect(result).toBe("pending");
    // The drawn prompt also contains the word 取消, but in a plain span inside an aria-hidden block,
    // so the query by role finds only the real button.
    fireEvent.click(screen.getByRole("button", { name: label }));
    await waitFor(() => expect(result).toBe(answer));
  });
});

describe("快传", () => {
  it("does nothing without the card's services", () => {
    // The toast list is shared across tests, so the count is compared with the one before the
    // call.
    const before = toasts.instance.entries.get().length;
    startQuickTransfer(new NavigatorState(), undefined);
    expect(toasts.instance.entries.get()).toHaveLength(before);
  });

  it("hands a phone that can join the hotspot to the card sync, which asks for a linked card first", async () => {
    const graph = phoneServices(new FakeWifiControl());
    startQuickTransfer(mount(graph), graph.voiceCard.current);
    // The toast comes from the sync after an asynchronous start. Seeing it, and not the one about
    // the hotspot, shows that the Wi-Fi control passed the support check.
    await waitFor(() =>
      expect(toasts.instance.entries.get().map((entry) => entry.text)).toEqual([
        "录音卡尚未完成连接，请稍后重试",
      ]),
    );
  });

  it("says at the tap that this runtime cannot join the card's hotspot", () => {
    // A control is present here but counts as unsupported, which has to be refused just like an
    // absent one.
    const graph = testServices({ voiceCard: { wifi: new UnsupportedWifiControl() } });
    startQuickTransfer(new NavigatorState(), graph.voiceCard.current);
    // Checked without waiting, because the refusal happens synchronously in the tap; other entries
    // in the shared list are tolerated.
    expect(toasts.instance.entries.get().map((entry) => entry.text)).toContain("当前环境不能连接设备热点");
  });
});
