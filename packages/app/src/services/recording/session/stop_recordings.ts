import type { LongRecorderServices } from "../../service_graph";
import type { AudioManager } from "../audio/audio_manager";
import type { NormalGlobalRecordSingleton } from "./normal_global_record_singleton";

/**
 * Stops note audio (`audio`) and every recording that runs; each recording is finished and handed over as
 * its own stop does (`long`: the graph's long recordings, once made). Resolves once all stops have
 * settled.
 */
export async function stopRecordings(
  normal: NormalGlobalRecordSingleton | undefined,
  long: LongRecorderServices | undefined,
  audio: Pick<AudioManager, "stopPlaying">,
): Promise<void> {
  void audio.stopPlaying();
  const stops: Promise<void>[] = [];
  if (normal) stops.push(normal.stopRecognize(true));
  if (long)
    for (const session of [long.meeting, long.internal, long.student]) stops.push(session.stopRecognize());
  await Promise.allSettled(stops);
}
