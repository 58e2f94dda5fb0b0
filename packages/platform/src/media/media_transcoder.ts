import { PlatformError } from "../errors/platform_error";
import { markUnsupported } from "../facilities/unsupported";

export interface TranscoderRunOptions {
  /** Called with the media time processed so far, in milliseconds. */
  onStatistics?: (processedMs: number) => void;
}

export interface TranscoderRun {
  success: boolean;
  output: string;
  /** The transcoder's exit code where it has one. */
  returnCode?: number;
}

/** Runs an FFmpeg-style argument list (each argument one element; no shell in between). */
export interface MediaTranscoder {
  execute(args: readonly string[], options?: TranscoderRunOptions): Promise<TranscoderRun>;
  /** The media file's duration; undefined when it cannot be read. */
  probeDurationMs(path: string): Promise<number | undefined>;
}

/** The browser build ships no transcoder. */
export class UnsupportedMediaTranscoder implements MediaTranscoder {
  constructor() {
    markUnsupported(this);
  }

  async execute(): Promise<TranscoderRun> {
    throw new PlatformError("unsupported", "当前设备不支持音频转码");
  }

  async probeDurationMs(): Promise<number | undefined> {
    return undefined;
  }
}
