/*
 * Releases a recorder by asking whether it records, stopping it if so, and then disposing of it.
 * Each call goes through one shared helper that races it against a timer, logs a failure event and
 * rethrows, so the caller decides what a failure means: here a failed probe or stop still leads on
 * to the dispose.
 */
import type { RecordingDiagnosticsScope } from "../../../state/recording/recording_diagnostics_scope";

const STEP_LIMIT_MS = 2_000;

class StepTimeout extends Error {
  override readonly name = "StepTimeout";
}

async function step<T>(
  scope: RecordingDiagnosticsScope,
  stage: string,
  action: () => Promise<T>,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(`${stage} exceeded ${STEP_LIMIT_MS} ms`)), STEP_LIMIT_MS);
  });
  try {
    return await Promise.race([scope.observe(stage, action()), limit]);
  } catch (error) {
    scope.event("recorder_release_failure", {
      stage,
      status: error instanceof StepTimeout ? "timeout" : "error",
      timeout_ms: STEP_LIMIT_MS,
      error_type: error instanceof Error ? error.name : typeof error,
    });
    throw error;
  } finally {
    // Cleared after a success too, or the timer would stay pending for up to 2 s.
    clearTimeout(timer);
  }
}

/** Stops and disposes of a recorder being replaced; each step is bounded by 2 s; never throws. */
export async function releaseAndroidAudioRecorder(
  scope: RecordingDiagnosticsScope,
  dispose: () => Promise<void>,
  isRecording: () => Promise<boolean>,
  stop: () => Promise<void>,
): Promise<void> {
  let recording = false;
  let probed = false;
  try {
    recording = await step(scope, "is_recording", isRecording);
    probed = true;
  } catch {
    // go straight to dispose
  }
  // A failed probe skips the stop, since nothing says that the recorder is running.
  if (probed && recording) await step(scope, "stop", stop).catch(() => {});
  await step(scope, "dispose", dispose).catch(() => {});
}
