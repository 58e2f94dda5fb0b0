export type LaunchMode = "platformDefault" | "externalApplication";

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when something opened the link. */
  launch(url: string, mode?: LaunchMode): Promise<boolean>;
  /** The application's page of the system settings. */
  openAppSettings(): Promise<boolean>;
}

const webSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

/** A browser opens web links in a new tab; it has no app store, other apps or system settings. */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    try {
      return webSchemes.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url)) || typeof window === "undefined") return false;
    // With "noopener" a browser answers null even when the tab opened; cut the link by hand instead.
    const opened = window.open(url, "_blank");
    if (opened) opened.opener = null;
    return opened !== null;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
