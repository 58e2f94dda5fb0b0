/*
 * Runs the sleep settings page against a simulated card on an in-memory Bluetooth bus. Each card
 * test connects a phone to the card, puts that phone's services into the graph and mounts the page
 * over it. The tests then compare four things after a tap: the value in the card, the ticked row,
 * the toasts and the events fired.
 */
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import type { VoiceCardServices } from "../../services/voice_card/voice_card_services";
import { setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { VoiceCardUpdateSleepTimeEvent } from "./voice_card_info_page";
import {
  connect,
  disconnect,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "./voice_card_phone_test_support";
import { VoiceCardSleepSettingsPage } from "./voice_card_settings_pages";

const { server, mountPage, toastTexts } = setUpPageTest();

beforeEach(async () => {
  installFakeSystemServices();
  // the sync starts its pass once the service says no forced upgrade waits
  await signInOn(server, 10012);
  serveCardAccount(server);
});

const LABELS = ["15 分钟", "30 分钟", "1 小时", "3 小时", "5 小时", "从不"];

/** The labels of the choices drawn ticked. */
function ticked(): string[] {
  return screen
    .getAllByRole("button", { pressed: true })
    .map((button) => button.textContent?.replace("✓", "") ?? "");
}

/** The sleep page over a linked card of the older protocol holding `seconds`. */
async function pageOverCard(seconds: number) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0, serial: "SIMSLEEP0001" });
  // Set before the phone connects, so the page's first read already finds this value.
  card.sleepSeconds = seconds;
  const phone = phoneProcess(bus);
  await connect(phone, card);
  const graph = testServices();
  // The slot has to be filled before mounting, because the page looks for the services in its
  // mount effect and gives up when there are none.
  graph.voiceCard.fill(phone as unknown as VoiceCardServices);
  const fired: VoiceCardUpdateSleepTimeEvent[] = [];
  const subscription = eventBus.on(VoiceCardUpdateSleepTimeEvent).listen((event) => fired.push(event));
  mountPage(<VoiceCardSleepSettingsPage />, "/voiceCardSleepSettingsPage", [], undefined, graph);
  await screen.findByText("空闲自动休眠");
  return { card, phone, fired, stop: () => subscription.cancel() };
}

/**
 * The click lands on the label's span and bubbles up to the row's button. The async `act` lets the
 * state updates that follow settle.
 */
const tap = (label: string) =>
  act(async () => {
    fireEvent.click(screen.getByText(label));
  });

describe("the card's idle sleep page", () => {
  it.each([
    [900, "15 分钟"],
    [1800, "30 分钟"],
    [18_000, "5 小时"],
    [0, "从不"],
    // a time the page does not offer leaves the default
    [600, "3 小时"],
  ])("ticks the card's %i s as %s once the sync is idle", async (seconds, label) => {
    const { phone, stop } = await pageOverCard(seconds);
    // `arrayContaining` asks that the six labels be present and tolerates other buttons on the
    // page.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.replace("✓", ""))).toEqual(
      expect.arrayContaining(LABELS),
    );
    await waitFor(() => expect(ticked()).toEqual([label]));
    stop();
    await disconnect(phone);
  });

  it("writes a tapped time to the card, tells it, ticks it and asks the info page to read again", async () => {
    const { card, phone, fired, stop } = await pageOverCard(1800);
    await waitFor(() => expect(ticked()).toEqual(["30 分钟"]));
    await tap("1 小时");
    await waitFor(() => expect(toastTexts()).toEqual(["设置成功"]));
    expect(card.sleepSeconds).toBe(3600);
    expect(ticked()).toEqual(["1 小时"]);
    // the tick is drawn on the chosen row alone; a line parts every row from the one above
    const rows = screen
      .getAllByRole("button", { pressed: false })
      .concat(screen.getByRole("button", { pressed: true }));
    expect(rows.map((row) => row.textContent?.endsWith("✓"))).toEqual([
      ...LABELS.slice(1).map(() => false),
      true,
    ]);
    // Counts the children of each row's wrapper: the first holds just its button, the others a
    // divider and a button.
    expect(
      LABELS.map((label) => screen.getByText(label).closest("button")?.parentElement?.children.length),
    ).toEqual([1, 2, 2, 2, 2, 2]);
    expect(fired).toHaveLength(1);
    stop();
    await disconnect(phone);
  });

  it("keeps the tick and tells the failure when the card is gone, with no event", async () => {
    const { card, phone, fired, stop } = await pageOverCard(1800);
    await waitFor(() => expect(ticked()).toEqual(["30 分钟"]));
    // The link is cut after the first read, so the tap meets services that are still present but a
    // card that is gone.
    await disconnect(phone);
    await tap("从不");
    await waitFor(() => expect(toastTexts()).toEqual(["设置失败，请确认录音卡已连接"]));
    expect(card.sleepSeconds).toBe(1800);
    expect(ticked()).toEqual(["30 分钟"]);
    expect(fired).toEqual([]);
    stop();
  });

  it("without the card's services shows the default and fails a tap", async () => {
    // No graph is passed and no card is connected, so the tick stays on the initial 10,800 s.
    mountPage(<VoiceCardSleepSettingsPage />, "/voiceCardSleepSettingsPage");
    await screen.findByText("空闲自动休眠");
    expect(ticked()).toEqual(["3 小时"]);
    await tap("15 分钟");
    await waitFor(() => expect(toastTexts()).toEqual(["设置失败，请确认录音卡已连接"]));
    expect(ticked()).toEqual(["3 小时"]);
  });
});
