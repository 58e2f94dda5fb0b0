import type { ChatAppCard, ChatAppShare, ContentOpeners, DefaultAppOpener } from "../system/content_openers";
import type { ShareOutcome } from "../system/share_sheet";

/** Records what was shared and opened; answers as told. */
export class FakeContentOpeners implements ContentOpeners, ChatAppShare, DefaultAppOpener {
  readonly shared: ChatAppCard[] = [];
  readonly opened: string[] = [];
  outcome: ShareOutcome = "shared";
  /** What `open` answers: false stands for no application taking the file. */
  openAnswer = true;

  get chatShare(): ChatAppShare {
    return this;
  }

  get defaultApp(): DefaultAppOpener {
    return this;
  }

  async shareWebPage(card: ChatAppCard): Promise<ShareOutcome> {
    this.shared.push(card);
    return this.outcome;
  }

  async open(location: string): Promise<boolean> {
    this.opened.push(location);
    return this.openAnswer;
  }
}
