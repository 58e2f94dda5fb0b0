/*
 * Keeps the security state of one card connection and decides from it which commands may go out.
 * Device information supplies the capability, execute runs one operation under the lock, and its
 * outcome replaces the state that requireCommand and markReady test. The generation number ties it
 * all to one connection: reset raises it, after which older work fails its next check and older
 * replies are dropped. The usual order is device information, bindDevice at capability 2,
 * authDevice at capability 3, then markReady; a card of capability 0 needs neither operation.
 */
import { FormatError } from "@kelvo/platform";
import {
  AUTH_PROOF,
  AUTH_START,
  BIND_PART_1,
  BIND_PART_2,
  BindAuthCmdParser,
  type BindAuthResult,
} from "../protocol/bind_auth_cmd_parser";
import { ArgumentError, StateError } from "../protocol/errors";
import { AsyncLock } from "./async_lock";
import { type BlockWriter, ReplyChannel, SESSION_CHANGED } from "./reply_channel";

export { type BlockWriter, SESSION_CHANGED } from "./reply_channel";

const AUTH_REQUIRED = "Recording card authentication required";

export type SecurityOperation = "bindDevice" | "authDevice" | "unbindDevice";

/** What one connection has learnt of the card's security, replaced whole on every change. */
interface SecurityState {
  /** The card's capability byte, null until the first device information of the connection. */
  readonly flags: number | null;
  readonly authenticated: boolean;
  readonly businessReady: boolean;
  /** A secure capability was announced on this connection: a later insecure one is a downgrade. */
  readonly secureSeen: boolean;
  readonly failed: boolean;
}

/**
 * Can be shared by every reset, because a change builds a new object and never writes into this
 * one.
 */
const FRESH: SecurityState = {
  flags: null,
  authenticated: false,
  businessReady: false,
  secureSeen: false,
  failed: false,
};

export interface BindAuthSessionOptions {
  /** The two bytes the card firmware expects at the start of an authentication proof block. */
  proofMarker: Uint8Array;
}

/** Bounds each half (the write, then the reply) of every security exchange. */
const RESPONSE_TIMEOUT_MS = 5000;

/**
 * The per-connection security state of the card: the connection generation, the card's security
 * capability, the one-at-a-time bind/auth operations and the gate in front of every command.
 */
export class BindAuthSession {
  private readonly proofMarker: Uint8Array;
  private generation = 0;
  private state: SecurityState = FRESH;
  private lastTxn = 0;
  private readonly lock = new AsyncLock();
  private readonly replies = new ReplyChannel();

  constructor(options: BindAuthSessionOptions) {
    // A copy, so a caller that later changes its own array does not change the proofs built here.
    this.proofMarker = Uint8Array.from(options.proofMarker);
  }

  get connectionGeneration(): number {
    return this.generation;
  }

  /** The card's capability byte, null until the first device information of the connection. */
  get authFlags(): number | null {
    return this.state.flags;
  }

  get authenticated(): boolean {
    return this.state.authenticated;
  }

  get businessReady(): boolean {
    return this.state.businessReady;
  }

  get protocolFailed(): boolean {
    return this.state.failed;
  }

  /** True when the card speaks the bind/authentication protocol (capability 2 or 3). */
  get supportsBindAuth(): boolean {
    // Tests bit 1 alone: capabilities 2 (binary 10) and 3 (binary 11) have it, 0 does not, and
    // higher bits of the byte play no part.
    return this.state.flags !== null && (this.state.flags & 2) !== 0;
  }

  private get capability(): number | null {
    // The low two bits of the flags: 0x07 gives 3. Null must stay null and not become 0, since 0
    // opens the gate to every command before the card has said what it is.
    return this.state.flags === null ? null : this.state.flags & 3;
  }

  reset(): void {
    // Raised before the state is cleared and the error delivered, so work that wakes up because of
    // that error already sees the new number. The operation counter and the lock carry over to the
    // next connection.
    this.generation += 1;
    this.state = FRESH;
    this.replies.deliver({ connectionGeneration: this.generation, error: new StateError(SESSION_CHANGED) });
  }

  /**
   * An arrow property, because exchange hands it over as a bare function and it still has to find
   * this session.
   */
  checkGeneration = (generation: number): void => {
    if (generation !== this.generation) throw new StateError(SESSION_CHANGED);
  };

  /** After a factory reset: not authenticated, and a card that speaks the protocol is unbound. */
  forgetAuthentication(): void {
    this.state = {
      ...this.state,
      authenticated: false,
      flags: this.supportsBindAuth ? 2 : this.state.flags,
    };
  }

  clearBusinessReady(): void {
    this.state = { ...this.state, businessReady: false };
  }

  markReady(): void {
    // An unknown capability is refused like a missing authentication. Capability 0 is enough by
    // itself; 2 and 3 need authentication first, and a failed protocol rules out both ways.
    if (!this.state.failed && (this.capability === 0 || this.state.authenticated)) {
      this.state = { ...this.state, businessReady: true };
      return;
    }
    throw new StateError(AUTH_REQUIRED);
  }

  requireCommand(command: number, transcription = false): void {
    // Commands 1 and 2 pass before the failure check, so they go out even when the capability is
    // unknown or the protocol has failed. A transcription packet gets no such exemption, as its
    // first byte is not judged as a command.
    if (!transcription && (command === 0x01 || command === 0x02)) return;
    if (this.state.failed) throw new StateError("Recording card protocol failed");
    const capability = this.capability;
    if (!transcription) {
      // The handshake has to pass before authentication exists. Each capability opens only its own
      // pair: at 2 the bind parts pass and AUTH_START is refused, at 3 it is the other way round.
      if (capability === 2 && (command === BIND_PART_1 || command === BIND_PART_2)) return;
      if (capability === 3 && (command === AUTH_START || command === AUTH_PROOF)) return;
    }
    if (capability === 0 || this.state.authenticated) return;
    throw new StateError(AUTH_REQUIRED);
  }

  serialized<T>(action: (generation: number) => Promise<T>): Promise<T> {
    // Taken when the call is made, not when the lock is gained. An action still queued when reset
    // runs is therefore rejected at its turn and never runs on the next connection.
    const generation = this.generation;
    return this.lock.synchronized(() => {
      this.checkGeneration(generation);
      return action(generation);
    });
  }

  observeDeviceInfo(bytes: Uint8Array): void {
    if (bytes.length !== 16 || bytes[0] !== 0x81) {
      this.protocolFailure();
      throw new FormatError("Device information must be 16 bytes");
    }
    const f = bytes[12]!;
    // Value 1 is bit 0 without bit 1, which no accepted card reports. Value 0 is fine for a card
    // that never announced security, but after a 2 or 3 on this connection it is a downgrade and
    // fails the protocol.
    if ((f & 3) === 1 || ((f & 3) === 0 && this.state.secureSeen)) {
      this.protocolFailure();
      throw new FormatError("Invalid or downgraded auth capability");
    }
    const unbound = (f & 3) === 2;
    // An unbound card cannot stay authenticated, so flags of 2 clear both marks. With 3 or 0 they
    // are kept, and repeated device information does not force a new handshake.
    this.state = {
      ...this.state,
      flags: f,
      secureSeen: this.state.secureSeen || (f & 2) !== 0,
      authenticated: unbound ? false : this.state.authenticated,
      businessReady: unbound ? false : this.state.businessReady,
    };
  }

  receive(bytes: Uint8Array, generation: number): void {
    // A notification that arrives late from an earlier link is dropped quietly: it must neither
    // answer a request of the current link nor count as a protocol failure.
    if (generation !== this.generation) return;
    this.replies.deliver({ connectionGeneration: generation, bytes });
  }

  protocolFailure(): void {
    // The failed mark lasts until reset. A later good device information keeps it, so the
    // connection has to be made anew.
    this.state = { ...this.state, failed: true, authenticated: false, businessReady: false };
    this.replies.deliver({
      connectionGeneration: this.generation,
      error: new FormatError("Invalid recording card response"),
    });
  }

  /** Sends one block and waits for its 16-byte reply, each half bounded by the response time-out. */
  async exchange(
    request: Uint8Array,
    send: BlockWriter,
    generation: number,
    options: { responseCommand?: number; txn?: number } = {},
  ): Promise<Uint8Array> {
    return this.replies.exchange(request, send, {
      ...options,
      generation,
      timeoutMs: RESPONSE_TIMEOUT_MS,
      checkGeneration: this.checkGeneration,
    });
  }

  /** Runs a bind, authenticate or unbind operation; the key copy is wiped on every end. */
  async execute(
    operation: SecurityOperation,
    authKey: Uint8Array | null,
    send: BlockWriter,
  ): Promise<BindAuthResult> {
    // Unbinding may pass null because its request is built without the key.
    if (operation !== "unbindDevice" && (authKey === null || authKey.length !== 16)) {
      throw new ArgumentError("authKey must be exactly 16 bytes");
    }
    if (!["bindDevice", "authDevice", "unbindDevice"].includes(operation)) {
      throw new ArgumentError("Unsupported security operation");
    }
    // Copied before the wait for the lock, so the caller may change or clear its array while the
    // operation is queued.
    const key = authKey === null ? new Uint8Array(16) : Uint8Array.from(authKey);
    try {
      // The await matters: returning the bare promise would run the finally block at once and wipe
      // the key before the blocks are built from it.
      return await this.serialized((generation) => this.runOperation(operation, key, send, generation));
    } finally {
      key.fill(0);
    }
  }

  private async runOperation(
    operation: SecurityOperation,
    key: Uint8Array,
    send: BlockWriter,
    generation: number,
  ): Promise<BindAuthResult> {
    // Runs 1, 2 up to 255 and then 0, staying within one byte. Both blocks of a two-step operation
    // carry the same number, and the parser receives it along with each reply.
    this.lastTxn = (this.lastTxn + 1) & 0xff;
    const txn = this.lastTxn;
    // The gate is asked before each block, not once per operation, so a failure noted between two
    // blocks stops the second.
    const step = async (request: Uint8Array) => {
      this.requireCommand(request[0]!);
      return BindAuthCmdParser.parse(await this.exchange(request, send, generation, { txn }), txn);
    };
    const capability = this.capability;
    switch (operation) {
      case "bindDevice": {
        if (capability !== 2) throw new StateError("Device is not V1 unbound");
        let result = await step(BindAuthCmdParser.buildBindPart1(txn, key));
        // Part 2 goes out only if the card accepted part 1; otherwise the refusal of part 1 is
        // returned as the result, not thrown.
        if (result.resultCode === 0) result = await step(BindAuthCmdParser.buildBindPart2(txn, key));
        return this.finishCapabilityChange(result, generation);
      }
      case "authDevice": {
        if (capability !== 3) throw new StateError("Device is not V1 bound");
        let result = await step(BindAuthCmdParser.buildAuthStart(txn));
        if (result.resultCode === 0 && result.nonce !== null) {
          result = await step(BindAuthCmdParser.buildAuthProof(txn, key, result.nonce, this.proofMarker));
        }
        this.checkGeneration(generation);
        // A result code of 0 is not enough: the reply must also be command 0xc3 and say that it
        // authenticated. A refusal clears any earlier authentication and readiness, and the caller
        // learns of it from the returned result.
        const authenticated =
          result.resultCode === 0 && result.command === 0xc3 && result.authenticated === true;
        this.state = {
          ...this.state,
          authenticated,
          businessReady: authenticated ? this.state.businessReady : false,
        };
        this.checkGeneration(generation);
        return result;
      }
      case "unbindDevice": {
        // A card of capability 0 can be ready for business without authentication, but it has
        // nothing to unbind and is refused here.
        if (!this.supportsBindAuth || !this.state.authenticated)
          throw new StateError("Authentication required to unbind");
        return this.finishCapabilityChange(await step(BindAuthCmdParser.buildUnbind(txn)), generation);
      }
    }
  }

  private finishCapabilityChange(result: BindAuthResult, generation: number): BindAuthResult {
    // The reply was awaited, so the link may have changed meanwhile; without this check an old
    // result would overwrite the new connection's state.
    this.checkGeneration(generation);
    // Binding and unbinding both end unauthenticated. After a bind the caller still has to run
    // authDevice before markReady succeeds. A non-zero result code leaves the state as it was.
    if (result.resultCode === 0)
      this.state = { ...this.state, flags: result.authFlags, authenticated: false, businessReady: false };
    this.checkGeneration(generation);
    return result;
  }
}
