/**
 * The chat-file upload utility's session side: the session id its uploads use and the hooks a
 * conversation installs so an upload can create or adopt the chat session.
 */
export class AIAttachmentSheetLocalFilesUploadUtil {
  private static current: AIAttachmentSheetLocalFilesUploadUtil | undefined;
  sessionId = "";
  createSessionHook: (() => Promise<string>) | undefined;
  sessionCreatedHook: ((sessionId: string) => void) | undefined;

  static get instance(): AIAttachmentSheetLocalFilesUploadUtil {
    AIAttachmentSheetLocalFilesUploadUtil.current ??= new AIAttachmentSheetLocalFilesUploadUtil();
    return AIAttachmentSheetLocalFilesUploadUtil.current;
  }

  static resetForTests(): void {
    AIAttachmentSheetLocalFilesUploadUtil.current = undefined;
  }
}
