/*
 * Runs the disconnect page against a simulated card on an in-memory Bluetooth bus and a test
 * server, so that an unbind passes through the phone's SDK, card sync and connection coordinator.
 * The helpers build on each other: phoneWithGate makes the phone's services, linkedCard links a
 * simulated card to them, and openPage mounts the page over the result. A test then taps a cell,
 * answers the question and compares the requests, the card's files and link, the toasts and the
 * routes. The server's answers have to be in place before a key-proving card is linked, because
 * linking already binds it in the service.
 */
import { SimulatedVoiceCard } from "@kelvo/device/testing";
import { AppRoute, MemorySecureStore } from "@kelvo/platform";
import { installFakeSystemServices, MemoryBleBus } from "@kelvo/platform/testing";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus } from "../../eventbus/event_bus";
import { VoiceCardUnBindEvent } from "../../eventbus/home_list_events";
import { envelope, seen } from "../../request/http/notes/notes_test_server";
import {
  idleLiveController,
  runningLiveController,
} from "../../services/recording/card_live/live_test_support";
import { VcsLog } from "../../services/recording/card_live/vcs_log";
import { KelvoVoiceCardAuthHost } from "../../services/voice_card/security/kelvo_voice_card_auth_host";
import { VoiceCardAccountSession } from "../../services/voice_card/security/voice_card_account_session";
import { VoiceCardConnectionCoordinator } from "../../services/voice_card/security/voice_card_connection_coordinator";
import { DEFAULT_AUTH_RECORD } from "../../services/voice_card/security/voice_card_security_records";
import { memoryDurableTexts } from "../../testing/memory_durable_texts";
import { pushPage, setUpPageTest } from "../../testing/page_harness";
import { testServices } from "../../testing/test_services";
import { VoiceCardDisconnectPage } from "./voice_card_disconnect_page";
import { type PhoneProcess, phoneProcess } from "./voice_card_phone_test_support";

const { server, serve, sentTo, mountPage, toastTexts, routeNames } = setUpPageTest();

const DEVICES = "/voicenotes/mind/app/v1/devices";
const UNBIND = `${DEVICES}/unbind`;

/**
 * Set by linkedCard alone. Tests with an offline card leave it undefined, and afterEach then has
 * nothing to disconnect.
 */
let linked: PhoneProcess | undefined;

beforeEach(() => {
  installFakeSystemServices();
});

afterEach(async () => {
  await linked?.meet.disconnect();
  linked = undefined;
});

/** The phone's SDK, card sync and connection gate over `bus`, for a signed-in account that can change. */
function phoneWithGate(bus: MemoryBleBus, account: { id: string }) {
  const host = new KelvoVoiceCardAuthHost({
    secure: new MemorySecureStore(),
    // Built anew on every call from the mutable account object, so a test signs in another account
    // just by assigning account.id.
    session: () => new VoiceCardAccountSession(account.id, false, true),
    environment: () => "testing",
    texts: memoryDurableTexts().texts,
  });
  // The sync gets its key for a card from the host's current scope, so it follows the signed-in
  // account; without a scope the key is null.
  const phone = phoneProcess(bus, undefined, (sn) => host.currentScope(sn)?.canonicalKey ?? null);
  const coordinator = new VoiceCardConnectionCoordinator({
    device: phone.meet,
    host,
    // Fixed at 0 for the gate only. The count named in the page's question comes from the card
    // sync instead.
    unsavedRecordings: async () => 0,
    forgetSyncedFiles: async () => {},
  });
  return { phone, coordinator, host };
}

/** The page for `card` over the card's info page; `closed` is what the page gave back. */
function openPage(
  card: Record<string, unknown>,
  services: ReturnType<typeof phoneWithGate>,
  live = idleLiveController(services.phone.meet),
) {
  // The phone's members and the gate's are laid into one flat object, which is how the page finds
  // meet, sync, coordinator and host side by side.
  const graph = testServices({ voiceCard: { ...services.phone, ...services, live } });
  const navigator = mountPage(<div>设备信息</div>, "/VoiceCardInfoPage", [], undefined, graph);
  // The page is pushed over the info page, so a page that closed itself leaves /VoiceCardInfoPage
  // as the only route.
  const closed = pushPage(navigator, <VoiceCardDisconnectPage card={card} />, "/voiceCardDisconnectPage");
  return { navigator, closed, graph };
}

/** The page of a bound card that is not connected, for a signed-in account that can change. */
function pageOfOfflineCard(more: Record<string, unknown> = {}) {
  const account = { id: "7" };
  // No simulated card is put on this bus, so there is nothing the phone could be linked to.
  const services = phoneWithGate(new MemoryBleBus(), account);
  // The extra fields are spread last, so a caller can add an address or replace the serial and
  // name.
  const { closed, graph } = openPage({ sn: "SIMOFF00001", name: "KELVO-OFF", ...more }, services);
  return { account, coordinator: services.coordinator, host: services.host, closed, graph };
}

/** The page of a card of the older protocol that is linked and ready. */
async function pageOfConnectedCard(transferring?: string) {
  const { card, services, meet } = await linkedCard(transferring);
  const page = openPage({ sn: card.serial, name: "KELVO-ON", mac_address: "0A1B2C3D4E5F" }, services);
  // This cell appears only when the page knows its card as connected. Without the wait a test
  // could act on the offline view.
  await screen.findByText("断开连接");
  return { ...page, card, meet };
}

/** A card linked and ready over the phone's SDK: of the older protocol unless a `capability` is given. */
async function linkedCard(transferring?: string, capability = 0) {
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability, serial: "SIMON0000001", name: "KELVO-ON" });
  if (transferring !== undefined) {
    // The first pass's download of this file moves only as the test lets it.
    card.files = [{ id: "1", name: transferring, modifyTime: "20261231120000", data: new Uint8Array(400) }];
    card.pacesDownloadOf.add(transferring);
  }
  // The account is fixed here, since callers of this helper do not change it.
  const services = phoneWithGate(bus, { id: "7" });
  const { meet } = services.phone;
  linked = services.phone;
  // The first pass over the card's files runs once it is ready; the page reads a transfer from it.
  const passed = new Promise<void>((resolve) => {
    // An idle snapshot counts only after a syncing one. For idle, bleSyncing, idle the promise
    // resolves at the third; without the flag the first would already pass for a finished run.
    let began = false;
    const subscription = services.phone.sync.changes.listen((snapshot) => {
      if (snapshot.state === "bleSyncing") began = true;
      if (!began || snapshot.state !== "idle") return;
      subscription.cancel();
      resolve();
    });
  });
  // The listener above is in place before the card connects, so the start of the first pass cannot
  // be missed.
  const info = await meet.connectItem(card.peripheral.device);
  // Preparing makes the card business-ready. Only a card with a capability may be bound in the
  // service on the way, so one of the older protocol sends no bind.
  await services.coordinator.prepareConnection(
    { ...info, device_id: card.peripheral.device.remoteId },
    { allowCloudBind: capability !== 0 },
  );
  // A held download keeps the first pass from finishing, so awaiting the pass would hang. The wait
  // is then for the download to be held, which is the state those tests need.
  if (transferring === undefined) await passed;
  else await vi.waitFor(() => expect(card.hasHeldDownload).toBe(true));
  return { card, services, meet };
}

/** The service holds the unbind until `release`; `arrived` settles once the request is in. */
function heldUnbind() {
  let release = () => {};
  // A promise runs its executor at once, so release and arrive are already the resolving functions
  // when the helper returns them.
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  server.answer((request, response) => {
    const answer = () => {
      response.writeHead(200, { "content-type": "application/json" }).end(envelope({}));
    };
    // Other requests are answered straight away; holding them too would stall the page before it
    // reaches the unbind.
    if (seen(request).path !== UNBIND) {
      answer();
      return;
    }
    arrive();
    void released.then(answer);
  });
  return { arrived, release };
}

/** The service's answers that bind a card proving a key, and let it go again. */
const SECURE_SERVICE = {
  [DEVICES]: { content: { items: [] } },
  [`${DEVICES}/bind/pre-check`]: { content: { can_bind: true, should_wipe_data: false } },
  [`${DEVICES}/bind`]: {
    content: { ok: true, should_wipe_data: false, auth_key: "5a".repeat(16), auth_key_id: "ab".repeat(16) },
  },
  [UNBIND]: { content: { ok: true } },
};

/** The main commands the card was sent, by code. */
const commandsTo = (card: SimulatedVoiceCard) => card.mainWrites.map((write) => write[0]);

describe("the card's disconnect page", () => {
  it("offers only the unbind without a wipe for a card that is not connected", async () => {
    pageOfOfflineCard();
    expect(await screen.findByText("解除绑定")).toBeTruthy();
    expect(screen.getByText(/不会远程清除卡内录音/)).toBeTruthy();
    expect(screen.queryByText("断开连接")).toBeNull();
  });

  it.each([
    ["a card of the older protocol", false, "0A1B2C3D4E5F"],
    ["a card whose key this phone keeps: the key is deleted too", true, "0A1B2C3D4E5F"],
    ["a card the list gave without its address: an empty one is sent", false, undefined],
  ])("unbinds in the service only after its own question, %s", async (_label, keyKept, mac) => {
    const log = serve({ [UNBIND]: { content: { ok: true } } });
    const { host, closed } = pageOfOfflineCard(mac === undefined ? {} : { mac_address: mac });
    // Taken before the unbind, so the same scope can be used afterwards to look for the record.
    const scope = host.currentScope("SIMOFF00001");
    if (scope === null) throw new Error("no account scope");
    // The other rows have no record from the start, so the null read at the end proves a deletion
    // only in this row.
    if (keyKept) await host.writeRecord(scope, { ...DEFAULT_AUTH_RECORD, cloudBound: true });
    fireEvent.click(await screen.findByText("解除绑定"));
    await screen.findByText(
      "录音卡未连接，本次只解除账号绑定，不会清除卡内录音。新用户需在卡上恢复出厂设置后重新绑定，恢复出厂会清除卡内未同步录音。确定解除绑定吗？",
    );
    // The cell, the question's title and its confirm button.
    expect(screen.getAllByText("解除绑定")).toHaveLength(3);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "解除绑定" }));
    });
    expect(await closed).toBe(true);
    // The address goes out in every case: one missing from the card's fields is sent as an empty
    // text, not left out of the body.
    expect(sentTo(log, UNBIND).map((sent) => sent.body)).toEqual([
      { encrypted_sn: expect.any(String), mac_address: mac ?? "" },
    ]);
    expect([toastTexts(), await host.readRecord(scope)]).toEqual([["已解除绑定"], null]);
  });

  it.each([
    ["an account", "account"],
    ["an environment (the card services built again for another auth host)", "environment"],
  ])("%s changed between the tap and the confirmation unbinds nothing", async (_label, change) => {
    const { account, coordinator, graph } = pageOfOfflineCard();
    // The lookup of the road comes after the check of account and environment, so a spy that was
    // not called shows the unbind stopped at that check.
    const road = vi.spyOn(coordinator, "handlesSecureUnbind");
    fireEvent.click(await screen.findByText("解除绑定"));
    await screen.findByText(/录音卡未连接，本次只解除账号绑定/);
    const services = graph.voiceCard.get();
    if (change === "account") account.id = "8";
    else
      act(() => {
        // Only the host is exchanged. The spread keeps the spied coordinator, so the spy still
        // sees the page, and the account stays the same, which leaves the environment as the only
        // change.
        graph.voiceCard.fill({ ...services, host: phoneWithGate(new MemoryBleBus(), account).host });
      });
    const confirm = screen.getAllByRole("button", { name: "解除绑定" }).at(-1) as HTMLElement;
    await act(async () => {
      fireEvent.click(confirm);
    });
    await waitFor(() => expect(toastTexts()).toContain("账号或环境已变化，请重新选择解除绑定"));
    expect(road).not.toHaveBeenCalled();
    // Nothing was unbound, so the page has to stay open for the user to choose again.
    expect(screen.getByTestId("voice-card-disconnect")).toBeTruthy();
  });

  it("an account changed while the unbind picks its road unbinds nothing", async () => {
    const log = serve({ [UNBIND]: { content: { ok: true } } });
    const { account, coordinator } = pageOfOfflineCard();
    // Bound before the spy replaces the method; looked up later, the mock would call itself
    // without end.
    const pick = coordinator.handlesSecureUnbind.bind(coordinator);
    // another account signs in as the road is looked up
    vi.spyOn(coordinator, "handlesSecureUnbind").mockImplementation((card) => {
      // The first check has passed by now, so this change can only be caught by another check
      // between choosing the road and sending the request.
      account.id = "8";
      return pick(card);
    });
    fireEvent.click(await screen.findByText("解除绑定"));
    await screen.findByText(/录音卡未连接，本次只解除账号绑定/);
    const confirm = screen.getAllByRole("button", { name: "解除绑定" }).at(-1) as HTMLElement;
    await act(async () => {
      fireEvent.click(confirm);
    });
    await waitFor(() => expect(toastTexts()).toEqual(["账号或环境已变化，请重新选择解除绑定"]));
    // The toast alone would not prove it: no unbind may have reached the service, and the page is
    // still there.
    expect([sentTo(log, UNBIND), screen.getByTestId("voice-card-disconnect") !== null]).toEqual([[], true]);
  });
});

describe("the disconnect page of the connected card", () => {
  it("offers to disconnect it, and to unbind it with its recordings cleared", async () => {
    serve({});
    await pageOfConnectedCard();
    // The text content joins the cells without separators, so the string covers titles,
    // explanations and their order at once.
    expect(screen.getByTestId("voice-card-disconnect").textContent).toContain(
      "断开连接仅断开录音卡连接，设备仍和帐户绑定。解绑并清除数据解绑将清除卡内所有录音，然后录音卡可以绑定到另一个账户。",
    );
  });

  it("with another card connected, offers only the unbind of a card that is not connected", async () => {
    serve({});
    const { services } = await linkedCard();
    // The link belongs to SIMON0000001 and the page to SIMOTHER0001. Being connected is not enough
    // for the disconnect cell; the serials have to match.
    openPage({ sn: "SIMOTHER0001", name: "KELVO-OTHER" }, services);
    // The serial the connection gate learnt is read without the card: settled within the render.
    await act(async () => {});
    expect(screen.queryByText("断开连接")).toBeNull();
    expect(screen.getByText(/不会远程清除卡内录音/)).toBeTruthy();
  });

  it("unbinds in the service, clears the card's files, lets it go, tells the lists and gives true", async () => {
    const log = serve({ [UNBIND]: { content: {} } });
    const { closed, card, meet, navigator } = await pageOfConnectedCard();
    // a recording the page never synced: the card's next owner must not find it
    card.files = [
      { id: "1", name: "20261231120000.ogg", modifyTime: "20261231120000", data: new Uint8Array(8) },
    ];
    // The listener is added before the tap, so the event sent on success cannot slip by, and is
    // cancelled before the results are compared.
    const unbound: string[] = [];
    const subscription = eventBus.on(VoiceCardUnBindEvent).listen((event) => unbound.push(event.sn));
    fireEvent.click(screen.getByText("解绑并清除数据"));
    // The file was added after the first pass, so the sync has no receipt for it and the question
    // counts it as 1.
    expect(
      await screen.findByText(
        "解除绑定会清除卡内所有录音，未同步的录音将无法恢复。卡内有 1 条录音尚未确认上传到云端。确定解除绑定吗？",
      ),
    ).toBeTruthy();
    // The question is titled as the cell it came from.
    expect(screen.getAllByText("解绑并清除数据")).toHaveLength(2);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "解除绑定" }));
    });
    expect(await closed).toBe(true);
    subscription.cancel();
    const [sent] = sentTo(log, UNBIND);
    expect(sent?.body).toEqual({ encrypted_sn: expect.any(String), mac_address: "0A1B2C3D4E5F" });
    // The serial must not travel in readable form, in whichever field of the body.
    expect(JSON.stringify(sent?.body)).not.toContain(card.serial);
    // The link is checked from both ends: the card's own peripheral and the phone's SDK.
    expect([card.files, card.peripheral.connected, meet.isConnected]).toEqual([[], false, false]);
    expect([unbound, toastTexts(), routeNames(navigator)]).toEqual([
      [card.serial],
      ["已解除绑定"],
      ["/VoiceCardInfoPage"],
    ]);
  });

  it.each([
    ["", undefined],
    [", its transfer under way stopped first", "20261231120000.ogg"],
  ])(
    "a card that proves a key is cleared and let go%s, and the phone's key for it is deleted",
    async (_label, transferring) => {
      // Served before linking, because a card with capability 2 is bound in the service while it
      // is prepared.
      const log = serve(SECURE_SERVICE);
      const { card, services, meet } = await linkedCard(transferring, 2);
      const { closed } = openPage(
        { sn: card.serial, name: "KELVO-ON", mac_address: "0A1B2C3D4E5F" },
        services,
      );
      await screen.findByText("断开连接");
      const scope = services.host.currentScope(card.serial);
      if (scope === null) throw new Error("no account scope");
      // Linking has stored the key's record. Checking this first gives the null at the end its
      // meaning.
      expect(await services.host.readRecord(scope)).not.toBeNull();
      // In the other row the card already carries the file whose download is held, and replacing
      // the list would take that file away.
      if (transferring === undefined)
        card.files = [
          { id: "1", name: "20261231120000.ogg", modifyTime: "20261231120000", data: new Uint8Array(8) },
        ];
      fireEvent.click(screen.getByText("解绑并清除数据"));
      await act(async () => {
        fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
      });
      expect(await closed).toBe(true);
      // The second value shows that a held transfer was stopped; in the row without a transfer it
      // is false from the beginning.
      expect([
        card.files,
        card.hasHeldDownload,
        meet.isConnected,
        await services.host.readRecord(scope),
      ]).toEqual([[], false, false, null]);
      expect([sentTo(log, UNBIND).length, toastTexts()]).toEqual([1, ["已解除绑定"]]);
    },
  );

  it.each([
    [
      "the service refuses the unbind: its message, the card kept",
      { code: 400, message: "设备不属于当前账号" },
    ],
    ["the service gives no message: the plain failure", { code: 500, message: "" }],
  ])("%s", async (_label, refusal) => {
    serve({ [UNBIND]: refusal });
    const { card, navigator } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
    });
    // An empty message falls through to the plain text: code 500 with "" gives 解除绑定失败，请稍后重试, while
    // code 400 shows the service's own words.
    await waitFor(() => expect(toastTexts()).toEqual([refusal.message || "解除绑定失败，请稍后重试"]));
    // The service is asked before the card is cleared, so after a refusal the card has not been
    // sent this command and its link is still up.
    expect([commandsTo(card).includes(0x31), card.peripheral.connected]).toEqual([false, true]);
    expect(routeNames(navigator)).toEqual(["/VoiceCardInfoPage", "/voiceCardDisconnectPage"]);
    // The failed unbind is over: the cell asks again.
    fireEvent.click(screen.getByText("解绑并清除数据"));
    expect(await screen.findByRole("button", { name: "取消" })).toBeTruthy();
  });

  it.each([
    ["of the older protocol", 0, { [UNBIND]: { content: {} } }],
    ["that proves a key", 2, SECURE_SERVICE],
  ])(
    "a live run of a card %s still waiting for its last audio ends with the unbind, handing the sync nothing",
    async (_label, capability, answers) => {
      serve(answers);
      const { card, services, meet } = await linkedCard(undefined, capability);
      // The live run is started over the linked card before the page opens, since the page takes
      // its controller from the services it is mounted with.
      const live = await runningLiveController(meet, card);
      const { closed } = openPage(
        { sn: card.serial, name: "KELVO-ON", mac_address: "0A1B2C3D4E5F" },
        services,
        live.controller,
      );
      await screen.findByText("断开连接");
      const lines: string[] = [];
      // The log lines are the test's view of the card's progress: audio is streamed only after the
      // answer to the enabling has been logged.
      const removeSink = VcsLog.addSink((line) => lines.push(line));
      try {
        await act(async () => {
          card.reportRecord(1, "rec.ogg", 3);
          await vi.waitFor(() => expect(lines.some((line) => line.includes("[ENABLE_RESP]"))).toBe(true));
          card.streamAudio("rec.ogg", 0, 9);
          // Packets 0 to 9 have arrived once the highest index is 9. Ending the recording sooner
          // would test a different state.
          await vi.waitFor(() => expect(live.controller.store?.maxReceivedIndex).toBe(9));
          // The recording ends; its last packet has not come.
          card.reportRecord(3, "rec.ogg", 3);
          await vi.waitFor(() => expect(live.registered).toEqual(["rec.ogg"]));
        });
        fireEvent.click(screen.getByText("解绑并清除数据"));
        await act(async () => {
          fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
        });
        expect(await closed).toBe(true);
        // The recording's name is handed over with null in place of a result, so the sync receives
        // no audio from the ended run.
        await vi.waitFor(() => expect(live.handed).toEqual([["rec.ogg", null]]));
        expect([live.controller.isStarted, live.controller.store, card.files]).toEqual([
          false,
          undefined,
          [],
        ]);
      } finally {
        // Removed even when an expectation fails, so that later tests do not go on writing into
        // this array.
        removeSink();
      }
    },
  );

  it("取消 on the question sends nothing and keeps the card", async () => {
    const log = serve({ [UNBIND]: { content: {} } });
    const { card } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "取消" }));
    });
    // Cancelling is silent: no request, no toast, and the link stays up.
    expect([sentTo(log, UNBIND), card.peripheral.connected, toastTexts()]).toEqual([[], true, []]);
    // A later confirmation is the only unbind sent.
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
    });
    await waitFor(() => expect(toastTexts()).toEqual(["已解除绑定"]));
    // One request after two questions: the cancelled one has left nothing behind that a later
    // confirmation would send as well.
    expect(sentTo(log, UNBIND)).toHaveLength(1);
  });

  it("a transfer still running is named in the question, and stopped before the card is cleared", async () => {
    serve({ [UNBIND]: { content: {} } });
    // The helper returns with the download held halfway, so the transfer is certain to be running
    // when the cell is tapped.
    const { card, closed } = await pageOfConnectedCard("20261231120000.ogg");
    fireEvent.click(screen.getByText("解绑并清除数据"));
    // The file in transfer is also the one counted as not confirmed, so a single recording brings
    // both sentences into the question.
    expect(
      await screen.findByText(
        "解除绑定会清除卡内所有录音，未同步的录音将无法恢复。卡内有 1 条录音尚未确认上传到云端。录音卡中还有正在传输的录音。确定解除绑定吗？",
      ),
    ).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "解除绑定" }));
    });
    expect(await closed).toBe(true);
    // The held download has to be gone as well as the files, which shows the transfer was stopped
    // and not merely left waiting.
    expect([card.hasHeldDownload, card.files, card.peripheral.connected]).toEqual([false, [], false]);
  });

  it("a card that proves a key and drops its link before the confirmation is not unbound: it says so", async () => {
    const log = serve(SECURE_SERVICE);
    const { card, services } = await linkedCard(undefined, 2);
    openPage({ sn: card.serial, name: "KELVO-ON", mac_address: "0A1B2C3D4E5F" }, services);
    await screen.findByText("断开连接");
    const scope = services.host.currentScope(card.serial);
    if (scope === null) throw new Error("no account scope");
    fireEvent.click(screen.getByText("解绑并清除数据"));
    const confirm = await screen.findByRole("button", { name: "解除绑定" });
    act(() => card.bus.loseLink(card.peripheral.device.remoteId));
    // The loss reaches the coordinator with a delay. Confirming before it knows would let the
    // unbind start as if the card were still ready.
    await waitFor(() => expect(services.coordinator.isBusinessReady).toBe(false));
    await act(async () => {
      fireEvent.click(confirm);
    });
    await waitFor(() => expect(toastTexts()).toEqual(["录音卡已断开，请重新选择解除绑定"]));
    // The phone keeps its key record because the card is still bound; nothing was sent to the
    // service.
    expect([sentTo(log, UNBIND), (await services.host.readRecord(scope)) !== null]).toEqual([[], true]);
  });

  it("a page closed while it counts the card's unsaved recordings asks nothing", async () => {
    const log = serve({ [UNBIND]: { content: {} } });
    const { navigator, graph } = await pageOfConnectedCard();
    const { sync } = graph.voiceCard.get();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is set, so the mock can still ask for the true count once it is let go.
    const count = sync.unsavedRecordingCount.bind(sync);
    let counted: Promise<number> | undefined;
    vi.spyOn(sync, "unsavedRecordingCount").mockImplementation((card) => {
      // The promise is kept so that the test can tell when counting has begun and later wait for
      // its end.
      counted = held.then(() => count(card));
      return counted;
    });
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await waitFor(() => expect(counted).toBeDefined());
    // The page goes away in the middle of the count, when its tap handler still has the question
    // ahead of it.
    act(() => navigator.pop());
    await waitFor(() => expect(screen.queryByTestId("voice-card-disconnect")).toBeNull());
    // Waiting for the count inside act gives a handler that ignored the closing its chance to show
    // the question, which the next check would then find.
    await act(async () => {
      release();
      await counted;
    });
    expect([
      screen.queryByRole("button", { name: "取消" }),
      routeNames(navigator),
      sentTo(log, UNBIND),
    ]).toEqual([null, ["/VoiceCardInfoPage"], []]);
  });

  it("a card that drops its link is offered only the unbind without a wipe", async () => {
    serve({});
    const { card } = await pageOfConnectedCard();
    // No tap is needed: the page follows the link and swaps its cells by itself.
    act(() => card.bus.loseLink(card.peripheral.device.remoteId));
    await waitFor(() => expect(screen.queryByText("断开连接")).toBeNull());
    expect(screen.getByText(/不会远程清除卡内录音/)).toBeTruthy();
  });

  it("while the unbind runs: its progress shows, a second tap asks nothing, and the page closes after", async () => {
    // The held answers replace the usual serve call and are set before the page opens, since
    // linking the card comes first.
    const held = heldUnbind();
    const { card, navigator } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
    });
    // Once the request is in, the unbind is certainly under way and its progress dialog can be
    // checked.
    await held.arrived;
    expect(screen.getByRole("dialog", { name: "正在清除数据并解绑" }).textContent).toBe(
      "正在清除数据并解绑…请保持录音卡连接",
    );
    // A second question would open another dialog here, and the check for no dialog at the end
    // would find it.
    fireEvent.click(screen.getByText("解绑并清除数据"));
    held.release();
    await waitFor(() => expect(toastTexts()).toEqual(["已解除绑定"]));
    expect([routeNames(navigator), screen.queryByRole("dialog"), card.files]).toEqual([
      ["/VoiceCardInfoPage"],
      null,
      [],
    ]);
  });

  it("a page opened over it while the unbind runs stays open after it", async () => {
    const held = heldUnbind();
    const { navigator } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
    });
    await held.arrived;
    act(() => {
      // The push settles only when the notice page is popped, so it is not awaited.
      void navigator.push(new AppRoute(() => <div>通知</div>, { settings: { name: "/noticePage" } }));
    });
    held.release();
    await waitFor(() => expect(toastTexts()).toEqual(["已解除绑定"]));
    // Closing after success must not pop whatever is on top. With the notice page above, both it
    // and the disconnect page stay.
    expect(routeNames(navigator)).toEqual(["/VoiceCardInfoPage", "/voiceCardDisconnectPage", "/noticePage"]);
  });

  it("a card that drops its link while the service unbinds it is still unbound, nothing sent to it", async () => {
    const held = heldUnbind();
    const { card, closed } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("解绑并清除数据"));
    await act(async () => {
      fireEvent.click(await screen.findByRole("button", { name: "解除绑定" }));
    });
    await held.arrived;
    // Counted before the link is lost, so an equal length at the end means no command went to the
    // card after the service was asked.
    const sentBefore = card.mainWrites.length;
    act(() => card.bus.loseLink(card.peripheral.device.remoteId));
    held.release();
    // A link lost at this point no longer stops the unbind, unlike one lost before the
    // confirmation: the service already has the request.
    expect(await closed).toBe(true);
    expect([toastTexts(), card.mainWrites.length]).toEqual([["已解除绑定"], sentBefore]);
  });

  it.each([
    ["records (state 1)", 1, true],
    ["records in state 2", 2, true],
    ["records in state 4", 4, true],
    ["has ended its recording (state 3)", 3, false],
  ])("a card that %s is unbound only once it does not record", async (_label, state, refused) => {
    const log = serve({ [UNBIND]: { content: {} } });
    const { card, meet } = await pageOfConnectedCard();
    // The page hears the card's report as the phone's SDK passes it on.
    const reported = new Promise<void>((resolve) => {
      const subscription = meet.messages.listen((message) => {
        if (message.type !== "record") return;
        subscription.cancel();
        resolve();
      });
    });
    await act(async () => {
      card.reportRecord(state, "20250305080706", 12);
      // Awaited inside act so that the page has taken in the new record state before the cell is
      // tapped.
      await reported;
    });
    fireEvent.click(screen.getByText("解绑并清除数据"));
    if (refused) {
      // The refusal comes in place of the question, so no cancel button may be there either.
      await waitFor(() => expect(toastTexts()).toEqual(["录音卡正在录音中，请结束录音后再解除绑定。"]));
      expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
    } else {
      // the question before the unbind
      expect(await screen.findByRole("button", { name: "取消" })).toBeTruthy();
      expect(toastTexts()).toEqual([]);
    }
    // Holds for state 3 too, because that test stops at the question without confirming it.
    expect(sentTo(log, UNBIND)).toEqual([]);
  });

  it("断开连接 lets the card go and closes the page, the card still bound", async () => {
    const log = serve({ [UNBIND]: { content: {} } });
    const { card, navigator, closed } = await pageOfConnectedCard();
    fireEvent.click(screen.getByText("断开连接"));
    await waitFor(() => expect(card.peripheral.connected).toBe(false));
    // The result true is kept for an unbound card, so whoever opened the page can tell that this
    // card is still bound.
    expect(await closed).not.toBe(true);
    expect([sentTo(log, UNBIND), routeNames(navigator)]).toEqual([[], ["/VoiceCardInfoPage"]]);
  });
});
