import { PlatformError } from "@kelvo/platform";

/** A call's outcome as it crosses into the test: values as plain data, failures by kind. */
export type HarnessResult<T> =
  | { ok: true; value: T }
  | { ok: false; kind: string | undefined; userMessage: string | undefined; message: string };

export async function settle<T>(run: () => Promise<T>): Promise<HarnessResult<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return {
      ok: false,
      kind: error instanceof PlatformError ? error.kind : undefined,
      userMessage: error instanceof PlatformError ? error.userMessage : undefined,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}
