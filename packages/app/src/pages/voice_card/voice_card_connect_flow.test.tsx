/*
 * Drives a card's connection from the scan to the bind through the rendered sheet, with simulated
 * Bluetooth cards and a local HTTP server that answers for the account's service. A case puts its
 * cards in range first, which replaces the shared `graph`, then starts a flow that takes that
 * graph, taps through the sheet and compares the outcome with what the service bound and what the
 * card list holds. The server lives for the whole run, while `service` and `graph` are renewed
 * before each case and may be replaced again within one.
 */
import { AiOmbriConfig, RsaPublicEncryptor } from "@kelvo/assistant/engine";
import { assistantHost, installAssistantHost } from "@kelvo/assistant/host";
import { ModuleVoiceCardUtil } from "@kelvo/assistant/voice-card";
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { AppRoute, MemorySecureStore, NavigatorState, NavigatorView, setDebugLogSink } from "@kelvo/platform";
import {
  flushMicrotasks,
  installFakeSystemServices,
  LocalHttpServer,
  MemoryBleBus,
} from "@kelvo/platform/testing";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { transportTokens } from "../../network/transport_test_support";
import { NavigatorUtils } from "../../router/navigator_utils";
import { createOptionalDelegates } from "../../routes/ombri/kelvo_host_delegates";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { readKelvoVoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { addCard, cardInfoList } from "../../services/voice_card/voice_card_bound_cards";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { act, fireEvent, render, screen, waitFor, within } from "../../testing/render";
import { testServices } from "../../testing/test_services";
import { installLiveActivities, VoiceCardLiveActivity } from "../../utils/live_activity_manager";
import { SpUtil } from "../../utils/sp_util";
import { installActivityPackage, removeActivityPackage } from "./voice_card_activity_test_support";
import { connectCard, voiceCardIntroState } from "./voice_card_connect_sheet";
import {
  cardSerialPublicKeyPem,
  phoneProcess,
  serveCardAccount,
  signInOn,
} from "./voice_card_phone_test_support";
import { VoiceCardListPage } from "./voice_card_settings_pages";

let server: LocalHttpServer;
/**
 * `calls` keeps the requests the service received and `bound` the serials it bound. A case that
 * needs another pre-check answer, or a hook during one of the steps, serves the account anew and
 * must assign the result here, or it would read the old record.
 */
let service: ReturnType<typeof serveCardAccount>;
/** This case's services: without a card until `cardInRange` gives it the phone's. */
let graph = testServices();

beforeAll(async () => {
  server = await LocalHttpServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  installAssistantHost(assistantHost());
  installFakeSystemServices();
  installLiveActivities();
  await signInOn(server, 10003);
  // After the transport's start-up, which installs the build's key.
  RsaPublicEncryptor.publicKeyPem = cardSerialPublicKeyPem;
  service = serveCardAccount(server);
  // This flag is module state that a successful flow of the app leaves true, so without the reset
  // a case that expects false would read the value of the one before.
  voiceCardIntroState.pending = false;
  graph = testServices();
});

afterEach(() => {
  // Puts back the spied `NavigatorUtils.push` and router getter, so that routes recorded in one
  // case are not counted in the next.
  vi.restoreAllMocks();
});

/** Cards without the security protocol in range (one per serial), and the phone's card services over them. */
function cardInRange(...serials: string[]) {
  return cardsInRange(serials).phone;
}

/** `capability` 2: unbound cards that speak the security protocol. */
function cardsInRange(serials: readonly string[], capability = 0) {
  const bus = new MemoryBleBus();
  // The name and the remote id both take the serial's last two digits: SIMFLOW00007 becomes
  // KELVO-07 with a remote id that ends in 07. Serials used together in one case must therefore
  // differ in those two digits.
  const simulated = serials.map(
    (serial) =>
      new SimulatedVoiceCard(bus, {
        capability,
        name: `KELVO-${serial.slice(-2)}`,
        serial,
        remoteId: `0A:1B:2C:3D:4E:${serial.slice(-2)}`,
      }),
  );
  const phone = phoneProcess(bus);
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    // Passed as a function, so the session is read when the host asks for it and not fixed here;
    // an account that changes in the middle of a flow can then be noticed.
    session: () => readKelvoVoiceCardAccountSession(transportTokens()),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  const coordinator = new VoiceCardConnectionCoordinator({
    device: phone.meet,
    host,
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  // Has to happen before a flow starts, because `connectCard` is handed the `graph` of that moment
  // and would otherwise run without these cards.
  graph = testServices({ voiceCard: { ...phone, coordinator, host } });
  return { phone, simulated, bus };
}

/** Taps 连接 once the sheet lists the named card; answers the sheet. */
async function tapConnect(name: string): Promise<HTMLElement> {
  // The sheet opens before the scan has reported a card, so the name is awaited before the click.
  // The lookup stays within the sheet because the page beneath may have a 连接 of its own, and it
  // throws if the sheet lists two cards, so a case that comes through here may have just one
  // listed.
  const sheet = await screen.findByTestId("voice-card-connect-sheet", undefined, { timeout: 10_000 });
  await waitFor(() => expect(sheet.textContent).toContain(name), { timeout: 10_000 });
  await act(async () => {
    fireEvent.click(within(sheet).getByRole("button", { name: "连接" }));
  });
  return sheet;
}

/** Picks the card the sheet found and waits for the bind to show its success. */
async function connectInSheet(name: string) {
  const sheet = await tapConnect(name);
  // The status stays `searchResult` while the card is connecting, so leaving it marks the end of
  // the attempt. The status is then compared together with the success text, which makes a failed
  // bind show the status it ended on.
  await waitFor(() => expect(sheet.dataset.status).not.toBe("searchResult"), { timeout: 10_000 });
  expect([sheet.dataset.status, screen.queryByText("连接成功") !== null]).toEqual(["connectSuccess", true]);
}

/** Picks the card the sheet found, waits for the bind and leaves the sheet by its success button. */
async function connectThroughSheet(name: string) {
  await connectInSheet(name);
  await act(async () => {
    fireEvent.click(screen.getByText("开始体验"));
  });
}

/** The app's own flow on a fresh navigator: what it gave, and the routes it opened. */
function startAppFlow(options: Parameters<typeof connectCard>[2] = {}) {
  const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
  const navigator = new NavigatorState();
  render(<NavigatorView navigator={navigator} />);
  let connected: Promise<boolean> = Promise.resolve(false);
  // The promise is kept and not awaited here: it settles only after the sheet has been used and
  // left, and those taps come later in the case. Awaiting it at this point would block them.
  act(() => {
    connected = connectCard(graph, navigator, options);
  });
  return {
    // The elements are evaluated in order, so the flag and the routes are read only after the flow
    // has settled. A card connected and shown gives [true, true, ["/VoiceCardInfoPage"]]; a sheet
    // closed without a connection gives [false, false, []].
    outcome: async () => [
      await connected,
      voiceCardIntroState.pending,
      push.mock.calls.map(([, route]) => route),
    ],
  };
}

/** Pages through the troubleshooting steps shown: each step's picture and page text, to the last one. */
function troubleshootSteps(sheet: HTMLElement): string[] {
  // Takes the last path segment of the picture's address up to its first dot, then a space and the
  // page text. A picture search_error_02 on page 1/2 reads "search_error_02 1/2"; the lead-in has
  // no page text, so its entry ends in the bare space that the expected lists below contain.
  const step = () => {
    const picture = sheet.querySelector("img")?.getAttribute("src")?.split("/").at(-1)?.split(".")[0];
    return `${picture} ${screen.getByTestId("troubleshoot-page").textContent}`;
  };
  const steps = [step()];
  while (screen.queryByText("已知晓，下一步")) {
    act(() => {
      fireEvent.click(screen.getByText("已知晓，下一步"));
    });
    steps.push(step());
  }
  return steps;
}

/**
 * Opens the app's connect flow with the scan's clock faked, runs `steps` on its sheet, then closes it
 * with 关闭: nothing was connected or bound, and the card in range is let go.
 */
async function scanAndClose(
  phone: ReturnType<typeof cardInRange>,
  steps: (sheet: HTMLElement) => Promise<void>,
): Promise<void> {
  // Only these two timer functions are faked, so promises still settle by themselves. `vi.waitFor`
  // moves a faked clock forward at every check, so the scan may be slightly under way before
  // `steps` runs; the cases therefore probe at 59 s and 60 s and not at the exact millisecond.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    const flow = startAppFlow();
    const sheet = await vi.waitFor(() => screen.getByTestId("voice-card-connect-sheet"));
    await steps(sheet);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    expect(await flow.outcome()).toEqual([false, false, []]);
  } finally {
    // In `finally`, because a failed expectation would otherwise leave the clock faked and the
    // timeouts of later cases would never fire. The disconnect below also runs on the real clock.
    vi.useRealTimers();
  }
  await phone.meet.disconnect();
}

describe("connecting a card through the sheet", () => {
  it("the app's own flow keeps the card, holds the upgrade prompts back and opens its page with the introduction", async () => {
    const phone = cardInRange("SIMFLOW00001");
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    let connected: Promise<boolean> = Promise.resolve(false);
    act(() => {
      connected = connectCard(graph, navigator);
    });
    await connectThroughSheet("KELVO-01");
    expect(await connected).toBe(true);
    expect(voiceCardIntroState.pending).toBe(true);
    const opened = push.mock.calls.find(([, route]) => route === "/VoiceCardInfoPage");
    const { card, showIntro } = (opened![2] as { arguments: { card: object; showIntro: boolean } }).arguments;
    // `Object.keys` follows insertion order, so this fixes the order of the fields as well as the
    // set. Neither the sealed serial nor the card's flags are among them, unlike the card that the
    // module's flow hands over.
    expect([Object.keys(card), showIntro]).toEqual([
      ["sn", "name", "firmware_version", "device_id", "mac_address"],
      true,
    ]);
    expect(card).toMatchObject({ sn: "SIMFLOW00001", name: "KELVO-01" });
    expect(cardInfoList().map((item) => item.sn)).toContain("SIMFLOW00001");
    expect(service.bound).toEqual(["SIMFLOW00001"]);
    // The card's facts as its device information gave them; the serial only sealed.
    const bind = service.calls.find((call) => call.path.endsWith("/devices/bind"));
    // A further field, such as the serial in plain form or the `auth_version` that a secure card's
    // bind carries, would fail this comparison. The device id ends in 01 and the MAC address in
    // 5F, so a mix-up of the two would show as well.
    expect(bind?.body).toEqual({
      device_id: "0A:1B:2C:3D:4E:01",
      encrypted_sn: expect.any(String),
      mac_address: "0A:1B:2C:3D:4E:5F",
      firmware_version: "1.4.0",
      name: "KELVO-01",
    });
    // The module's list learns only of cards its own pages connect.
    expect(ModuleVoiceCardUtil.cardInfoList).toEqual([]);
    await phone.meet.disconnect();
  }, 30_000);

  it("a sheet closed by its × as the bound card joins the list, before it shows the success, still counts the connection", async () => {
    const phone = cardInRange("SIMFLOW00003");
    // The success is published right after the card joins the list: the sheet closes before it renders it.
    const flow = startAppFlow({ onCardAdded: () => screen.getByRole("button", { name: "关闭" }).click() });
    await tapConnect("KELVO-03");
    expect(await flow.outcome()).toEqual([true, true, ["/VoiceCardInfoPage"]]);
    expect(service.bound).toEqual(["SIMFLOW00003"]);
    await phone.meet.disconnect();
  }, 30_000);

  it.each([
    ["without the security protocol", 0, "SIMFLOW00028"],
    ["with the security protocol", 2, "SIMFLOW00029"],
  ])(
    "a sheet closed while a card %s is being bound lets the bind go on: the card joins the list, the opener hears nothing",
    async (_label, capability, serial) => {
      // Handed to the service as the hook of its bind step, so the × is clicked while the bind is
      // in progress and not before it or after its success.
      const close = async () => screen.getByRole("button", { name: "关闭" }).click();
      service = serveCardAccount(server, undefined, { bind: close });
      const { phone } = cardsInRange([serial], capability);
      const flow = startAppFlow();
      await tapConnect(`KELVO-${serial.slice(-2)}`);
      expect(await flow.outcome()).toEqual([false, false, []]);
      // The flow has already answered false by now, while the bind finishes on its own; the list
      // has to be polled because nothing the case holds settles at that moment.
      await waitFor(() => expect(cardInfoList().some((card) => card.sn === serial)).toBe(true));
      expect(service.bound).toEqual([serial]);
      await phone.meet.disconnect();
    },
    30_000,
  );

  it.each([
    ["while it searches with no card in range", () => cardInRange(), "searching"],
    ["with the found card listed", () => cardInRange("SIMFLOW00004"), "KELVO-04"],
    // Start-up installs them after the first frame.
    ["before the card services are installed, on the search steps", () => undefined, "troubleshoot"],
  ])(
    "a sheet closed %s gives false and opens nothing",
    async (_label, setUp, shown) => {
      // The set-up is called here and not in the table, since the rows are built when the cases
      // are collected, before `beforeEach` replaces `graph`. The last row returns undefined and
      // leaves the graph without card services.
      const phone = setUp();
      const flow = startAppFlow();
      const sheet = await screen.findByTestId("voice-card-connect-sheet", undefined, { timeout: 10_000 });
      // Status and text are joined into one string, so the same check serves the rows that wait
      // for a status, `searching` or `troubleshoot`, and the row that waits for a card's name.
      await waitFor(() => expect(`${sheet.dataset.status} ${sheet.textContent}`).toContain(shown), {
        timeout: 10_000,
      });
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      });
      expect(await flow.outcome()).toEqual([false, false, []]);
      expect(service.bound).toEqual([]);
      await phone?.meet.disconnect();
    },
    30_000,
  );

  it("a search that finds nothing in 60 s shows its steps, whose last button searches again", async () => {
    const phone = cardInRange();
    const activity = VoiceCardLiveActivity.instance;
    activity.active = true;
    await scanAndClose(phone, async (sheet) => {
      expect([sheet.dataset.status, sheet.style.height]).toEqual(["searching", "60vh"]);
      // Stops one second short of the limit, then steps onto it. A search that gave up early would
      // already have turned the live activity off at the first stop, and one that ran on would
      // still show `searching` at the second.
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      expect(activity.active).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      // The steps take a taller sheet; the card's live activity has nothing left to show.
      expect([sheet.dataset.status, sheet.style.height, activity.active]).toEqual([
        "troubleshoot",
        "72vh",
        false,
      ]);
      // The search's three steps, the first an unnumbered lead-in.
      expect(troubleshootSteps(sheet)).toEqual([
        "search_error_01 ",
        "search_error_02 1/2",
        "search_error_03 2/2",
      ]);
      act(() => {
        fireEvent.click(screen.getByText("去重试"));
      });
      expect(sheet.dataset.status).toBe("searching");
    });
  }, 30_000);

  it("lists only the nearby cards the account has not bound, the card's live activity kept", async () => {
    addCard(graph.voiceCard, { name: "KELVO-06", sn: "SIMFLOW00006" });
    const phone = cardInRange("SIMFLOW00006", "SIMFLOW00007");
    const activity = VoiceCardLiveActivity.instance;
    activity.active = true;
    await scanAndClose(phone, async (sheet) => {
      // Every report of the scan has come by the end of it.
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      // The whole text is compared: the close button, one name and one 连接. If the bound KELVO-06
      // were listed too, its name and button would lengthen it.
      expect([sheet.dataset.status, sheet.textContent]).toEqual(["searchResult", "×KELVO-07连接"]);
      // a list of found cards is no outcome yet
      expect(activity.active).toBe(true);
      // The scan's end leaves a list that holds a card.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect([sheet.dataset.status, sheet.textContent]).toEqual(["searchResult", "×KELVO-07连接"]);
    });
  }, 30_000);

  it("with only a bound card nearby the search goes on to its end and shows its steps", async () => {
    addCard(graph.voiceCard, { name: "KELVO-06", sn: "SIMFLOW00006" });
    const phone = cardInRange("SIMFLOW00006");
    await scanAndClose(phone, async (sheet) => {
      await act(() => vi.advanceTimersByTimeAsync(59_000));
      expect(sheet.dataset.status).toBe("searching");
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(sheet.dataset.status).toBe("troubleshoot");
    });
  }, 30_000);

  // A row gives the pre-check's answer, the card's record state, the status and text the sheet
  // ends on, the serial and whether the card gets bound. When the service asks for clearing,
  // states 1, 2 and 4 stop the attempt before the bind, while 0 and 3 let it go on. A null or
  // absent wipe flag means that nothing is cleared, but a `can_bind` that is not a boolean fails
  // the attempt.
  it.each([
    [
      "a pre-check that refuses the card tells why",
      { can_bind: false, should_wipe_data: false },
      0,
      ["connectFailed", "该录音卡暂时无法绑定，请确认账号归属"],
      "SIMFLOW00009",
      false,
    ],
    [
      "a card that records is not cleared: it asks for the switch",
      { can_bind: true, should_wipe_data: true },
      1,
      ["recording", "请将开关拨至OFF状态后"],
      "SIMFLOW00010",
      false,
    ],
    [
      "a card in record state 2 is not cleared either",
      { can_bind: true, should_wipe_data: true },
      2,
      ["recording", "请将开关拨至OFF状态后"],
      "SIMFLOW00024",
      false,
    ],
    [
      "a card in record state 4 is not cleared either",
      { can_bind: true, should_wipe_data: true },
      4,
      ["recording", "请将开关拨至OFF状态后"],
      "SIMFLOW00025",
      false,
    ],
    [
      "a card whose recording has ended (state 3) is cleared and bound",
      { can_bind: true, should_wipe_data: true },
      3,
      ["connectSuccess", "连接成功"],
      "SIMFLOW00026",
      true,
    ],
    [
      "an idle card the service asks to clear is cleared and bound",
      { can_bind: true, should_wipe_data: true },
      0,
      ["connectSuccess", "连接成功"],
      "SIMFLOW00011",
      true,
    ],
    [
      "a pre-check with a null wipe flag binds the card with its recordings kept",
      { can_bind: true, should_wipe_data: null },
      0,
      ["connectSuccess", "连接成功"],
      "SIMFLOW00023",
      true,
    ],
    [
      "a pre-check without the wipe flag binds the card with its recordings kept",
      { can_bind: true },
      0,
      ["connectSuccess", "连接成功"],
      "SIMFLOW00020",
      true,
    ],
    [
      "a pre-check the service refuses tells the service's message",
      { refused: "该录音卡已被其他账号绑定" },
      0,
      ["connectFailed", "该录音卡已被其他账号绑定"],
      "SIMFLOW00022",
      false,
    ],
    [
      "a pre-check whose flag is not a boolean is a fault of the service",
      { can_bind: "yes", should_wipe_data: false },
      0,
      ["connectFailed", "录音卡服务响应异常，请稍后重试"],
      "SIMFLOW00021",
      false,
    ],
  ])(
    "%s",
    async (_label, precheck, recordState, [status, shown], serial, bound) => {
      service = serveCardAccount(server, precheck);
      const { phone, simulated } = cardsInRange([serial]);
      const [card] = simulated as [SimulatedVoiceCard];
      card.recordState = recordState;
      card.files = [
        { id: "1", name: "20250305080706.opus", modifyTime: "20250305080706", data: new Uint8Array(4) },
      ];
      const flow = startAppFlow();
      const sheet = await tapConnect(`KELVO-${serial.slice(-2)}`);
      await waitFor(() => expect(sheet.dataset.status).toBe(status), { timeout: 10_000 });
      expect(sheet.textContent).toContain(shown);
      // a failure in words is its title alone, without a line under it
      if (status === "connectFailed") expect(sheet.textContent).toBe(`×${shown}确定`);
      expect(service.bound).toEqual(bound ? [serial] : []);
      // Only the card that was bound lost its recordings, and it no longer falls asleep by itself.
      const wiped = bound && "should_wipe_data" in precheck && precheck.should_wipe_data === true;
      // With a null wipe flag the card is bound and `wiped` is false, which gives [1, 0]: one
      // recording kept and the sleep time set to 0. In record state 1 the service asks for a wipe
      // but the card is not bound, which gives [1, 300], both as before the attempt.
      expect([card.files.length, card.sleepSeconds]).toEqual([wiped ? 0 : 1, bound ? 0 : 300]);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      });
      expect((await flow.outcome())[0]).toBe(bound);
      await phone.meet.disconnect();
    },
    30_000,
  );

  it.each([
    ["a secure card gets a key of its own and keeps its recordings", false, null, "connectSuccess", 1, "12"],
    [
      "a secure card the service asks to clear is cleared after 清除并继续",
      true,
      "清除并继续",
      "connectSuccess",
      0,
      "14",
    ],
    [
      "a secure card whose clearing is refused by 取消 keeps its recordings",
      true,
      "取消",
      "connectFailed",
      1,
      "15",
    ],
  ])(
    "%s",
    async (_label, wipe, answer, status, filesLeft, last) => {
      service = serveCardAccount(server, { can_bind: true, should_wipe_data: wipe });
      const serial = `SIMFLOW000${last}`;
      const { phone, simulated } = cardsInRange([serial], 2);
      const [card] = simulated as [SimulatedVoiceCard];
      card.files = [
        { id: "1", name: "20250305080706.opus", modifyTime: "20250305080706", data: new Uint8Array(4) },
      ];
      const flow = startAppFlow();
      const sheet = await tapConnect(`KELVO-${last}`);
      if (answer !== null) {
        const dialog = await screen.findByText("清除录音卡数据", undefined, { timeout: 10_000 });
        expect(dialog).toBeTruthy();
        await act(async () => {
          fireEvent.click(screen.getByText(answer));
        });
      }
      await waitFor(() => expect(sheet.dataset.status).toBe(status), { timeout: 10_000 });
      expect(sheet.textContent).toContain(status === "connectSuccess" ? "连接成功" : "文件清理尚未确认");
      // One bind with `auth_version` 1 is expected in all three rows, also where 取消 refuses the
      // clearing, so a bind request alone does not put the card into the list. Capability 2 is a
      // secure card without a binding and 3 one that holds a key: a success has to move it from 2
      // to 3, while the refused row is checked for its recordings and its absence from the list.
      const binds = service.calls.filter((call) => call.path.endsWith("/devices/bind"));
      // Bound in the service for the security protocol; the card holds the key it was given.
      expect([
        binds.map((call) => (call.body as { auth_version?: number }).auth_version),
        card.security.capability,
        card.files.length,
      ]).toEqual([[1], status === "connectSuccess" ? 3 : card.security.capability, filesLeft]);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      });
      expect((await flow.outcome())[0]).toBe(status === "connectSuccess");
      expect(cardInfoList().some((item) => item.sn === serial)).toBe(status === "connectSuccess");
      await phone.meet.disconnect();
    },
    30_000,
  );

  it("a card that asks for a new link as its sheet closes is let go, not connected again", async () => {
    const lines: string[] = [];
    // `setDebugLogSink` takes effect at once and returns its undo, which `onTestFinished` runs
    // even when the case fails. The lines are needed because a closed sheet can no longer show how
    // the attempt ended.
    onTestFinished(setDebugLogSink((line) => lines.push(line)));
    service = serveCardAccount(server, { can_bind: true, should_wipe_data: false });
    const { phone, simulated } = cardsInRange(["SIMFLOW00041"], 2);
    const [card] = simulated as [SimulatedVoiceCard];
    let proofs = 0;
    // its first proof asks for a new link, as the user closes the sheet
    Object.defineProperty(card.security.refuse, 0x43, {
      // A getter and not a plain value, because the read itself marks the moment of the proof. The
      // first read closes the sheet and refuses with 11; a second would find no refusal and let
      // the proof through. `proofs` staying at 1 therefore shows that no new link was tried after
      // the close.
      get: () => {
        proofs += 1;
        if (proofs > 1) return undefined;
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
        return 11;
      },
      configurable: true,
    });
    const flow = startAppFlow();
    await tapConnect("KELVO-41");
    expect(await flow.outcome()).toEqual([false, false, []]);
    // the attempt goes on after the close and ends with the recovery refused
    await vi.waitFor(() => expect(lines.some((line) => line.includes("connect error"))).toBe(true), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
    expect([proofs, cardInfoList().some((item) => item.sn === "SIMFLOW00041")]).toEqual([1, false]);
  }, 30_000);

  // The guide's address travels as a query value inside another address, so it is percent-encoded
  // as a whole. The second row expects an empty list, which means that the router was not asked at
  // all.
  it.each([
    [
      "opens them",
      false,
      [`zefraapp://activity/detail?url=${encodeURIComponent("http://127.0.0.1:9/reset")}`],
    ],
    ["after the account changed meanwhile opens nothing", true, []],
  ])(
    "the reset guide's 查看恢复方法 %s",
    async (_label, changed, opened) => {
      service = serveCardAccount(server, { can_bind: true, should_wipe_data: false });
      const { phone, simulated } = cardsInRange(["SIMFLOW00032"], 3);
      const [card] = simulated as [SimulatedVoiceCard];
      card.security.key = new Uint8Array(16).fill(9);
      card.security.refuse[0x43] = 7;
      const config = AiOmbriConfig.instance;
      // The configuration is one instance shared by the whole process, so its former host and
      // delegate are kept and put back when the case finishes; later cases would otherwise meet
      // this case's card services.
      const before = [config.voiceCardAuthHost, config.voiceCardConnectDelegate] as const;
      onTestFinished(() => {
        [config.voiceCardAuthHost, config.voiceCardConnectDelegate] = before;
      });
      // Taken from the graph that `cardsInRange` has just built, so the configuration and the flow
      // under test share one host.
      config.voiceCardAuthHost = graph.voiceCard.get().host;
      config.voiceCardConnectDelegate = {
        connectCard: async () => false,
        manualUrl: "",
        resetGuideUrl: "http://127.0.0.1:9/reset",
      };
      // the host's router, which opens the instructions' page
      const asked: string[] = [];
      vi.spyOn(config, "routerDelegate", "get").mockReturnValue({
        openUrl: (url: string) => void asked.push(url),
      } as never);
      const flow = startAppFlow();
      await tapConnect("KELVO-32");
      await screen.findByText("请先恢复录音卡出厂设置", undefined, { timeout: 10_000 });
      // another account signs in while the guide shows
      if (changed) SpUtil.putInt("uid", 10004);
      // In the second row the uid has already gone from 10003 to 10004 when this click comes. The
      // guide is still on screen and its button can still be tapped, so the account has to be
      // compared at the tap and not only when the guide opens.
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "查看恢复方法" }));
      });
      await act(async () => {
        fireEvent.click(await screen.findByRole("button", { name: "关闭" }));
      });
      expect((await flow.outcome())[0]).toBe(false);
      expect(asked).toEqual(opened);
      await phone.meet.disconnect();
    },
    30_000,
  );

  it("a card that keeps another binding's key, refused as its sheet closes, shows no reset guide", async () => {
    const lines: string[] = [];
    onTestFinished(setDebugLogSink((line) => lines.push(line)));
    service = serveCardAccount(server, { can_bind: true, should_wipe_data: false });
    const { phone, simulated } = cardsInRange(["SIMFLOW00033"], 3);
    const [card] = simulated as [SimulatedVoiceCard];
    card.security.key = new Uint8Array(16).fill(9);
    // its proof refuses the key this account never gave, as the user closes the sheet
    Object.defineProperty(card.security.refuse, 0x43, {
      get: () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
        return 7;
      },
      configurable: true,
    });
    const flow = startAppFlow();
    await tapConnect("KELVO-33");
    expect(await flow.outcome()).toEqual([false, false, []]);
    await vi.waitFor(() => expect(lines.some((line) => line.includes("connect error"))).toBe(true), {
      timeout: 10_000,
    });
    await vi.waitFor(() => expect(phone.meet.isConnected).toBe(false));
    // That something does not appear can be checked only once it has had its chance. The case
    // waits for the logged error, then for the link to go down, then lets pending microtasks run;
    // an earlier look would pass even if the guide came up late.
    await act(() => flushMicrotasks());
    expect(screen.queryByText("请先恢复录音卡出厂设置")).toBeNull();
  }, 30_000);

  it("a card that keeps another binding's key is sent to the factory-reset guide, then to the connection steps", async () => {
    service = serveCardAccount(server, { can_bind: true, should_wipe_data: false });
    const { phone, simulated } = cardsInRange(["SIMFLOW00031"], 3);
    const [card] = simulated as [SimulatedVoiceCard];
    // bound before, under a key this account never gave: its proof step refuses with 7
    card.security.key = new Uint8Array(16).fill(9);
    card.security.refuse[0x43] = 7;
    const flow = startAppFlow();
    const sheet = await tapConnect("KELVO-31");
    await screen.findByText("请先恢复录音卡出厂设置", undefined, { timeout: 10_000 });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "取消" }));
    });
    await waitFor(() => expect(sheet.dataset.status).toBe("troubleshoot"), { timeout: 10_000 });
    // The refused key is not shown as a failure title: after the guide is dismissed, the sheet
    // offers the connection steps in its place.
    expect(sheet.textContent).not.toContain("录音卡仍保留原绑定密钥");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    expect(await flow.outcome()).toEqual([false, false, []]);
    expect(cardInfoList().some((item) => item.sn === "SIMFLOW00031")).toBe(false);
    await phone.meet.disconnect();
  }, 30_000);

  it.each([
    // the wipe the pre-check asks for comes before the bind
    ["its pre-check, which asks for a wipe", "precheck", "SIMFLOW00018", [], 1],
    ["its bind, after the wipe", "bind", "SIMFLOW00019", ["SIMFLOW00019"], 0],
  ] as const)(
    "a link dropped during %s leaves the list as it was: no success, no card kept",
    async (_label, step, serial, boundInService, filesLeft) => {
      const cards = cardsInRange([serial]);
      const [card] = cards.simulated as [SimulatedVoiceCard];
      card.files = [
        { id: "1", name: "20250305080706.opus", modifyTime: "20250305080706", data: new Uint8Array(4) },
      ];
      // Cuts the link on the bus and not through the phone's own `disconnect`, so the phone meets
      // a loss it did not ask for.
      const drop = async () => cards.bus.loseLink(card.peripheral.device.remoteId);
      service = serveCardAccount(server, { can_bind: true, should_wipe_data: true }, { [step]: drop });
      const flow = startAppFlow();
      const sheet = await tapConnect(`KELVO-${serial.slice(-2)}`);
      // The status reads `searchResult` both before the attempt and after a dropped one, so it
      // cannot tell the two apart. Seeing 连接中 first proves that the attempt has begun, and its
      // disappearance then marks the end.
      await screen.findByText("连接中");
      // the list leaves its connecting state once the attempt has ended
      await waitFor(() => expect(screen.queryByText("连接中")).toBeNull(), { timeout: 10_000 });
      expect([sheet.dataset.status, screen.queryByText("连接成功")]).toEqual(["searchResult", null]);
      // A drop during the pre-check leaves nothing bound and the recording in place. A drop during
      // the bind comes after the wipe, so the service has the serial and the card has no files,
      // and still the card must not enter the list.
      expect([service.bound, card.files.length]).toEqual([boundInService, filesLeft]);
      expect(cardInfoList().some((item) => item.sn === serial)).toBe(false);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      });
      expect(await flow.outcome()).toEqual([false, false, []]);
    },
    30_000,
  );

  it("a link lost while the bound card is told to stay awake ends the attempt: no success, no card kept", async () => {
    const cards = cardsInRange(["SIMFLOW00027"]);
    const [card] = cards.simulated as [SimulatedVoiceCard];
    // The card leaves its sleep setting unanswered; the link goes while the phone waits.
    card.silentMain.add(0x22);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const flow = startAppFlow();
      const sheet = await vi.waitFor(() => screen.getByTestId("voice-card-connect-sheet"));
      await vi.waitFor(() => expect(sheet.textContent).toContain("KELVO-27"));
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "连接" }));
      });
      // The write of 0x22 shows that the phone has reached the sleep setting. Cutting the link
      // before it would end the attempt at some earlier step and leave this wait untested.
      await vi.waitFor(() => expect(card.mainWrites.some((write) => write[0] === 0x22)).toBe(true));
      await cards.bus.loseLink(card.peripheral.device.remoteId);
      // The lost link does not end the wait by itself: 连接中 is still there after 7 s and gone after
      // one second more, when the wait for the answer runs out.
      await act(() => vi.advanceTimersByTimeAsync(7_000));
      expect(screen.queryByText("连接中")).not.toBeNull();
      // the wait for the card's answer has its deadline
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect([sheet.dataset.status, screen.queryByText("连接中"), service.bound]).toEqual([
        "searchResult",
        null,
        ["SIMFLOW00027"],
      ]);
      expect(cardInfoList().some((item) => item.sn === "SIMFLOW00027")).toBe(false);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      });
      expect(await flow.outcome()).toEqual([false, false, []]);
    } finally {
      vi.useRealTimers();
    }
  }, 30_000);

  it("a card that never answers its connection in 30 s shows the connection steps and is let go", async () => {
    const [card] = cardsInRange(["SIMFLOW00013"]).simulated as [SimulatedVoiceCard];
    // The device information the link waits for never comes.
    card.silentMain.add(0x01);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const flow = startAppFlow();
      const sheet = await vi.waitFor(() => screen.getByTestId("voice-card-connect-sheet"));
      await vi.waitFor(() => expect(sheet.textContent).toContain("KELVO-13"));
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "连接" }));
      });
      // Brackets the limit from both sides: at 29 s the sheet still shows its list, and one second
      // later the steps. The link is then checked on the card's side while the sheet is open, so
      // it was the timeout that let the card go and not the close.
      await act(() => vi.advanceTimersByTimeAsync(29_000));
      expect(sheet.dataset.status).toBe("searchResult");
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(sheet.dataset.status).toBe("troubleshoot");
      // The connection's three steps, the first an unnumbered lead-in.
      expect(troubleshootSteps(sheet)).toEqual([
        "connect_error_01 ",
        "connect_error_02 1/2",
        "connect_error_03 2/2",
      ]);
      expect(card.peripheral.connected).toBe(false);
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "关闭" }));
      });
      expect(await flow.outcome()).toEqual([false, false, []]);
      expect(service.bound).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  }, 30_000);

  it("a card bound and then dropped before the sheet closes counts, but its page does not open", async () => {
    const phone = cardInRange("SIMFLOW00005");
    const flow = startAppFlow();
    await connectInSheet("KELVO-05");
    // The link goes after the success is shown but before the sheet is left. The bind still
    // counts, so the flow gives true, but the outcome is [true, false, []]: neither the
    // introduction flag nor the card's page follows.
    await phone.meet.disconnect();
    await act(async () => {
      fireEvent.click(screen.getByText("开始体验"));
    });
    expect(await flow.outcome()).toEqual([true, false, []]);
  }, 30_000);

  it.each([
    [
      "over another page opens the card's note list in its place",
      "/homePage",
      "SIMFLOW00016",
      // The flow then opens the card's own page over it.
      ["/cardNoteListPage", "/VoiceCardInfoPage"],
    ],
    [
      "over the card's note list goes back to it",
      "/cardNoteListPage",
      "SIMFLOW00017",
      ["/VoiceCardInfoPage"],
    ],
  ])(
    "the introduction page's 连接 %s",
    async (_label, below, serial, pushed) => {
      installActivityPackage();
      onTestFinished(removeActivityPackage);
      const phone = cardInRange(serial);
      const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
      const navigator = new NavigatorState();
      // The rows differ in the name of this route beneath the introduction page. It decides
      // whether the note list is opened or is already there to go back to.
      navigator.push(new AppRoute(() => <p>{below}</p>, { settings: { name: below } }));
      navigator.push(new AppRoute(() => <VoiceCardListPage />, { settings: { name: "/voiceCardListPage" } }));
      render(<NavigatorView navigator={navigator} />, { graph });
      await act(async () => {
        fireEvent.click(await screen.findByText("连接"));
      });
      await connectThroughSheet(`KELVO-${serial.slice(-2)}`);
      // The introduction page has left the stack and the page beneath remains. Pages opened
      // through `NavigatorUtils.push` do not show up here, since that function is replaced by a
      // spy; they are compared through its calls, which hold the note list only when it was not
      // beneath already.
      await waitFor(() => expect(navigator.stack.map((route) => route.settings.name)).toEqual([below]));
      expect(push.mock.calls.map(([, route]) => route)).toEqual(pushed);
      expect(service.bound).toEqual([serial]);
      await phone.meet.disconnect();
    },
    30_000,
  );

  it("the module's flow, through the host's sheet, hands the bound card to the module's list and opens no page", async () => {
    const phone = cardInRange("SIMFLOW00002");
    const push = vi.spyOn(NavigatorUtils, "push").mockResolvedValue(undefined);
    const navigator = new NavigatorState();
    render(<NavigatorView navigator={navigator} />);
    const delegate = createOptionalDelegates(graph).voiceCardConnectDelegate;
    let connected: Promise<boolean> = Promise.resolve(false);
    act(() => {
      connected = delegate.connectCard(navigator, ModuleVoiceCardUtil.addCard);
    });
    await connectThroughSheet("KELVO-02");
    expect(await connected).toBe(true);
    // The module's card carries the sealed serial and the reported flags next to the plain serial,
    // with the keys compared in order. The list must hold exactly this one card, so a second
    // hand-over of it would fail here too.
    expect(
      ModuleVoiceCardUtil.cardInfoList.map((card) => [Object.keys(card), card.sn, card.authFlags]),
    ).toEqual([
      [
        ["device_id", "encrypted_sn", "mac_address", "firmware_version", "name", "authFlags", "sn"],
        "SIMFLOW00002",
        // The flags the card reported with its device information.
        0,
      ],
    ]);
    expect(cardInfoList().map((item) => item.sn)).toContain("SIMFLOW00002");
    expect(service.bound).toEqual(["SIMFLOW00002"]);
    expect([voiceCardIntroState.pending, push.mock.calls.map(([, route]) => route)]).toEqual([false, []]);
    await phone.meet.disconnect();
  }, 30_000);
});
