import { memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../utils/sp_util";
import { showReconnectTroubleshoot, voiceCardIntro, voiceCardIntroState } from "./voice_card_connect_sheet";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("troubleshooting after a failed reconnection", () => {
  it("pages through the five steps with an unnumbered lead-in; the last one retries and closes", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    let retried = 0;
    let closed = false;
    await act(async () => {
      void showReconnectTroubleshoot(navigator, () => {
        retried += 1;
      }).then(() => {
        closed = true;
      });
    });
    const pages: string[] = [];
    for (let step = 0; step < 4; step += 1) {
      pages.push((await screen.findByTestId("troubleshoot-page")).textContent ?? "");
      fireEvent.click(screen.getByText("已知晓，下一步"));
    }
    pages.push(screen.getByTestId("troubleshoot-page").textContent ?? "");
    expect(pages).toEqual(["", "1/4", "2/4", "3/4", "4/4"]);
    fireEvent.click(screen.getByText("去重试"));
    expect(retried).toBe(1);
    await waitFor(() => expect(closed).toBe(true));
  });
});

describe("the card's introduction", () => {
  it("pages through the pictures numbered from 1, closes at 我知道了 and ends the pending introduction", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    voiceCardIntroState.pending = true;
    let closed = false;
    await act(async () => {
      void voiceCardIntro(navigator, [
        "assets/images/card_intro_01.png",
        "assets/images/card_intro_02.png",
      ]).then(() => {
        closed = true;
      });
    });
    expect((await screen.findByTestId("troubleshoot-page")).textContent).toBe("1/2");
    fireEvent.click(screen.getByText("已知晓，下一步"));
    expect(screen.getByTestId("troubleshoot-page").textContent).toBe("2/2");
    expect(voiceCardIntroState.pending).toBe(true);
    fireEvent.click(screen.getByText("我知道了"));
    await waitFor(() => expect(closed).toBe(true));
    expect(voiceCardIntroState.pending).toBe(false);
  });

  it("without pictures it is the same sheet with only 我知道了, which closes it and ends the pending introduction", async () => {
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    voiceCardIntroState.pending = true;
    let closed = false;
    await act(async () => {
      void voiceCardIntro(navigator, []).then(() => {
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
