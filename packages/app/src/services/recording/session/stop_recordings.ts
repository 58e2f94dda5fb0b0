import type { LongRecorderServices } from "../../service_graph";
import { AudioManager } from "../audio/audio_manager";
import type { NormalGlobalRecordSingleton } from "./normal_global_record_singleton";

/**
 * Stops note audio and every recording that runs; each recording is finished and handed over as
 * its own stop does (`long`: the graph's long recordings, once made). Resolves once all stops have
 * settled.
 */
export async function stopRecordings(
  normal: NormalGlobalRecordSingleton | undefined,
  long: LongRecorderServices | undefined,
): Promise<void> {
  void AudioManager.stop();
  const stops: Promise<void>[] = [];
  if (normal) stops.push(normal.stopRecognize(true));
  if (long)
    for (const session of [long.meeting, long.internal, long.student]) stops.push(session.stopRecognize());
  await Promise.allSettled(stops);
}
