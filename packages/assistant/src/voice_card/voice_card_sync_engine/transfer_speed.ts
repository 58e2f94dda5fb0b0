/** The speed of one file's download, sampled at most every half second. */
export interface TransferSpeed {
  readonly fileName?: string;
  readonly lastCount: number;
  readonly lastSampleMs?: number;
  readonly kbps: number;
}

export const NO_TRANSFER_SPEED: TransferSpeed = { lastCount: 0, kbps: 0 };

const SAMPLE_MS = 500;

export function nextTransferSpeed(
  speed: TransferSpeed,
  fileName: string,
  count: number,
  nowMs: number,
): TransferSpeed {
  // A different file name starts a new sample at this count and time, so the first call returns
  // speed 0.
  const sampler =
    speed.fileName === fileName ? speed : { fileName, lastCount: count, lastSampleMs: nowMs, kbps: 0 };
  if (sampler.lastSampleMs === undefined) return { ...sampler, lastSampleMs: nowMs, lastCount: count };
  const elapsedMs = nowMs - sampler.lastSampleMs;
  if (elapsedMs < SAMPLE_MS) return sampler;
  // From 0 to 2048 bytes in 1000 ms gives 2. A count that stands still or falls keeps the last
  // speed and only moves the sample time.
  return count > sampler.lastCount
    ? {
        fileName,
        lastCount: count,
        lastSampleMs: nowMs,
        kbps: (count - sampler.lastCount) / 1024 / (elapsedMs / 1000),
      }
    : { ...sampler, lastSampleMs: nowMs };
}
