/*
 * Checks the card recording's language twice: first through the pure helpers, then through the
 * rendered title bar. The helper cases pin object identity, the fallback label and the search
 * order of the event history. The bar cases fire a card event before rendering, so the bar has to
 * pick up the recording from what was already fired. They share the module-wide event bus, which
 * the setup does not reset, so each bar case fires its own event first to make its recording the
 * newest.
 */
import { AppRoute, memoryPreferenceBackends, NavigatorState, NavigatorView } from "@kelvo/platform";
import { installFakeSystemServices } from "@kelvo/platform/testing";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../../eventbus/event_bus";
import { VoiceCardRecordEvent } from "../../../eventbus/voice_card_events";
import type { VoiceCardRealtimeAsrController } from "../../../services/recording/card_live/voice_card_realtime_asr_controller";
import { VoiceCardLanguages } from "../../../state/voice_card/voice_card_language_preferences";
import { act, fireEvent, render, screen } from "../../../testing/render";
import { testServices } from "../../../testing/test_services";
import { SpUtil } from "../../../utils/sp_util";
import {
  applyCardRecord,
  cardLanguageLabel,
  initialCardRecording,
  lastCardRecordEvent,
} from "./record_card_language";
import { RecordTitleBar, VOICE_CARD_SCENE } from "./record_title_bar";

const FILE = "2026-12-27-10-30-00.ogg";
const TITLE = "2026-12-27 10:30:00";

/** The case's card languages: the bar's graph holds them, the card connected is SN1. */
let cardLanguages = new VoiceCardLanguages();
// The preference backends are configured before the instance is requested. A new language holder
// per case keeps a choice made in one from reaching the next through this variable, which
// `showBar` reads when called.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
  installFakeSystemServices();
  cardLanguages = new VoiceCardLanguages();
  cardLanguages.preferences.currentDeviceSn = "SN1";
});

describe("card recording of the live page's bar", () => {
  const english = () => "normal";
  it.each([
    ["a new recording", initialCardRecording(), FILE, { title: TITLE, language: "normal" }],
    ["the same recording again", { title: TITLE, language: "normal" }, FILE, "same"],
    [
      "its language changed",
      { title: TITLE, language: "multilang" },
      FILE,
      { title: TITLE, language: "normal" },
    ],
  ] as const)("%s", (_name, current, name, expected) => {
    const next = applyCardRecord(current, name, english);
    // `toBe` checks identity: an unchanged title and language must give back the very object
    // passed in, not an equal copy.
    if (expected === "same") expect(next).toBe(current);
    else expect(next).toEqual(expected);
  });

  it.each([
    ["normal", "中英文 (含粤语)"],
    ["multilang", "多语种 (韩日等)"],
    ["klingon", "中英文 (含粤语)"],
  ])("%s reads %s", (value, label) => {
    expect(cardLanguageLabel(value)).toBe(label);
  });

  it("takes the newest card event of the history, none without one", () => {
    const older = new VoiceCardRecordEvent(1, 5, 0, "a.ogg");
    const newer = new VoiceCardRecordEvent(1, 9, 0, "b.ogg");
    // All times are 0, so position alone decides: the scan starts at the end, skips the plain
    // object at index 3 and stops at `newer` at index 2.
    const entries = [older, {}, newer, {}].map((event) => ({ event, time: 0 }));
    expect(lastCardRecordEvent(entries)).toBe(newer);
    expect(lastCardRecordEvent([{ event: {}, time: 0 }])).toBeUndefined();
  });
});

describe("live page title bar", () => {
  // `live` holds just the members a case supplies, and the cast hides the gaps from the type
  // checker; a bar that calls another controller method needs it added in the case.
  function showBar(live: Partial<VoiceCardRealtimeAsrController>) {
    const navigator = new NavigatorState();
    navigator.push(new AppRoute(() => <RecordTitleBar scene={VOICE_CARD_SCENE} uuid="" />));
    const graph = testServices({
      voiceCard: { live: live as VoiceCardRealtimeAsrController },
      cardLanguages,
    });
    render(<NavigatorView navigator={navigator} />, { graph });
  }

  it("shows only close and the language; a choice is kept for the recording and the live run restarts", async () => {
    const refreshLanguage = vi.fn();
    eventBus.fire(new VoiceCardRecordEvent(1, 3, 0, FILE));
    showBar({ refreshLanguage });
    const language = await screen.findByRole("button", { name: "转写语言" });
    expect(language.textContent).toBe("中英文 (含粤语)");
    // The absence checks come after the awaited language button, since before the bar renders they
    // would pass for nothing.
    expect(screen.queryByRole("button", { name: "编辑标题" })).toBeNull();
    expect(screen.queryByRole("button", { name: "录音设置" })).toBeNull();
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();

    fireEvent.click(language);
    // the card's sheet says the live text stays in Chinese and English
    expect(
      await screen.findByText("切换语言只对最终生成的笔记转写内容生效，实时转写仅支持中英文"),
    ).toBeTruthy();
    fireEvent.click(await screen.findByText("多语种 (韩日等)"));
    await vi.waitFor(() => expect(language.textContent).toBe("多语种 (韩日等)"));
    expect(cardLanguages.preferences.recordingLanguage(FILE)).toBe("multilang");
    expect(refreshLanguage).toHaveBeenCalledTimes(1);

    // The card's next recording comes with its own language.
    act(() => eventBus.fire(new VoiceCardRecordEvent(1, 0, 0, "2026-12-27-11-30-00.ogg")));
    // Nothing was stored for the 11:30 recording, so the label returns to the first language while
    // the 10:30 one keeps its choice.
    await vi.waitFor(() => expect(language.textContent).toBe("中英文 (含粤语)"));
  });

  it("opens with the language kept for the card's current recording", async () => {
    // Stored under the display title, while the event carries the file name: both forms must lead
    // to the same recording's entry.
    cardLanguages.preferences.setRecordingLanguage(TITLE, "multilang");
    eventBus.fire(new VoiceCardRecordEvent(1, 3, 0, FILE));
    showBar({ refreshLanguage: vi.fn() });
    const language = await screen.findByRole("button", { name: "转写语言" });
    expect(language.textContent).toBe("多语种 (韩日等)");
  });
});
