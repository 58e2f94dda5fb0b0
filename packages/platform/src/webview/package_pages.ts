/** A package page's end of its channel: what the app knows of the frame that said hello. */
export interface PackagePagePort {
  readonly port: MessagePort;
  readonly isMainFrame: boolean;
  /** The page's address at the package origin, as it said hello. */
  readonly href: string;
}

export type PageMessage = {
  call?: unknown;
  args?: unknown;
  done?: unknown;
  value?: unknown;
  error?: unknown;
  touchStart?: unknown;
  touchEnd?: unknown;
};

/** What the pages' messages reach of their view. */
export interface PackagePageEvents {
  disposed(): boolean;
  call(page: PackagePagePort, name: string, args: unknown): void;
  /** Whether the app takes a horizontal touch that starts at x. */
  claimsTouch(x: number): boolean;
  touchEnd(): void;
}

/** The channels of a view's package pages: their calls, the main page's touches and evaluations. */
export class PackagePages {
  private readonly ports = new Set<PackagePagePort>();
  private readonly evaluations = new Map<number, (answer: PageMessage) => void>();
  private nextEvaluation = 1;
  private mainPage: PackagePagePort | undefined;

  constructor(private readonly events: PackagePageEvents) {}

  get main(): PackagePagePort | undefined {
    return this.mainPage;
  }

  /** Keeps a page that said hello; a main frame's page takes the place of the one before. */
  add(page: PackagePagePort): void {
    this.ports.add(page);
    page.port.onmessage = (message) => this.onPageMessage(page, message.data as PageMessage);
    if (!page.isMainFrame) return;
    this.mainPage?.port.close();
    if (this.mainPage) this.ports.delete(this.mainPage);
    this.mainPage = page;
  }

  /** A package page evaluates what its channel brings and answers over it. */
  evaluate(script: string, asked: (id: number) => void): Promise<unknown> {
    const page = this.mainPage;
    if (!page) return Promise.reject(new Error("web view: the main frame is not an own page"));
    const id = this.nextEvaluation++;
    asked(id);
    return new Promise((resolve, reject) => {
      this.evaluations.set(id, (answer) => {
        if (typeof answer.error === "string") reject(new Error(answer.error));
        else resolve(answer.value);
      });
      page.port.postMessage({ id, evaluate: script });
    });
  }

  forget(evaluation: number): void {
    this.evaluations.delete(evaluation);
  }

  close(): void {
    for (const page of this.ports) page.port.close();
    this.ports.clear();
    this.evaluations.clear();
  }

  private onPageMessage(page: PackagePagePort, data: PageMessage): void {
    if (this.events.disposed() || !data || typeof data !== "object") return;
    if (typeof data.done === "number") {
      this.evaluations.get(data.done)?.(data);
      return;
    }
    if (typeof data.call === "string") {
      this.events.call(page, data.call, data.args);
      return;
    }
    if (!page.isMainFrame || page !== this.mainPage) return;
    if (typeof data.touchStart === "number")
      page.port.postMessage({ claimed: this.events.claimsTouch(data.touchStart) });
    else if (data.touchEnd === 1) this.events.touchEnd();
  }
}
