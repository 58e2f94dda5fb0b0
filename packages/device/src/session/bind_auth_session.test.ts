/*
 * Runs a `BindAuthSession` against a simulated card and checks three layers: the bind,
 * authenticate and unbind operations, the single request and reply exchange beneath them, and the
 * gates that decide which commands may pass. Most tests go through `rig`, whose `send` records
 * each block, lets the card answer it and feeds the replies back to the session with the
 * connection generation noted when the block was sent. A connection starts with `reset` followed
 * by the device information, and the capability in it (0, 2 or 3 in the working cases) decides
 * what the session then allows.
 */
import { FormatError } from "@kelvo/platform";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BindAuthCmdParser } from "../protocol/bind_auth_cmd_parser";
import { ArgumentError } from "../protocol/errors";
import { CardSecurity } from "../testing/card_security";
import { hex } from "../testing/hex";
import { BindAuthSession, type SecurityOperation } from "./bind_auth_session";

/**
 * Session and card are built with the same marker.
 */
const MARKER = hex("5046");
const KEY = hex("00112233445566778899aabbccddeeff");

/**
 * Only the command in byte 0 and the capability in byte 12 are set; the length of 16 matters too,
 * as a shorter block is rejected.
 */
function deviceInfo(flags: number): Uint8Array {
  const bytes = new Uint8Array(16);
  bytes[0] = 0x81;
  bytes[12] = flags;
  return bytes;
}

/**
 * What the phone hears for one card answer: the list may hold altered or additional replies,
 * delivered in list order.
 */
type Replies = (reply: Uint8Array) => Uint8Array[];

/** The same reply under another transaction number. */
const otherTxn = (reply: Uint8Array) => Uint8Array.from(reply, (b, i) => (i === 1 ? (b + 1) & 0xff : b));

/**
 * A session wired to a card that answers each block on the next microtask; `replies` turns the
 * card's answer into what reaches the phone.
 */
function rig(capability: number, replies: Replies = (reply) => [reply]) {
  const session = new BindAuthSession({ proofMarker: MARKER });
  const card = new CardSecurity(MARKER, capability);
  const sent: Uint8Array[] = [];
  // Once silenced, `send` still records the block but no reply follows, so the operation stays
  // pending.
  let answer = true;
  const send = async (block: Uint8Array) => {
    sent.push(block);
    // Read before the reply is queued, so a reply still belongs to the connection its block was
    // sent on even if the session is reset in between.
    const generation = session.connectionGeneration;
    if (!answer) return;
    const heard = replies(card.answer(block));
    // Delivery waits for a microtask, so `send` has returned before the session hears the reply.
    queueMicrotask(() => {
      for (const reply of heard) session.receive(reply, generation);
    });
  };
  // The order matters: the capability belongs to the connection that `reset` begins.
  session.reset();
  session.observeDeviceInfo(deviceInfo(capability));
  return {
    session,
    card,
    sent,
    send,
    silence: () => {
      answer = false;
    },
  };
}

// Some tests switch to fake timers; left on, they would stall any timeout in the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe("BindAuthSession operations", () => {
  it("binds, authenticates and unbinds a version-1 card", async () => {
    const { session, card, send, sent } = rig(2);
    const bound = await session.execute("bindDevice", KEY, send);
    expect(bound).toMatchObject({ command: 0xc1, resultCode: 0, authFlags: 3 });
    // Binding moves the capability from 2 to 3 but proves nothing for this connection, so
    // authentication remains a separate step.
    expect([session.authFlags, session.authenticated]).toEqual([3, false]);
    const auth = await session.execute("authDevice", KEY, send);
    expect(auth).toMatchObject({ command: 0xc3, authenticated: true });
    expect(session.authenticated).toBe(true);
    session.markReady();
    const unbound = await session.execute("unbindDevice", null, send);
    expect(unbound.authFlags).toBe(2);
    expect([session.authenticated, session.businessReady, card.capability]).toEqual([false, false, 2]);
    // Both blocks of a two-step operation share one transaction number, and the next operation
    // takes the next: bind uses 1, authentication 2 and the single unbind block 3.
    expect(sent.map((b) => [b[0], b[1]])).toEqual([
      [0x40, 1],
      [0x41, 1],
      [0x42, 2],
      [0x43, 2],
      [0x44, 3],
    ]);
  });

  it("stops after a refused first step", async () => {
    const { session, card, send, sent } = rig(2);
    card.refuse[0x40] = 4;
    const result = await session.execute("bindDevice", KEY, send);
    // The result is the refused first step's own reply, 0xc0 with code 4; the second block is
    // never sent and the capability stays at 2.
    expect([result.command, result.resultCode, session.authFlags, sent.length]).toEqual([0xc0, 4, 2, 1]);
  });

  it("clears authentication when the auth start is refused", async () => {
    const { session, card, send, sent } = rig(3);
    // This card starts out as bound without a bind in the test, so its key is set by hand.
    card.key = KEY;
    card.refuse[0x42] = 1;
    const result = await session.execute("authDevice", KEY, send);
    expect([result.command, sent.length, session.authenticated, session.businessReady]).toEqual([
      0xc2,
      1,
      false,
      false,
    ]);
  });

  it("takes its own transaction's answer, a stray one of another set aside", async () => {
    // The stray reply, numbered one higher, arrives ahead of the right one at every step, so
    // taking whichever comes first would fail here.
    const { session, send } = rig(2, (reply) => [otherTxn(reply), reply]);
    const bound = await session.execute("bindDevice", KEY, send);
    expect([bound.resultCode, session.authFlags]).toEqual([0, 3]);
  });

  it("a refused proof that still claims the connection leaves it unauthenticated", async () => {
    // Setting bytes 2 and 3 of the 0xc3 reply to 1 yields a contradiction: result code 1 alongside
    // a claim of being authenticated.
    const refusedYetClaimed = (reply: Uint8Array) =>
      reply[0] === 0xc3 ? [Uint8Array.from(reply, (b, i) => (i === 2 || i === 3 ? 1 : b))] : [reply];
    const { session, card, send } = rig(3, refusedYetClaimed);
    card.key = KEY;
    const result = await session.execute("authDevice", KEY, send);
    // The parsed result keeps the card's claim, but the session's own state also requires result
    // code 0.
    expect([result.resultCode, result.authenticated, session.authenticated]).toEqual([1, true, false]);
  });

  it("refuses a bad key at once, even behind an operation still waiting for the card", async () => {
    // With the clock frozen the first operation cannot time out, so it really is still waiting
    // when the bad key is passed.
    vi.useFakeTimers();
    const { session, send, silence } = rig(2);
    silence();
    // The handler is attached at once, because the later reset rejects this promise and it must
    // not count as unhandled.
    const waiting = session.execute("bindDevice", KEY, send).catch(() => "failed");
    let refused = "";
    // If the key were only checked when the operation's turn came, this await would hang behind
    // the silent card.
    await session
      .execute("bindDevice", KEY.subarray(1), send)
      .catch((error: Error) => (refused = error.message));
    expect(refused).toBe("authKey must be exactly 16 bytes");
    // The reset ends the waiting operation, which would otherwise stay pending past the test.
    session.reset();
    expect(await waiting).toBe("failed");
  });

  it("does not authenticate with a wrong key", async () => {
    const { session, card, send } = rig(3);
    card.key = hex("ffeeddccbbaa99887766554433221100");
    const result = await session.execute("authDevice", KEY, send);
    expect([result.resultCode, result.authenticated, session.authenticated]).toEqual([1, false, false]);
  });

  it.each([
    ["bindDevice", null, "authKey must be exactly 16 bytes"],
    ["resetDevice", KEY, "Unsupported security operation"],
  ] as const)("%s with key %s is refused before anything is sent", async (operation, key, message) => {
    // The cast below is needed because `resetDevice` is not a member of the operation type; the
    // row checks that the refusal also happens at run time.
    const { session, send, sent } = rig(2);
    await expect(session.execute(operation as SecurityOperation, key, send)).rejects.toThrow(
      new ArgumentError(message),
    );
    expect(sent).toHaveLength(0);
  });

  // Binding needs capability 2 and authenticating needs 3. Unbinding on 3 is still refused,
  // because this connection has not been authenticated.
  it.each([
    ["bindDevice", 3, "Device is not V1 unbound"],
    ["authDevice", 2, "Device is not V1 bound"],
    ["unbindDevice", 3, "Authentication required to unbind"],
  ] as const)("%s on capability %i fails", async (operation, capability, message) => {
    const { session, send } = rig(capability);
    await expect(session.execute(operation, KEY, send)).rejects.toThrow(message);
  });

  it("checks the key before queueing and wipes its own copy", async () => {
    const { session, send, sent } = rig(2);
    await expect(session.execute("bindDevice", KEY.subarray(1), send)).rejects.toThrow(
      "authKey must be exactly 16 bytes",
    );
    expect(sent).toHaveLength(0);
    // A separate array is passed so that a session wiping the caller's key would be caught here
    // without spoiling the shared KEY for other tests.
    const key = Uint8Array.from(KEY);
    await session.execute("bindDevice", key, send);
    expect(Array.from(key)).toEqual(Array.from(KEY));
  });

  it("takes txn 1 first, wraps after 255 and keeps counting across resets", async () => {
    const { session, card, send, sent } = rig(2);
    // A refused first step ends each operation after one block, so `sent[i]` carries the
    // transaction number of operation i.
    card.refuse[0x40] = 9;
    for (let i = 0; i < 256; i += 1) {
      // The reset midway must not restart the count, otherwise the entry at index 254 would not be
      // 255.
      if (i === 100) {
        session.reset();
        session.observeDeviceInfo(deviceInfo(2));
      }
      await session.execute("bindDevice", KEY, send);
    }
    // After 255 the number wraps to 0, not back to 1.
    expect([sent[0]![1], sent[254]![1], sent[255]![1]]).toEqual([1, 255, 0]);
  });
});

describe("BindAuthSession.exchange", () => {
  it("ignores another txn and times out after 5 s", async () => {
    vi.useFakeTimers();
    const { session } = rig(2);
    const pending = session.exchange(
      hex("40 01"),
      async () => {
        // The reply has the right command for the request but transaction 2 instead of 1, so the
        // exchange keeps waiting.
        session.receive(Uint8Array.of(0xc0, 2, ...new Array(14).fill(0)), session.connectionGeneration);
      },
      session.connectionGeneration,
      { txn: 1 },
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires.
    const failure = expect(pending).rejects.toThrow("Recording card response timed out");
    await vi.advanceTimersByTimeAsync(5000);
    await failure;
  });

  it("ignores an empty reply and fails a 15-byte match", async () => {
    const { session } = rig(2);
    const g = session.connectionGeneration;
    const pending = session.exchange(
      Uint8Array.of(0x31),
      async () => {
        session.receive(new Uint8Array(0), g);
        // One command byte and 14 zeros make 15 bytes. The command matches, so the wrong length
        // fails the exchange instead of being passed over like the empty reply.
        session.receive(Uint8Array.of(0xb2, ...new Array(14).fill(0)), g);
      },
      g,
      { responseCommand: 0xb2 },
    );
    await expect(pending).rejects.toThrow(new FormatError("Response must be 16 bytes"));
  });

  it("a late reply of the last connection leaves this connection's exchange waiting for its own", async () => {
    const { session, card } = rig(2);
    const g = session.connectionGeneration;
    const request = BindAuthCmdParser.buildBindPart1(1, KEY);
    const reply = await session.exchange(
      request,
      async (block) => {
        // Both replies answer the same request and differ in the generation passed with them. They
        // arrive while `send` is still running, so the exchange has to be listening before it
        // sends.
        session.receive(card.answer(block), g - 1);
        session.receive(card.answer(block), g);
      },
      g,
      { txn: 1 },
    );
    expect([reply[0], reply[1]]).toEqual([0xc0, 1]);
  });

  it("fails with the session change when the connection resets", async () => {
    const { session } = rig(2);
    const g = session.connectionGeneration;
    // The reset happens inside `send`, so the exchange must notice a connection change even before
    // the block counts as sent.
    const pending = session.exchange(hex("42 01"), async () => session.reset(), g);
    await expect(pending).rejects.toThrow("BLE session changed");
  });

  it("fails an exchange in progress on a protocol failure", async () => {
    const { session } = rig(2);
    const pending = session.exchange(
      hex("42 01"),
      async () => session.protocolFailure(),
      session.connectionGeneration,
    );
    await expect(pending).rejects.toThrow("Invalid recording card response");
  });
});

describe("BindAuthSession gates", () => {
  // Capability 0 lets commands through without a proof, even during a transfer. Capability 2
  // admits the bind command but not authentication, and 3 the reverse. For an unproven card at 3,
  // 0x01 passes only outside a transfer. The titles print commands in decimal, so 0x22 shows as
  // 34.
  it.each([
    [0, 0x22, false, true],
    [0, 0x45, true, true],
    [2, 0x40, false, true],
    [2, 0x42, false, false],
    [3, 0x42, false, true],
    [3, 0x40, false, false],
    [3, 0x01, false, true],
    [3, 0x01, true, false],
    [3, 0x43, true, false],
  ])("capability %i, command %i, transfer %s: allowed %s", (capability, command, transfer, allowed) => {
    const { session } = rig(capability);
    const check = () => session.requireCommand(command, transfer);
    if (allowed) expect(check).not.toThrow();
    else expect(check).toThrow("Recording card authentication required");
  });

  it("before the card told its capability, only 0x01 and 0x02 pass and nothing is ready", () => {
    // Built without `rig`, which would report a capability straight away.
    const session = new BindAuthSession({ proofMarker: MARKER });
    session.reset();
    expect(() => session.requireCommand(0x22)).toThrow("Recording card authentication required");
    expect(() => session.requireCommand(0x01)).not.toThrow();
    expect(() => session.markReady()).toThrow("Recording card authentication required");
    expect([session.authFlags, session.supportsBindAuth, session.businessReady]).toEqual([
      null,
      false,
      false,
    ]);
  });

  it("refuses everything but 0x01 and 0x02 after a protocol failure, until the next connection", () => {
    const { session } = rig(0);
    session.protocolFailure();
    expect(() => session.requireCommand(0x22)).toThrow("Recording card protocol failed");
    expect(() => session.requireCommand(0x02)).not.toThrow();
    // A new connection clears the failure, and the capability has to be reported again before 0x22
    // passes.
    session.reset();
    session.observeDeviceInfo(deviceInfo(0));
    expect(() => session.requireCommand(0x22)).not.toThrow();
  });

  it("guards against an invalid or downgraded capability", () => {
    const { session } = rig(3);
    // Dropping from 3 to 0 within one connection counts as a protocol failure, since it would lift
    // the need for a proof.
    expect(() => session.observeDeviceInfo(deviceInfo(0))).toThrow("Invalid or downgraded auth capability");
    expect(session.protocolFailed).toBe(true);
    session.reset();
    // This follows a reset, so the value 1 is refused in its own right and not as a downgrade.
    expect(() => session.observeDeviceInfo(deviceInfo(1))).toThrow("Invalid or downgraded auth capability");
    session.reset();
    expect(() => session.observeDeviceInfo(Uint8Array.of(0x81))).toThrow(
      "Device information must be 16 bytes",
    );
    session.reset();
    const notDeviceInformation = deviceInfo(3);
    // The length is right but the command byte is not, and the same length message is reported.
    notDeviceInformation[0] = 0x82;
    expect(() => session.observeDeviceInfo(notDeviceInformation)).toThrow(
      "Device information must be 16 bytes",
    );
    session.reset();
    // The earlier 3 no longer counts after a reset, so 0 is accepted as the first report of a new
    // connection.
    session.observeDeviceInfo(deviceInfo(0));
    expect(session.supportsBindAuth).toBe(false);
  });

  it("follows the card's capability: bound after a bind, unauthenticated once it reports itself unbound", async () => {
    const { session, card, send } = rig(2);
    await session.execute("bindDevice", KEY, send);
    expect(() => session.observeDeviceInfo(deviceInfo(3))).not.toThrow();
    card.key = KEY;
    await session.execute("authDevice", KEY, send);
    session.markReady();
    // Repeating the same capability must not cost the connection its proof.
    session.observeDeviceInfo(deviceInfo(3));
    expect([session.authenticated, session.businessReady]).toEqual([true, true]);
    // Going from 3 to 2 is accepted, unlike the drop to 0, but it withdraws authentication and
    // readiness.
    session.observeDeviceInfo(deviceInfo(2));
    expect([session.authenticated, session.businessReady, session.authFlags]).toEqual([false, false, 2]);
  });

  it("a protocol failure takes the connection's authentication and readiness away", async () => {
    const { session, card, send } = rig(3);
    card.key = KEY;
    await session.execute("authDevice", KEY, send);
    session.markReady();
    session.protocolFailure();
    expect([session.authenticated, session.businessReady, session.protocolFailed]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it("marks a card without security ready at once, a version-1 card only after the proof", async () => {
    expect(() => rig(0).session.markReady()).not.toThrow();
    const { session, card, send } = rig(3);
    expect(() => session.markReady()).toThrow("Recording card authentication required");
    card.key = KEY;
    await session.execute("authDevice", KEY, send);
    session.markReady();
    expect(session.businessReady).toBe(true);
  });

  it("fails queued operations of an old generation before they start", async () => {
    const { session } = rig(0);
    const order: string[] = [];
    // Both actions are queued under the same generation; the first changes it while the second is
    // still waiting, so the second is rejected without its body running.
    const first = session.serialized(async () => {
      order.push("first");
      session.reset();
    });
    const second = session.serialized(async () => {
      order.push("second");
    });
    await first;
    await expect(second).rejects.toThrow("BLE session changed");
    expect(order).toEqual(["first"]);
    // Work queued after the reset runs normally and is handed the current generation.
    await expect(session.serialized(async (g) => g)).resolves.toBe(session.connectionGeneration);
  });
});
