/** The overall percentage while picture `index` of `count` has sent `sent` of `total`. */
export function uploadPercent(index: number, count: number, sent: number, total: number): number {
  const part = total > 0 ? sent / total : 0;
  let overall = index / count + part / count;
  if (overall > 0.99) overall = 1;
  return Math.floor(overall * 100);
}

export interface PictureUploadPorts {
  /** Uploads one file; resolves with its address, rejects with the upload's message. */
  upload(path: string, onProgress: (sent: number, total: number) => void): Promise<string>;
  /** A new percentage to show; repeated values are not passed on. */
  progress(percent: number): void;
  /** Set once the editor has gone: the run stops after the picture in flight. */
  isDisposed(): boolean;
}

export interface PictureUploadResult {
  /** The addresses that uploaded, in upload order. */
  srcs: string[];
  failed: number;
  /** The editor went away: nothing is to be inserted. */
  stopped: boolean;
}

/** Uploads the pictures one after the other; a failure does not stop the others. */
export async function uploadPictures(
  paths: readonly string[],
  ports: PictureUploadPorts,
  lastProgress = { value: 0 },
): Promise<PictureUploadResult> {
  const srcs: string[] = [];
  let failed = 0;
  for (const [index, path] of paths.entries()) {
    if (ports.isDisposed()) return { srcs, failed, stopped: true };
    try {
      srcs.push(
        await ports.upload(path, (sent, total) => {
          if (ports.isDisposed()) return;
          const percent = uploadPercent(index, paths.length, sent, total);
          if (percent === lastProgress.value) return;
          lastProgress.value = percent;
          ports.progress(percent);
        }),
      );
    } catch {
      failed += 1;
    }
  }
  return { srcs, failed, stopped: false };
}
