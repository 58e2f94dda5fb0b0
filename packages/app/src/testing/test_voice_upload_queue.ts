import { VoiceUploadQueue, type VoiceUploadRoads } from "../services/voice_upload/voice_upload_queue";
import { testServices } from "./test_services";

/** The phone recordings' upload queue as the start-up services build it, over a fresh graph of its own. */
export function testVoiceUploadQueue(roads: VoiceUploadRoads = {}): VoiceUploadQueue {
  const graph = testServices();
  return new VoiceUploadQueue({
    ...roads,
    conversion: graph.mp3Conversion,
    database: graph.database,
    device: graph.deviceFacts,
    config: graph.serviceConfig,
    facts: graph.cardUploadFacts,
  });
}
