/*
 * Exercises the device page at two levels under fake timers. One test opens the whole page on a
 * navigator and checks what the sample repository's data turns into on screen. The others drive
 * the bloc directly, recording the states it emits through a listener, and render its state with
 * the plain view where the shown text matters. Time moves when a test advances it, so the moment
 * at which loading ends can be pinned to the millisecond.
 */
import { AppRoute, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceBloc, DevicePage, DeviceRepository, type DeviceState, DeviceView } from "./device_page";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function openPage() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <DevicePage />, { settings: { name: "/assistant/device" } }));
  render(<NavigatorView navigator={navigator} />);
}

describe("DevicePage", () => {
  it("shows the progress indicator until the slowest sample arrives, then the sample device", async () => {
    openPage();
    // The page's effect has already started the load by now, so the state has moved from initial,
    // which draws nothing, to loading.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The slowest sample takes 300 ms, so 299 + 1 is the exact step at which all four results are
    // in.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("我的设备")).toBeTruthy();
    expect(screen.getByText("正在录制 00:45")).toBeTruthy();
    // the card's picture and the row under it both name the card
    expect(screen.getAllByText("月亮的录音卡")).toHaveLength(2);
    // The total of 16.0 is cut to a whole number and joined to the unit, while the used 1.2 stands
    // in its own element.
    expect(screen.getByText("1.2").nextSibling?.textContent).toBe("GB/16GB");
    expect(screen.getByText("85").nextSibling?.textContent).toBe("%");
    expect(screen.getByText("全部录音 128 条")).toBeTruthy();
    expect(screen.getByText("关于利他主义的深度思考")).toBeTruthy();
    expect(screen.getByText("今日步数 8432 步")).toBeTruthy();
    expect(screen.getAllByText("去绑定")).toHaveLength(2);
    expect(screen.getByText("关于利他主义的深度思考").nextElementSibling?.textContent).toBe("08:20");
    // a linked device's name is drawn as a title, the others as references
    const names = ["Apple Health", "华为健康", "小米手环"].map((name) => screen.getByText(name).style.color);
    expect(names[0]).not.toBe(names[1]);
    expect(names[1]).toBe(names[2]);
    // the card's picture, each health device's icon and the bar's plus button
    const pictures = [...document.querySelectorAll("img")]
      .map((img) =>
        img
          .getAttribute("src")
          ?.split("/")
          .pop()
          ?.replace(/\.\w+$/, ""),
      )
      .filter((name) => name?.startsWith("ic_"));
    expect(pictures).toEqual([
      "ic_recording_card",
      "ic_apple_health",
      "ic_huawei_health",
      "ic_xiaomi_health",
    ]);
    expect(screen.getByRole("button", { name: "添加设备" })).toBeTruthy();
  });
});

describe("DeviceBloc", () => {
  class FailingRepository extends DeviceRepository {
    constructor(private readonly failure: unknown) {
      super();
    }
    /**
     * Only this fetch fails; the rejection ends the combined wait at once, so the test needs no
     * timer advance although the other samples are still pending.
     */
    override async fetchRecordings(): Promise<never> {
      throw this.failure;
    }
  }

  it.each([
    ["an error saying 无法读取", new Error("无法读取"), "无法读取"],
    ["an error without text", new Error(""), "加载失败"],
    ["a thrown text", "无法读取", "加载失败"],
  ])("a failed operation with %s ends in the error state showing %j", async (_name, failure, shown) => {
    const bloc = new DeviceBloc(new FailingRepository(failure));
    const seen: string[] = [];
    bloc.listen((state) => seen.push(state.status));
    // Awaiting is enough even for a failure, since the bloc turns it into a state instead of
    // rejecting.
    await bloc.add({ kind: "LoadDeviceData" });
    expect(seen).toEqual(["loading", "error"]);
    render(<DeviceView state={bloc.state} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("a refresh loads again and keeps the data while it loads", async () => {
    const bloc = new DeviceBloc();
    const loading: (DeviceState["deviceInfo"] | null)[] = [];
    bloc.listen((state) => {
      // Keeps what the state holds at each loading step: null on the first load, the earlier card
      // on the refresh.
      if (state.status === "loading") loading.push(state.deviceInfo);
    });
    const first = bloc.add({ kind: "LoadDeviceData" });
    await vi.advanceTimersByTimeAsync(300);
    await first;
    const again = bloc.add({ kind: "RefreshDeviceData" });
    await vi.advanceTimersByTimeAsync(300);
    await again;
    expect(loading[0]).toBeNull();
    expect(loading[1]?.name).toBe("月亮的录音卡");
    expect(bloc.state.status).toBe("loaded");
  });

  it("emits nothing once closed", async () => {
    const bloc = new DeviceBloc();
    const load = bloc.add({ kind: "LoadDeviceData" });
    bloc.close();
    await vi.advanceTimersByTimeAsync(300);
    await load;
    // Loading was emitted synchronously inside add, before the close; the later loaded state is
    // dropped, so this one stays.
    expect(bloc.state.status).toBe("loading");
  });
});
