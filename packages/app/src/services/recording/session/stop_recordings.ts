import { AudioManager } from "../audio/audio_manager";
import { InternalGlobalRecordSingletonV2 } from "./internal_global_record_singleton_v2";
import { MeetingGlobalRecordSingleton } from "./meeting_global_record_singleton";
import type { NormalGlobalRecordSingleton } from "./normal_global_record_singleton";
import { StudentGlobalRecordSingleton } from "./student_global_record_singleton";

/**
 * Stops note audio and every recording that runs; each recording is finished and handed over as
 * its own stop does. Resolves once all stops have settled.
 */
export async function stopRecordings(normal: NormalGlobalRecordSingleton | undefined): Promise<void> {
  void AudioManager.stop();
  const stops: Promise<void>[] = [];
  if (normal) stops.push(normal.stopRecognize(true));
  for (const session of [
    MeetingGlobalRecordSingleton,
    InternalGlobalRecordSingletonV2,
    StudentGlobalRecordSingleton,
  ])
    if (session.isInstalled) stops.push(session.instance.stopRecognize());
  await Promise.allSettled(stops);
}
