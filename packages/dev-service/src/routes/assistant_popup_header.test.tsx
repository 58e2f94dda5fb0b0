/*
 * Renders the assistant page as a popup window over a running local service and checks the band at
 * its top. A profile is posted to the service before the page mounts, so the page finds it when it
 * loads. The popup is then pushed as a route on a navigator the test holds. Header queries are
 * confined to the band, while the navigator's stack of route names shows which pages a tap opened
 * or closed.
 */
import { AssistantPage } from "@kelvo/assistant";
import { AssistantEngine, Global } from "@kelvo/assistant/engine";
import { AppRoute, appLifecycle, NavigatorState, NavigatorView, setDebugLogSink } from "@kelvo/platform";
import { FakeAppLifecycle } from "@kelvo/platform/testing";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonBody, rawRequest } from "../testing/app_client";
import { useAssistantRig } from "../testing/assistant_rig";
import { ASSISTANT_PAGE_CONTROL_PATH } from "./assistant_page_routes";

const files = useAssistantRig("13800009203");

/**
 * Must be awaited before openPopup. A status other than 200 throws the response text, so a failed
 * seed stops the test here instead of surfacing later as a wrong name.
 */
async function seedProfile(profile: Record<string, unknown>): Promise<void> {
  const answer = await rawRequest(files.rig.running.service.url, {
    method: "POST",
    path: ASSISTANT_PAGE_CONTROL_PATH,
    ...jsonBody({ uid: files.rig.uid, user_profile: profile }),
  });
  if (answer.status !== 200) throw new Error(answer.text);
}

let restoreLog: () => void;
beforeEach(() => {
  // the page's requests and engine write debug lines; a passing test prints nothing
  restoreLog = setDebugLogSink(() => {});
  appLifecycle.override(new FakeAppLifecycle());
  AssistantEngine.install();
  // Emptied for each test so that profile data held here by one row cannot satisfy the next.
  Global.assistantInfo = {};
});
afterEach(() => restoreLog());

async function openPopup(): Promise<NavigatorState> {
  const navigator = new NavigatorState();
  navigator.push(
    new AppRoute(() => <AssistantPage openMode="popUpWindow" />, { settings: { name: "/assistant" } }),
  );
  render(<NavigatorView navigator={navigator} />);
  await screen.findByTestId("assistant-popup-window");
  return navigator;
}

/**
 * A function rather than a constant, so each call finds the band that is mounted at that moment.
 */
const header = () => within(screen.getByTestId("assistant-popup-header-band"));
const routeNames = (navigator: NavigatorState) => navigator.stack.map((route) => route.settings.name);

describe("the popup window's chat header", () => {
  it.each([
    ["owl-3", "owl-3", false],
    ["owl-1", undefined, true],
    ["a kind the app does not know", undefined, true],
  ])(
    "shows the assistant's own name, and for %s its chosen face or the status owl",
    async (kind, face, owl) => {
      await seedProfile({
        assistant_name: "小欧",
        user_called_name: "阿明",
        bio: "",
        assistant_avatar: { kind },
      });
      await openPopup();
      // The name doubles as the sign that the profile arrived. Two rows expect no face, which
      // would also hold before loading, so the checks below must come after this wait.
      await vi.waitFor(() =>
        expect(header().getByTestId("ombri-chat-header-label").textContent).toBe("小欧"),
      );
      const chosen = screen
        .getByTestId("assistant-popup-header-band")
        .querySelector<HTMLElement>("[data-avatar-kind]");
      expect(chosen?.dataset.avatarKind).toBe(face);
      if (face !== undefined) expect(chosen?.style.width).toBe("40px");
      expect(header().queryByTestId("ombri-status-avatar") !== null).toBe(owl);
    },
  );

  it("opens the assistant's settings once however often it is tapped, and again after they are closed", async () => {
    await seedProfile({ assistant_name: "小欧", user_called_name: "", bio: "" });
    const navigator = await openPopup();
    const entry = await header().findByRole("button", { name: "Ombri设置" });
    // Both clicks go out before the test awaits anything, so the second tap lands while the first
    // is still being handled.
    act(() => {
      fireEvent.click(entry);
      fireEvent.click(entry);
    });
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/assistant", "/assistant/ombri/settings"]),
    );
    act(() => navigator.pop());
    await vi.waitFor(() => expect(routeNames(navigator)).toEqual(["/assistant"]));
    // Lets promise callbacks left by the closed page run before the next tap, which looks the
    // button up afresh.
    await act(async () => {});
    act(() => fireEvent.click(header().getByRole("button", { name: "Ombri设置" })));
    await vi.waitFor(() =>
      expect(routeNames(navigator)).toEqual(["/assistant", "/assistant/ombri/settings"]),
    );
  });
});
