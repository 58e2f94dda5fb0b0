/*
 * Renders the voice card's sheet in its various states through a NavigatorView and checks what the
 * user sees, what a tap calls and what closes it. The sheet's promise is turned into a closed flag
 * instead of being awaited, because it settles only once the sheet has gone. The found cards, the
 * failures, the search and the paged pictures share one sheet, so the tests find it by the same
 * test ids. The introduction's pending flag is module state that outlives a test, so the tests
 * that check it set it first.
 */
import { type BleDevice, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { ServiceConfigStore } from "../../request/http/notes/service_config";
import { act, fireEvent, render, screen, waitFor } from "../../testing/render";
import { serviceConfigWith } from "../../testing/test_services";
import { SpUtil } from "../../utils/sp_util";
import {
  type ConnectSheetCallbacks,
  type FoundCard,
  searchingText,
  showReconnectTroubleshoot,
  VoiceCardConnectSheet,
  VoiceCardConnectSheetController,
  VoiceCardConnectSheetState,
  voiceCardIntro,
  voiceCardIntroState,
} from "./voice_card_connect_sheet";

// The memory backends are configured before the instance is awaited, so preferences are ready
// without touching stored ones by the time a test renders.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

/** The step shown: its picture's name and its page text. */
function shownStep(): string {
  const page = screen.getByTestId("troubleshoot-page");
  // The picture is looked up in the element just before the page text, so this helper depends on
  // the order of those two siblings in the sheet.
  const picture = page.previousElementSibling?.querySelector("img")?.getAttribute("src");
  // Keeps the file name up to its first dot: a source ending in /search_error_02.png beside the
  // text 1/4 gives "search_error_02 1/4". A page without a number leaves the trailing space that
  // the expected lists carry.
  return `${picture?.split("/").at(-1)?.split(".")[0]} ${page.textContent}`;
}

describe("troubleshooting after a failed reconnection", () => {
  it("pages through the five steps with an unnumbered lead-in; the last one retries and closes", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    let retried = 0;
    let closed = false;
    // The promise is not awaited inside act: it waits for the user to leave the sheet, so awaiting
    // it here would hang before the first tap.
    await act(async () => {
      void showReconnectTroubleshoot(navigator, new ServiceConfigStore(), () => {
        retried += 1;
      }).then(() => {
        closed = true;
      });
    });
    const pages: string[] = [];
    await screen.findByTestId("troubleshoot-page");
    // Four taps lead over five steps. The fifth has 去重试 in place of the next button, so its look
    // is collected after the loop.
    for (let step = 0; step < 4; step += 1) {
      pages.push(shownStep());
      fireEvent.click(screen.getByText("已知晓，下一步"));
    }
    pages.push(shownStep());
    // the built-in pictures, as a first start without a delivered list shows them
    expect(pages).toEqual([
      "connect_error_01 ",
      "search_error_02 1/4",
      "search_error_03 2/4",
      "connect_error_02 3/4",
      "connect_error_03 4/4",
    ]);
    fireEvent.click(screen.getByText("去重试"));
    // The retry is expected within the tap itself, while the closing is waited for.
    expect(retried).toBe(1);
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe("the card's introduction", () => {
  // The configurations are functions because the table is built while tests are collected, before
  // beforeEach has set up the preferences. A delivered text holds its pictures as bracketed paths
  // in a row, so [..a.png][..b.png] gives the pages a 1/2 and b 2/2.
  it.each([
    [
      "delivered",
      () => serviceConfigWith({ voice_card_intro_imgs: "[assets/images/a.png][assets/images/b.png]" }),
      ["a 1/2", "b 2/2"],
    ],
    ["built in", () => new ServiceConfigStore(), ["card_intro_01 1/2", "card_intro_02 2/2"]],
  ])(
    "pages through the %s pictures numbered from 1, closes at 我知道了 and ends the pending introduction",
    async (_name, config, steps) => {
      const navigator = new NavigatorState();
      render(<NavigatorView navigator={navigator} />);
      // Set by hand first, so that false at the end can only come from the introduction ending.
      voiceCardIntroState.pending = true;
      let closed = false;
      await act(async () => {
        void voiceCardIntro(navigator, config()).then(() => {
          closed = true;
        });
      });
      await screen.findByTestId("troubleshoot-page");
      const shown = [shownStep()];
      fireEvent.click(screen.getByText("已知晓，下一步"));
      shown.push(shownStep());
      expect(shown).toEqual(steps);
      // Reaching the last page is not enough to end the introduction; it stays pending until the
      // button is tapped.
      expect(voiceCardIntroState.pending).toBe(true);
      fireEvent.click(screen.getByText("我知道了"));
      await waitFor(() => expect(closed).toBe(true));
      expect(voiceCardIntroState.pending).toBe(false);
    },
  );

  it("without pictures it is the same sheet with only 我知道了, which closes it and ends the pending introduction", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    voiceCardIntroState.pending = true;
    let closed = false;
    await act(async () => {
      // A delivered but empty list means no pictures at all, unlike an empty store, which falls
      // back to the two built-in ones.
      void voiceCardIntro(navigator, serviceConfigWith({ voice_card_intro_imgs: "[]" })).then(() => {
        closed = true;
      });
    });
    expect((await screen.findByTestId("troubleshoot-page")).textContent).toBe("");
    expect(screen.queryByText("已知晓，下一步")).toBeNull();
    expect(voiceCardIntroState.pending).toBe(true);
    fireEvent.click(screen.getByText("我知道了"));
    await waitFor(() => expect(closed).toBe(true));
    expect(voiceCardIntroState.pending).toBe(false);
  });
});

describe("the connect sheet's views", () => {
  function open(state: VoiceCardConnectSheetState, callbacks: ConnectSheetCallbacks = {}) {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    const controller = new VoiceCardConnectSheetController(null, new ServiceConfigStore(), state);
    let closed = false;
    // Callers get the sheet without waiting for it, so they begin with a findBy query that lets it
    // appear.
    act(() => {
      void VoiceCardConnectSheet.show(navigator, controller, callbacks).then(() => {
        closed = true;
      });
    });
    // Handed out as a function because the flag changes later; returning the boolean would fix it
    // at false.
    return { isClosed: () => closed };
  }
  const card = (name: string): FoundCard => ({ name, device: { remoteId: name } as unknown as BleDevice });

  it("shows the failure's own title and detail, and its button closes the sheet", async () => {
    const sheet = open(
      new VoiceCardConnectSheetState(
        "connectFailed",
        [],
        "该录音卡暂时无法绑定，请确认账号归属",
        "请联系客服",
      ),
    );
    await screen.findByText("该录音卡暂时无法绑定，请确认账号归属");
    expect(screen.getByText("请联系客服")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    await waitFor(() => expect(sheet.isClosed()).toBe(true));
  });

  it("names a failure without a title 无法绑定设备", async () => {
    open(new VoiceCardConnectSheetState("connectFailed"));
    expect(await screen.findByText("无法绑定设备")).toBeTruthy();
  });

  it("asks a recording card to be switched off, and searches again on 再试一次", async () => {
    let retried = 0;
    open(new VoiceCardConnectSheetState("recording"), { onRetry: () => void retried++ });
    fireEvent.click(await screen.findByText("再试一次"));
    expect(retried).toBe(1);
  });

  it("connects the card shown once, however often 连接 is tapped while it connects", async () => {
    const asked: string[] = [];
    // Replaced by the promise's resolve when onConnect runs, so the test decides when connecting
    // ends.
    let finish = () => {};
    open(new VoiceCardConnectSheetState("searchResult", [card("KELVO-A"), card("KELVO-B")]), {
      onConnect: (chosen) => {
        asked.push(chosen.name);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    fireEvent.click(await screen.findByText("连接"));
    await screen.findByText("连接中");
    // The button keeps its place and only changes its label, so this is the second tap on the same
    // button; it must not ask for KELVO-A again.
    fireEvent.click(screen.getByText("连接中"));
    expect(asked).toEqual(["KELVO-A"]);
    // Settling the callback's promise is what ends the connecting state and brings the first label
    // back.
    await act(async () => finish());
    expect(await screen.findByText("连接")).toBeTruthy();
  });

  it("says 搜索中 while it searches", async () => {
    open(new VoiceCardConnectSheetState("searching"));
    expect(await screen.findByText("搜索中")).toBeTruthy();
  });

  it("draws a step given as an address from that address", async () => {
    const address = "http://127.0.0.1:9/step_01.png";
    open(new VoiceCardConnectSheetState("troubleshoot", [], "去重试", undefined, [address], false));
    await screen.findByText("去重试");
    const sheet = screen.getByTestId("voice-card-connect-sheet");
    // The sheet may draw other images as well, so the address only has to be among the sources.
    expect([...sheet.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toContain(address);
  });

  /** The pager's swipe, the indicator's opacity and its marks' widths. */
  const pagerLook = () => {
    const pager = screen.getByTestId("voice-card-pager");
    // The marks are found as the pager's next sibling. Their widths tell the current page: 20px
    // for the shown card, 6px for another.
    const indicator = pager.nextElementSibling as HTMLElement;
    const marks = [...indicator.children].map((mark) => (mark as HTMLElement).style.width);
    return [pager.style.overflowX, indicator.style.opacity, marks];
  };

  // The last column is what pagerLook returns. While a card connects, the indicator turns
  // transparent but keeps its marks, so the widths are still there at opacity 0.
  it.each([
    ["one card cannot be swiped and has no marks", ["KELVO-A"], false, ["hidden", "0", []]],
    ["two cards swipe, the first one marked", ["KELVO-A", "KELVO-B"], false, ["auto", "1", ["20px", "6px"]]],
    [
      "two cards hold still while one connects",
      ["KELVO-A", "KELVO-B"],
      true,
      ["hidden", "0", ["20px", "6px"]],
    ],
  ])("%s", async (_name, names, connecting, look) => {
    open(new VoiceCardConnectSheetState("searchResult", names.map(card)), {
      // A promise that does not settle holds the sheet in its connecting state for the rest of the
      // test.
      onConnect: () => new Promise<void>(() => {}),
    });
    const button = await screen.findByText("连接");
    if (connecting) {
      fireEvent.click(button);
      await screen.findByText("连接中");
    }
    expect(pagerLook()).toEqual(look);
  });

  it("connects the card of the page the user settled on, and marks that page", async () => {
    const asked: string[] = [];
    open(new VoiceCardConnectSheetState("searchResult", [card("KELVO-A"), card("KELVO-B")]), {
      onConnect: async (chosen) => {
        asked.push(chosen.name);
      },
    });
    await screen.findByText("连接");
    const pager = screen.getByTestId("voice-card-pager");
    // The width is defined by hand so that the scroll position can be read as a page: 300 / 300 is
    // index 1, the second card.
    Object.defineProperty(pager, "clientWidth", { value: 300, configurable: true });
    fireEvent.scroll(pager, { target: { scrollLeft: 300 } });
    // The marks show when the new page has been taken over. Tapping before that could still ask
    // for KELVO-A.
    await waitFor(() => expect(pagerLook()[2]).toEqual(["6px", "20px"]));
    await act(async () => {
      fireEvent.click(screen.getByText("连接"));
    });
    expect(asked).toEqual(["KELVO-B"]);
  });

  it("shows the search caption without its trailing dots, 搜索中 without one", () => {
    // The dots are dropped because the sheet's caption is shown without them: 正在搜索... becomes
    // 正在搜索, and a caption without dots passes unchanged.
    expect([searchingText(undefined), searchingText("正在搜索..."), searchingText("搜索中")]).toEqual([
      "搜索中",
      "正在搜索",
      "搜索中",
    ]);
  });
});

describe("a tap outside the sheet", () => {
  // Shared by the rows below and reset before each of them. Only the reconnection steps receive
  // the callback, so the count says something for that row alone.
  let retried = 0;
  const retry = () => {
    retried += 1;
  };
  beforeEach(() => {
    retried = 0;
  });

  it.each<[string, (navigator: NavigatorState) => Promise<unknown>]>([
    [
      "the connect sheet",
      (navigator) =>
        VoiceCardConnectSheet.show(
          navigator,
          new VoiceCardConnectSheetController(
            null,
            new ServiceConfigStore(),
            new VoiceCardConnectSheetState("searching"),
          ),
          {},
        ),
    ],
    ["the introduction", (navigator) => voiceCardIntro(navigator, new ServiceConfigStore())],
    [
      "the reconnection steps, without trying again",
      (navigator) => showReconnectTroubleshoot(navigator, new ServiceConfigStore(), retry),
    ],
  ])("closes %s", async (_name, show) => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    let closed = false;
    act(() => {
      void show(navigator).then(() => {
        closed = true;
      });
    });
    await screen.findByTestId("voice-card-connect-sheet");
    const masks = document.querySelectorAll<HTMLElement>(".adm-mask");
    // The last mask in the document belongs to the sheet opened latest, and a tap on it is a tap
    // outside that sheet.
    fireEvent.click(masks[masks.length - 1]!);
    await waitFor(() => expect(closed).toBe(true));
    expect(retried).toBe(0);
  });
});
