import type { ChatAppMiniProgram, ChatAppResponse, MiniProgramLaunch } from "../system/chat_app_mini_program";

/** A chat app that is installed (or not, as told), records launches and hands back answers on demand. */
export class FakeChatAppMiniProgram implements ChatAppMiniProgram {
  installed = true;
  launchAnswer = true;
  readonly launches: MiniProgramLaunch[] = [];
  private readonly handlers = new Set<(response: ChatAppResponse) => void>();

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async launch(request: MiniProgramLaunch): Promise<boolean> {
    this.launches.push(request);
    return this.launchAnswer;
  }

  onResponse(handler: (response: ChatAppResponse) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** The chat app returns to the application with this answer. */
  respond(response: ChatAppResponse): void {
    for (const handler of this.handlers) handler(response);
  }
}
