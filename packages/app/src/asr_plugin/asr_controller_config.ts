/*
 * Collects the recogniser's settings and turns them into a running id: the fields are flattened to
 * a map, the map goes to the native side over the plug-in channel, and the id it answers with is
 * wrapped in a controller. The fields are read when the build is called, so later changes don't
 * reach a controller that already exists.
 */
import { ASRController } from "./asr_controller";
import { asrPluginInner } from "./asr_registry";

/** The Tencent recogniser's settings; the credentials come from the deployment's settings. */
export class ASRControllerConfig {
  appID = 0;
  projectID = 0;
  secretID = "";
  secretKey = "";
  /**
   * Sent as null while undefined, so the key is present in the map either way.
   */
  token: string | undefined = undefined;
  engineModelType = "16k_zh_en";
  filterDirty = 0;
  filterModal = 0;
  filterPunc = 0;
  convertNumMode = 1;
  hotwordId = "";
  /**
   * One string for the whole list; the tests pass an entry in the form 词|10.
   */
  hotwordList = "";
  customizationId = "";
  vadSilenceTime = 1000;
  needvad = 1;
  wordInfo = 0;
  reinforceHotword = 0;
  isCompress = true;
  silenceDetect = false;
  silenceDetectDuration = 5000;
  noiseThreshold = 0.0;
  isSaveAudioFile = true;
  audioFilePath = "";
  /**
   * Stays on this side: the settings map leaves it out, and the log text shows it.
   */
  audioFilePathMp3 = "";
  maxSpeakerTime = 60000;
  speakerDiarization = 0;

  /** The settings map sent to the native side, keys in its order. */
  toMap(): Record<string, unknown> {
    // The first four keys keep the field's own spelling, while most later ones use underscores. A
    // new field reaches the native side only once it is added here, and a test compares the keys,
    // values and order exactly.
    return {
      appID: this.appID,
      projectID: this.projectID,
      secretID: this.secretID,
      secretKey: this.secretKey,
      token: this.token ?? null,
      engine_model_type: this.engineModelType,
      filter_dirty: this.filterDirty,
      filter_modal: this.filterModal,
      filter_punc: this.filterPunc,
      convert_num_mode: this.convertNumMode,
      hotword_id: this.hotwordId,
      hotword_list: this.hotwordList,
      customization_id: this.customizationId,
      vad_silence_time: this.vadSilenceTime,
      needvad: this.needvad,
      word_info: this.wordInfo,
      reinforce_hotword: this.reinforceHotword,
      is_compress: this.isCompress,
      silence_detect: this.silenceDetect,
      silence_detect_duration: this.silenceDetectDuration,
      noise_threshold: this.noiseThreshold,
      is_save_audio_file: this.isSaveAudioFile,
      audio_file_path: this.audioFilePath,
      max_speaker_time: this.maxSpeakerTime,
      speaker_diarization: this.speakerDiarization,
    };
  }

  /**
   * Asks the native side for a new recogniser on each call, so two builds from one config give two
   * controllers.
   */
  async build(): Promise<ASRController> {
    const id = await asrPluginInner().channel.invokeMethod<number | null | undefined>(
      "ASRController.new",
      this.toMap(),
    );
    // A null or undefined answer means no recogniser was made; the promise rejects instead of
    // handing out a controller without an id.
    if (typeof id !== "number") throw new Error("");
    return new ASRController(id);
  }

  /** For the recording log: every setting except the credentials. */
  toString(): string {
    // Written out by hand, so a new secret field stays out of the log as long as nobody adds it
    // here.
    return (
      `ASRControllerConfig{appID: ${this.appID}, projectID: ${this.projectID}, engine_model_type: ${this.engineModelType}` +
      `, filter_dirty: ${this.filterDirty}, filter_modal: ${this.filterModal}, filter_punc: ${this.filterPunc}` +
      `, convert_num_mode: ${this.convertNumMode}, hotword_id: ${this.hotwordId}, hotword_list: ${this.hotwordList}` +
      `, customization_id: ${this.customizationId}, vad_silence_time: ${this.vadSilenceTime}, needvad: ${this.needvad}` +
      `, word_info: ${this.wordInfo}, reinforce_hotword: ${this.reinforceHotword}, noise_threshold: ${this.noiseThreshold}` +
      `, is_compress: ${this.isCompress}, silence_detect: ${this.silenceDetect}` +
      `, silence_detect_duration: ${this.silenceDetectDuration}, is_save_audio_file: ${this.isSaveAudioFile}` +
      `, audio_file_path: ${this.audioFilePath}, audio_file_path_mp3: ${this.audioFilePathMp3}}`
    );
  }
}
