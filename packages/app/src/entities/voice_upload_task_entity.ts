/** One queued voice upload, as the audio upload reads it. */
export interface VoiceUploadTaskEntity {
  /** The note's local id. */
  uuid: string;
  noteType: string;
  filePath: string;
  /** Recording duration in milliseconds. */
  recordDur: number;
}
