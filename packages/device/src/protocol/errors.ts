/** A caller handed the SDK a value it cannot use (a wrong length, an out-of-range field). */
export class ArgumentError extends Error {
  override readonly name = "ArgumentError";
}

/** The SDK or the card is in a state that does not allow the operation. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** A card answer did not arrive within its limit. */
export class DeviceTimeoutError extends Error {
  override readonly name = "DeviceTimeoutError";

  constructor(
    message: string,
    readonly timeoutMs?: number,
  ) {
    super(message);
  }
}
