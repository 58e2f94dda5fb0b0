import { memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { SpUtil } from "../../../utils/sp_util";
import { formatRecordingTime } from "../../home/card/record_card_note_item_model";
import { showsRealtimeTab, VoiceCardSheetUtil } from "./voice_card_sheet";

async function openPanel() {
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    void VoiceCardSheetUtil.show(navigator);
  });
  await screen.findByTestId("voice-card-sheet");
}

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("live panel", () => {
  it.each([
    [true, "0.1.8", false],
    [true, "0.1.7", false],
    [true, "0.1.9", true],
    [true, "1.4.0", true],
    [true, "", true],
    [false, "1.4.0", false],
  ])("switch %s, firmware %j: transcript tab %s", (switchOn, firmware, shown) => {
    expect(showsRealtimeTab(switchOn, firmware)).toBe(shown);
  });

  it("shows an hour-long recording as hours, minutes and seconds", () => {
    expect(formatRecordingTime(3_725)).toBe("01:02:05");
    expect(formatRecordingTime(-4)).toBe("00:00");
  });

  it("opens on the marks tab alone while live transcription is off", async () => {
    await openPanel();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["标记"]);
    expect(screen.getByTestId("voice-card-sheet-time").textContent).toBe("00:00");
    expect(screen.getByText("暂无标记")).toBeTruthy();
  });

  it("adds the transcript tab, first, once the switch is on", async () => {
    SpUtil.putBool("is_voice_card_stream_upload", true);
    await openPanel();
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["实时转写", "标记"]);
    expect(screen.getByTestId("voice-card-live-text").textContent).toBe("请说，我在听...");
  });
});
