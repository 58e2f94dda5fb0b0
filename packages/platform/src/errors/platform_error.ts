/** How a platform facility failed, so callers can choose between retrying, asking and giving up. */
export type PlatformErrorKind = "transient" | "unavailable" | "permission" | "unsupported";

export class PlatformError extends Error {
  override readonly name = "PlatformError";

  constructor(
    readonly kind: PlatformErrorKind,
    /** The Chinese text a user may be shown. */
    readonly userMessage: string,
    options?: { cause?: unknown; detail?: string },
  ) {
    super(options?.detail ?? userMessage, { cause: options?.cause });
  }
}
