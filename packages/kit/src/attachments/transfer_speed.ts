/** The speed of the card file in transfer, sampled from the byte count its progress reports carry. */
export interface TransferSpeed {
  readonly fileName: string | null;
  readonly bytes: number;
  /** When `bytes` was sampled, in epoch milliseconds; null before the file's first report. */
  readonly sampledAt: number | null;
  /** KiB per second. */
  readonly kbps: number;
}

/**
 * What a sample without growth does: the app's sync reads 0 and samples the new count; the
 * module's engine keeps the last speed and count and only moves the sample time.
 */
export type StalledSample = "zero" | "keep";

export const NO_TRANSFER_SPEED: TransferSpeed = { fileName: null, bytes: 0, sampledAt: null, kbps: 0 };

/** Reports closer together than this keep the last speed, so the figure does not flicker. */
export const SPEED_SAMPLE_MS = 500;

/** The speed after a report that `bytes` of `fileName` have arrived by `now`; a new file starts at 0. */
export function sampleTransferSpeed(
  speed: TransferSpeed,
  fileName: string,
  bytes: number,
  now: number,
  stalled: StalledSample = "zero",
): TransferSpeed {
  const current = speed.fileName === fileName ? speed : { ...NO_TRANSFER_SPEED, fileName };
  if (current.sampledAt === null) return { fileName, bytes, sampledAt: now, kbps: 0 };
  const elapsed = now - current.sampledAt;
  if (elapsed < SPEED_SAMPLE_MS) return current;
  const grown = bytes - current.bytes;
  if (stalled === "keep") {
    if (grown <= 0) return { ...current, sampledAt: now };
  } else if (grown < 1) return { fileName, bytes, sampledAt: now, kbps: 0 };
  return { fileName, bytes, sampledAt: now, kbps: ((grown / elapsed) * 1000) / 1024 };
}
