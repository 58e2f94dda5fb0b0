import type { ChatFileUpload } from "@kelvo/kit/attachments";
import type { UploadSessionLink } from "./assistant_engine_ports";

/**
 * The page's chat session as the composer's uploads see it. An upload before the first question
 * creates the session itself and reports it here, so the question then goes into that session.
 */
export class ChatUploadSession implements UploadSessionLink {
  private id = "";
  private onCreated: ((id: string) => void) | undefined;

  constructor(private readonly upload: ChatFileUpload) {}

  get sessionId(): string {
    return this.id;
  }

  setSessionId(id: string): void {
    this.id = id;
  }

  attach(onCreated: (id: string) => void): void {
    this.onCreated = onCreated;
    this.upload.link(this);
  }

  detach(onCreated: (id: string) => void): void {
    if (this.onCreated !== onCreated) return;
    this.onCreated = undefined;
    this.upload.unlink(this);
  }

  /** The uploader made a session for the files it sends. */
  sessionCreated(id: string): void {
    this.id = id;
    this.onCreated?.(id);
  }
}
