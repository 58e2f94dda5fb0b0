import type { AppRoute, NavigatorState } from "@kelvo/platform";
import type { AskUserPrompt } from "../../entities/assistant/ask_user_prompt";

/** What showing an ask-user prompt as a dialog needs of the page. */
export interface AskUserDialogHost {
  isMounted(): boolean;
  /** Closes the sheets and menus standing over the page; resolves once they are gone. */
  dismissTransientRoutes(): Promise<void>;
  showDialog(prompt: AskUserPrompt, canReply: boolean): Promise<string | undefined>;
  /** Stops a running answer before the reply goes out. */
  cancelAnswer(): Promise<void> | void;
  send(text: string): void;
}

/** One dialog per prompt and reply mode; a chosen or typed text is sent as the next question. */
export class AskUserDialogGate {
  private key: string | undefined;

  constructor(private readonly host: AskUserDialogHost) {}

  get openKey(): string | undefined {
    return this.key;
  }

  async show(prompt: AskUserPrompt, canReply: boolean): Promise<void> {
    if (!this.host.isMounted() || prompt.options.length === 0) return;
    const key = `${prompt.id}:${canReply ? "reply" : "readonly"}`;
    if (this.key === key) return;
    this.key = key;
    await this.host.dismissTransientRoutes();
    if (!this.host.isMounted() || this.key !== key) return;
    const chosen = await this.host.showDialog(prompt, canReply);
    if (!this.host.isMounted()) return;
    this.key = undefined;
    const text = chosen?.trim() ?? "";
    if (!canReply || text === "") return;
    await this.host.cancelAnswer();
    this.host.send(text);
  }
}

/**
 * Pops the pop-ups (sheets, menus, dialogs) standing over `own`, the page's route: never the page
 * itself (a popup-window chat is not opaque either), nothing below it, and no route that refuses to be
 * dismissed (an account-binding dialog waits for its answer). Answers whether anything was popped.
 */
export function popTransientRoutesAbove(navigator: NavigatorState, own: AppRoute): boolean {
  let popped = false;
  while (navigator.stack.includes(own)) {
    const top = navigator.top;
    if (top === null || top === own || top.opaque || top.blocksBack) break;
    if (!navigator.pop()) break;
    popped = true;
  }
  return popped;
}
