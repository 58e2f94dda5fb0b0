import { OverlayStore } from "./overlay_store";

export type LoadingIndicatorKind = "fadingCircle" | "spinner";
export type LoadingIcon = "loading" | "success" | "error" | "info";

export interface LoadingSettings {
  /** How long success, error and info messages stay. */
  displayDurationMs: number;
  indicator: LoadingIndicatorKind;
  style: "dark" | "light";
  indicatorSize: number;
  radius: number;
  /** Whether the page below still takes touches while the indicator shows. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export interface LoadingView {
  readonly icon: LoadingIcon;
  readonly status: string | null;
}

const initialSettings: LoadingSettings = {
  displayDurationMs: 2000,
  indicator: "fadingCircle",
  style: "dark",
  indicatorSize: 40,
  radius: 5,
  userInteractions: true,
  dismissOnTap: false,
};

/** The one loading indicator of the process, drawn by `LoadingHost`. */
export class LoadingIndicator {
  readonly view = new OverlayStore<LoadingView | null>(null);
  readonly settings = new OverlayStore<LoadingSettings>(initialSettings);
  private timer: ReturnType<typeof setTimeout> | undefined;

  configure(settings: Partial<LoadingSettings>): void {
    this.settings.set({ ...this.settings.get(), ...settings });
  }

  /** Shows the indicator until `dismiss`. */
  show(status?: string): void {
    clearTimeout(this.timer);
    this.view.set({ icon: "loading", status: status ?? null });
  }

  showSuccess(status: string): void {
    this.flash("success", status);
  }

  showError(status: string): void {
    this.flash("error", status);
  }

  showInfo(status: string): void {
    this.flash("info", status);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.view.set(null);
  }

  /** Called by the host for a tap on the indicator. */
  tapped(): void {
    if (this.settings.get().dismissOnTap) this.dismiss();
  }

  private flash(icon: LoadingIcon, status: string): void {
    clearTimeout(this.timer);
    this.view.set({ icon, status });
    this.timer = setTimeout(() => this.dismiss(), this.settings.get().displayDurationMs);
  }
}

let indicator = new LoadingIndicator();

export const loading = {
  get instance(): LoadingIndicator {
    return indicator;
  },
  reset(): LoadingIndicator {
    indicator.dismiss();
    indicator = new LoadingIndicator();
    return indicator;
  },
};
