import { OverlayStore } from "./overlay_store";

export type ToastPosition = "top" | "center" | "bottom";

export interface ToastDefaults {
  position: ToastPosition;
  /** Vertical shift in px; negative moves up. */
  offset: number;
  radius: number;
  background: string;
  paddingX: number;
  paddingY: number;
  /** Whether a new toast dismisses the visible one. */
  dismissOther: boolean;
  animationMs: number;
  durationMs: number;
}

/** A toast's own look where it differs from the host's defaults (CSS values). */
export interface ToastAppearance {
  background?: string;
  color?: string;
  radius?: number;
  padding?: number;
  fontSize?: number;
  textAlign?: "left" | "center";
  /** Distance kept from the left and right screen edges. */
  edgeInset?: number;
}

export interface ToastOptions {
  durationMs?: number;
  position?: ToastPosition;
  offset?: number;
  dismissOther?: boolean;
  appearance?: ToastAppearance;
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly offset: number;
  readonly leaving: boolean;
  readonly appearance?: ToastAppearance;
}

/** What the application's toast host wraps the app with; single toasts may override them. */
export const defaultToastDefaults: ToastDefaults = {
  position: "bottom",
  offset: -250,
  radius: 15,
  background: "rgba(0, 0, 0, 0.87)",
  paddingX: 20,
  paddingY: 15,
  dismissOther: false,
  animationMs: 250,
  durationMs: 2300,
};

let nextToastId = 1;

/** The toasts on screen, oldest first; `ToastHost` draws them. */
export class ToastQueue {
  readonly entries = new OverlayStore<readonly ToastEntry[]>([]);
  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(public defaults: ToastDefaults = defaultToastDefaults) {}

  /** Shows `text`; an empty or absent text shows nothing. Returns a function that hides it. */
  show(text: string | null | undefined, options: ToastOptions = {}): () => void {
    if (!text) return () => {};
    const d = this.defaults;
    if (options.dismissOther ?? d.dismissOther) {
      for (const entry of this.entries.get()) this.hide(entry.id);
    }
    const entry: ToastEntry = {
      id: nextToastId++,
      text,
      position: options.position ?? d.position,
      offset: options.offset ?? (options.position && options.position !== d.position ? 0 : d.offset),
      leaving: false,
      appearance: options.appearance,
    };
    this.entries.set([...this.entries.get(), entry]);
    this.timers.set(
      entry.id,
      setTimeout(() => this.hide(entry.id), options.durationMs ?? d.durationMs),
    );
    return () => this.hide(entry.id);
  }

  hide(id: number): void {
    clearTimeout(this.timers.get(id));
    const entries = this.entries.get();
    if (!entries.some((e) => e.id === id && !e.leaving)) return;
    this.entries.set(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        this.entries.set(this.entries.get().filter((e) => e.id !== id));
      }, this.defaults.animationMs),
    );
  }

  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.entries.set([]);
  }
}

let queue = new ToastQueue();

/** The process's toast queue, drawn by the one `ToastHost`. */
export const toasts = {
  get instance(): ToastQueue {
    return queue;
  },
  reset(): ToastQueue {
    queue.clear();
    queue = new ToastQueue();
    return queue;
  },
};

export function showToast(text: string | null | undefined, options?: ToastOptions): () => void {
  return queue.show(text, options);
}
