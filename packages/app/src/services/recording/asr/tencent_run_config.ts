/*
 * Copies the current service settings and the caller's model and hot words onto the config object
 * it is given, then hands that object to `intiConfig`.
 */
import type { ASRControllerConfig } from "../../../asr_plugin/asr_controller_config";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import { intiConfig } from "../../../state/recording/record_config";

/**
 * Readies a Tencent recogniser's configuration for one run: the run's model and hot words, the
 * service's recognition switches and the account's credentials.
 */
export function configureTencentRun(
  config: ASRControllerConfig,
  service: ServiceConfigReader,
  engineModelType: string,
  hotwordList: string,
): void {
  // Read once, so that the switches copied below come from one settings object.
  const settings = service.current();
  config.engineModelType = engineModelType;
  config.hotwordList = hotwordList;
  config.filterDirty = settings.filterDirty;
  config.filterModal = settings.filterModal;
  config.filterPunc = settings.filterPunc;
  config.convertNumMode = settings.convertNumMode;
  config.vadSilenceTime = settings.vadSilenceTime;
  config.needvad = settings.needVad;
  config.wordInfo = settings.wordInfo;
  config.reinforceHotword = settings.reinforceHotword;
  config.noiseThreshold = settings.noiseThreshold;
  config.maxSpeakerTime = settings.maxSpeakerTime;
  config.speakerDiarization = settings.speakerDiarization;
  // Runs last, so it receives the config with the fields above already set; the caller's object is
  // changed in place and nothing is returned.
  intiConfig(config);
}
