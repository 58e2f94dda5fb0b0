import { PlatformError } from "../errors/platform_error";

/** Runs an FFmpeg-style argument list (each argument one element; no shell in between). */
export interface MediaTranscoder {
  execute(args: readonly string[]): Promise<{ success: boolean; output: string }>;
}

/** The browser build ships no transcoder. */
export class UnsupportedMediaTranscoder implements MediaTranscoder {
  async execute(): Promise<{ success: boolean; output: string }> {
    throw new PlatformError("unsupported", "当前设备不支持音频转码");
  }
}
