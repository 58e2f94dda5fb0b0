import { FormatError, StreamController, type Subscription } from "@kelvo/platform";
import {
  AUTH_PROOF,
  AUTH_START,
  BIND_PART_1,
  BIND_PART_2,
  BindAuthCmdParser,
  type BindAuthResult,
} from "../protocol/bind_auth_cmd_parser";
import { ArgumentError, StateError } from "../protocol/errors";
import { withDeadline } from "./deadline";

export const SESSION_CHANGED = "BLE session changed";
const AUTH_REQUIRED = "Recording card authentication required";

export type SecurityOperation = "bindDevice" | "authDevice" | "unbindDevice";

interface SessionResponse {
  readonly connectionGeneration: number;
  readonly bytes?: Uint8Array;
  readonly error?: Error;
}

export type BlockWriter = (block: Uint8Array) => Promise<void>;

export interface BindAuthSessionOptions {
  /** The two bytes the card firmware expects at the start of an authentication proof block. */
  proofMarker: Uint8Array;
  responseTimeoutMs?: number;
}

/**
 * The per-connection security state of the card: the connection generation, the card's security
 * capability, the one-at-a-time bind/auth operations and the gate in front of every command.
 */
export class BindAuthSession {
  readonly responseTimeoutMs: number;
  private readonly proofMarker: Uint8Array;
  private generation = 0;
  private flags: number | null = null;
  private isAuthenticated = false;
  private isBusinessReady = false;
  private secureSeen = false;
  private failed = false;
  private lastTxn = 0;
  private queueTail: Promise<unknown> = Promise.resolve();
  private readonly responses = new StreamController<SessionResponse>({ broadcast: true, sync: true });

  constructor(options: BindAuthSessionOptions) {
    this.proofMarker = Uint8Array.from(options.proofMarker);
    this.responseTimeoutMs = options.responseTimeoutMs ?? 5000;
  }

  get connectionGeneration(): number {
    return this.generation;
  }

  /** The card's capability byte, null until the first device information of the connection. */
  get authFlags(): number | null {
    return this.flags;
  }

  get authenticated(): boolean {
    return this.isAuthenticated;
  }

  get businessReady(): boolean {
    return this.isBusinessReady;
  }

  get protocolFailed(): boolean {
    return this.failed;
  }

  /** True when the card speaks the bind/authentication protocol (capability 2 or 3). */
  get supportsBindAuth(): boolean {
    return this.flags !== null && (this.flags & 2) !== 0;
  }

  reset(): void {
    this.generation += 1;
    this.flags = null;
    this.isAuthenticated = false;
    this.isBusinessReady = false;
    this.secureSeen = false;
    this.failed = false;
    this.responses.add({ connectionGeneration: this.generation, error: new StateError(SESSION_CHANGED) });
  }

  checkGeneration = (generation: number): void => {
    if (generation !== this.generation) throw new StateError(SESSION_CHANGED);
  };

  /** After a factory reset: not authenticated, and a card that speaks the protocol is unbound. */
  forgetAuthentication(): void {
    this.isAuthenticated = false;
    if (this.supportsBindAuth) this.flags = 2;
  }

  clearBusinessReady(): void {
    this.isBusinessReady = false;
  }

  markReady(): void {
    if (!this.failed && ((this.flags !== null && (this.flags & 3) === 0) || this.isAuthenticated)) {
      this.isBusinessReady = true;
      return;
    }
    throw new StateError(AUTH_REQUIRED);
  }

  requireCommand(command: number, transcription = false): void {
    if (!transcription && (command === 0x01 || command === 0x02)) return;
    if (this.failed) throw new StateError("Recording card protocol failed");
    const capability = this.flags === null ? null : this.flags & 3;
    if (!transcription) {
      if (capability === 2 && (command === BIND_PART_1 || command === BIND_PART_2)) return;
      if (capability === 3 && (command === AUTH_START || command === AUTH_PROOF)) return;
    }
    if (capability === 0 || this.isAuthenticated) return;
    throw new StateError(AUTH_REQUIRED);
  }

  serialized<T>(action: (generation: number) => Promise<T>): Promise<T> {
    const generation = this.generation;
    const run = this.queueTail.then(
      () => this.runQueued(generation, action),
      () => this.runQueued(generation, action),
    );
    this.queueTail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private runQueued<T>(generation: number, action: (generation: number) => Promise<T>): Promise<T> {
    this.checkGeneration(generation);
    return action(generation);
  }

  observeDeviceInfo(bytes: Uint8Array): void {
    if (bytes.length !== 16 || bytes[0] !== 0x81) {
      this.protocolFailure();
      throw new FormatError("Device information must be 16 bytes");
    }
    const f = bytes[12]!;
    if ((f & 3) === 1 || ((f & 3) === 0 && this.secureSeen)) {
      this.protocolFailure();
      throw new FormatError("Invalid or downgraded auth capability");
    }
    if ((f & 2) !== 0) this.secureSeen = true;
    this.flags = f;
    if ((f & 3) === 2) {
      this.isAuthenticated = false;
      this.isBusinessReady = false;
    }
  }

  receive(bytes: Uint8Array, generation: number): void {
    if (generation !== this.generation) return;
    this.responses.add({ connectionGeneration: generation, bytes });
  }

  protocolFailure(): void {
    this.failed = true;
    this.isAuthenticated = false;
    this.isBusinessReady = false;
    this.responses.add({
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
    this.checkGeneration(generation);
    const expected = options.responseCommand ?? (request[0] ?? 0) | 0x80;
    let subscription: Subscription | undefined;
    const reply = new Promise<Uint8Array>((resolve, reject) => {
      subscription = this.responses.stream.listen((item) => {
        if (item.connectionGeneration !== generation || item.error !== undefined) {
          reject(item.error ?? new StateError(SESSION_CHANGED));
          return;
        }
        const bytes = item.bytes;
        if (bytes === undefined || bytes.length === 0 || bytes[0] !== expected) return;
        if (options.txn !== undefined && (bytes.length < 2 || bytes[1] !== options.txn)) return;
        if (bytes.length === 16) resolve(bytes);
        else reject(new FormatError("Response must be 16 bytes"));
      });
    });
    try {
      const timeout = this.responseTimeoutMs;
      const [, bytes] = await Promise.all([
        withDeadline(send(request), timeout, "Recording card write timed out"),
        withDeadline(reply, timeout, "Recording card response timed out"),
      ]);
      this.checkGeneration(generation);
      return bytes;
    } finally {
      subscription?.cancel();
    }
  }

  /** Runs a bind, authenticate or unbind operation; the key copy is wiped on every end. */
  async execute(
    operation: SecurityOperation,
    authKey: Uint8Array | null,
    send: BlockWriter,
  ): Promise<BindAuthResult> {
    if (operation !== "unbindDevice" && (authKey === null || authKey.length !== 16)) {
      throw new ArgumentError("authKey must be exactly 16 bytes");
    }
    if (!["bindDevice", "authDevice", "unbindDevice"].includes(operation)) {
      throw new ArgumentError("Unsupported security operation");
    }
    const key = authKey === null ? new Uint8Array(16) : Uint8Array.from(authKey);
    try {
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
    this.lastTxn = (this.lastTxn + 1) & 0xff;
    const txn = this.lastTxn;
    const step = async (request: Uint8Array) => {
      this.requireCommand(request[0]!);
      return BindAuthCmdParser.parse(await this.exchange(request, send, generation, { txn }), txn);
    };
    const capability = this.flags === null ? null : this.flags & 3;
    switch (operation) {
      case "bindDevice": {
        if (capability !== 2) throw new StateError("Device is not V1 unbound");
        let result = await step(BindAuthCmdParser.buildBindPart1(txn, key));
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
        this.isAuthenticated =
          result.resultCode === 0 && result.command === 0xc3 && result.authenticated === true;
        if (!this.isAuthenticated) this.isBusinessReady = false;
        this.checkGeneration(generation);
        return result;
      }
      case "unbindDevice": {
        if (!this.supportsBindAuth || !this.isAuthenticated)
          throw new StateError("Authentication required to unbind");
        return this.finishCapabilityChange(await step(BindAuthCmdParser.buildUnbind(txn)), generation);
      }
    }
  }

  private finishCapabilityChange(result: BindAuthResult, generation: number): BindAuthResult {
    this.checkGeneration(generation);
    if (result.resultCode === 0) {
      this.flags = result.authFlags;
      this.isAuthenticated = false;
      this.isBusinessReady = false;
    }
    this.checkGeneration(generation);
    return result;
  }
}
