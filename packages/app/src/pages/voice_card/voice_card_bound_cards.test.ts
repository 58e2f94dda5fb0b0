/*
 * Checks that a second card under a known serial is dropped without an event, while a new serial
 * is appended and announced. Events may arrive after `fire` returns, so the case fires one of
 * another type last and waits for it before it compares what was heard.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardAddEvent, VoiceCardUnBindEvent } from "../../eventbus/home_list_events";
import { SpUtil } from "../../utils/sp_util";
import { addCard, cardInfoList } from "./voice_card_bound_cards";

beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

describe("a card added by the user", () => {
  it("joins the list once per serial, and each new one is announced", async () => {
    const heard: string[] = [];
    const subscription = eventBus.on(VoiceCardAddEvent).listen(() => heard.push("added"));
    const marker = eventBus.on(VoiceCardUnBindEvent).listen(() => heard.push("end"));
    addCard({ sn: "SN-ADD-1", name: "KELVO-A" });
    // The known serial makes `addCard` return before it touches the list, so the first name stays.
    addCard({ sn: "SN-ADD-1", name: "KELVO-A renamed" });
    addCard({ sn: "SN-ADD-2", name: "KELVO-B" });
    // Events arrive in order: once the marker is heard, every announcement has been.
    eventBus.fire(new VoiceCardUnBindEvent(""));
    await vi.waitFor(() => expect(heard.at(-1)).toBe("end"));
    subscription.cancel();
    marker.cancel();
    expect(cardInfoList().map((card) => card.name)).toEqual(["KELVO-A", "KELVO-B"]);
    expect(heard).toEqual(["added", "added", "end"]);
  });
});
