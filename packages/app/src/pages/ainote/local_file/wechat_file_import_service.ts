/** Files imported through the chat app's mini program, handed to whoever opened the import. */
export type ImportedFilesReceiver = (files: readonly unknown[]) => void;

let receiver: ImportedFilesReceiver | undefined;

export const WechatFileImportService = {
  /** Keeps the receiver and opens the mini program's import page; a browser has no chat app to open. */
  async openForAiOmbri(onFiles: ImportedFilesReceiver, sessionId: string): Promise<string> {
    receiver = onFiles;
    const page = "pages/wechatFile/aiOmbriImport?from_app=1";
    return sessionId === "" ? page : `${page}&session_id=${encodeURIComponent(sessionId)}`;
  },

  /** The chat app hands the imported files back. */
  deliver(files: readonly unknown[]): void {
    receiver?.(files);
  },
};
