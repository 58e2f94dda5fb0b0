/*
 * Exercises the wipe question, the progress dialog that covers an unbind, and the steps that stop
 * transfers before one. Dialog cases mount a real navigator holding one page, act on the rendered
 * text, and then compare the length of the navigator's stack. Preparation cases need no screen:
 * they pass a hand-made card object that records the order of its calls. Promises whose end
 * changes the navigator are awaited inside act, so the expectations after them see the finished
 * rendering.
 */
import { AppRoute, bindBrowserBack, NavigatorState, NavigatorView } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { act, fireEvent, render, screen } from "../../../testing/render";
import {
  confirmVoiceCardBindingWipe,
  prepareVoiceCardUnbind,
  runVoiceCardUnbindWithProgress,
  WIPE_MESSAGE,
} from "./voice_card_unbind_dialogs";

/**
 * The stack starts with this one page, so a later length of 1 means the dialog is gone, and 0 that
 * the page went too.
 */
function mountNavigator() {
  const navigator = new NavigatorState();
  navigator.push(new AppRoute(() => <p>card</p>, { settings: { name: "/card" } }));
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Awaits inside act, so the rendering caused by the promise's end is flushed before the caller
 * looks. A rejection passes out through act.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await promise;
  });
  return result as T;
}

describe("binding wipe confirmation", () => {
  it.each([
    ["清除并继续", 2, true, `${WIPE_MESSAGE}卡内有 2 条录音尚未确认上传到云端。`],
    ["清除并继续", 1, true, `${WIPE_MESSAGE}卡内有 1 条录音尚未确认上传到云端。`],
    ["取消", 0, false, WIPE_MESSAGE],
  ])(
    "through %s with %s recordings not in the cloud answers %s",
    async (button, unsaved, answer, message) => {
      const navigator = mountNavigator();
      // Kept as a promise and not awaited yet: it resolves only once a button has been clicked
      // below.
      let asked!: Promise<boolean>;
      act(() => {
        asked = confirmVoiceCardBindingWipe(navigator, unsaved);
      });
      expect(screen.getByText("清除录音卡数据")).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      fireEvent.click(screen.getByText(button));
      expect(await settle(asked)).toBe(answer);
    },
  );

  it("refuses without a dialog once the asking page is gone", async () => {
    const navigator = mountNavigator();
    // The third argument reports the page as gone, so the function returns before it opens
    // anything.
    const asked = confirmVoiceCardBindingWipe(navigator, 2, () => false);
    expect(await settle(asked)).toBe(false);
    expect(screen.queryByText("清除录音卡数据")).toBeNull();
  });
});

describe("unbind under a progress dialog", () => {
  it("stays through back, and leaves once the unbind ends", async () => {
    const navigator = mountNavigator();
    // The operation's resolver is taken out of its promise, so the test decides when the unbind
    // ends.
    let finish!: (value: string) => void;
    let running!: Promise<string>;
    act(() => {
      running = runVoiceCardUnbindWithProgress(
        navigator,
        true,
        () => new Promise((resolve) => (finish = resolve)),
      );
    });
    expect(screen.getByText("正在清除数据并解绑…")).toBeTruthy();
    expect(screen.getByText("请保持录音卡连接")).toBeTruthy();
    // the card page stays drawn under the dimmed layer
    expect(screen.getByText("card").closest<HTMLElement>(".kelvo-route")?.style.visibility).toBe("visible");
    const unbind = bindBrowserBack(navigator);
    act(() => {
      // Imitates the browser's back button. The progress route is pushed with blocksBack, so it
      // has to survive this.
      window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
    unbind();
    expect(screen.getByRole("dialog")).toBeTruthy();
    finish("done");
    expect(await settle(running)).toBe("done");
    expect(navigator.stack.length).toBe(1);
  });

  it("shows one line when only the binding goes, and hands a failure back after leaving", async () => {
    const navigator = mountNavigator();
    let fail!: (error: Error) => void;
    let running!: Promise<never>;
    act(() => {
      running = runVoiceCardUnbindWithProgress(
        navigator,
        false,
        () => new Promise<never>((_, reject) => (fail = reject)),
      );
    });
    // Comparing the whole text also proves that the hint to keep the card connected is absent.
    expect(screen.getByRole("dialog", { name: "正在解除绑定" }).textContent).toBe("正在解除绑定…");
    const failure = new Error("解绑失败");
    fail(failure);
    // The rejection is awaited within act because the dialog's route is removed before the error
    // reaches the caller. toBe asks for the same error object, not a wrapped one.
    await act(async () => {
      await expect(running).rejects.toBe(failure);
    });
    expect(navigator.stack.length).toBe(1);
  });
});

describe("preparing an unbind", () => {
  it.each([
    [true, ["abortFileBle", "abortDownload", "abortWifi:false"]],
    [false, ["abortDownload", "abortWifi:false"]],
  ])("with the card transfer stopped %s", async (abortBleTransfer, calls) => {
    const seen: string[] = [];
    await prepareVoiceCardUnbind(
      {
        abortDownloadByDisconnect: () => void seen.push("abortDownload"),
        sendQuick: async (name) => {
          seen.push(name);
          return null;
        },
        // The option is written into the recorded name, so the order and the waitForNetwork value
        // are checked together.
        abortWifi: async (options) => void seen.push(`abortWifi:${String(options?.waitForNetwork)}`),
      },
      abortBleTransfer,
    );
    expect(seen).toEqual(calls);
  });
});

describe("preparing an unbind that fails", () => {
  // Each row lists the calls up to and including the failing one: a refused abortFileBle leaves
  // the download and the Wi-Fi transfer untouched.
  it.each([
    ["the card refuses to stop sending", "abortFileBle", ["abortFileBle"]],
    ["the Wi-Fi transfer cannot be stopped", "abortWifi", ["abortFileBle", "abortDownload", "abortWifi"]],
  ])("fails when %s, after the steps before it", async (_case, failing, calls) => {
    const seen: string[] = [];
    const refusal = new Error(failing);
    const step = async (name: string) => {
      seen.push(name);
      if (name === failing) throw refusal;
      return null;
    };
    const preparing = prepareVoiceCardUnbind(
      {
        abortDownloadByDisconnect: () => void seen.push("abortDownload"),
        sendQuick: step,
        abortWifi: async () => void (await step("abortWifi")),
      },
      true,
    );
    await expect(preparing).rejects.toBe(refusal);
    expect(seen).toEqual(calls);
  });
});

describe("an unbind that closes the page beneath its dialog", () => {
  it("leaves the rest of the stack as the unbind left it", async () => {
    const navigator = mountNavigator();
    let running!: Promise<string>;
    act(() => {
      running = runVoiceCardUnbindWithProgress(navigator, false, async () => {
        // Removes the card page at the bottom while the dialog lies above it. The clean-up then
        // takes away only its own route, which leaves 0.
        navigator.removeRoute(navigator.stack[0] as AppRoute);
        return "gone";
      });
    });
    expect(await settle(running)).toBe("gone");
    expect(navigator.stack.length).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
