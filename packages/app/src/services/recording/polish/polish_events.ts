/** What the normal recording driver reports to the screens that listen. */
export interface RecordPolishEvents {
  onContentResult: (title: string, content: string, result: string) => void;
  onAllDone: (uuid: string, noteId: string, isFromDetail: boolean, resultText: string, code: number) => void;
  onError: (code: number, message: string, uuid: string) => void;
  onStart: () => void;
  onTips: (text: string) => void;
  onUploadFailed: (uuid: string) => void;
  /** (0, 0) right before an upload starts. */
  onUploadProgress: (sent: number, total: number) => void;
  onUploadSuccess: (url: string) => void;
}

/** The meeting, class, playback-audio and local-file drivers report three more kinds. */
export interface LongRecordingPolishEvents extends RecordPolishEvents {
  currentNoteId: (noteId: string) => void;
  /** The transcript, as JSON text. */
  onAsrDone: (json: string) => void;
  onEmptyDataDone: (json: string) => void;
}

export interface UploadedImage {
  readonly name: string;
  readonly url: string;
}

/** The image driver's callbacks. */
export interface MultiImagePolishEvents {
  onNoteId: (noteId: string) => void;
  /** Kept, never called. */
  onTags: (tags: string[]) => void;
  onUploadSuccess: (images: readonly UploadedImage[]) => void;
  onCompletion: (uuid: string, noteId: string, code: number) => void;
  onFailure: (code: number, message: string, uuid: string) => void;
  onStart: () => void;
  onTips: (text: string) => void;
  onUploadFailed: (uuid: string) => void;
  onUploadProgress: (done: number, total: number) => void;
}
