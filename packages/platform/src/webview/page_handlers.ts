import type { WebFrameInfo, WebViewHandler } from "./web_view_host";

/** The app's handlers a view's pages call by name; a call without one goes nowhere. */
export class PageHandlers {
  private readonly handlers = new Map<string, WebViewHandler>();

  add(name: string, handler: WebViewHandler): void {
    this.handlers.set(name, handler);
  }

  dispatch(name: unknown, args: unknown, info: WebFrameInfo): void {
    const handler = typeof name === "string" ? this.handlers.get(name) : undefined;
    if (!handler) return;
    const list = Array.isArray(args) ? args : [];
    void Promise.resolve()
      .then(() => handler(list, info))
      .catch(() => {});
  }

  clear(): void {
    this.handlers.clear();
  }
}
