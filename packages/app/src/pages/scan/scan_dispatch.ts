import { debugLog } from "@kelvo/platform";
import { ScanLoginHandler } from "./scan_entry";

export const DISPATCH_TIMEOUT_MS = 6000;

export interface ScanDispatchPorts {
  overlay: {
    readonly ready: boolean;
    readonly hasController: boolean;
    dispatch(code: string): Promise<void>;
  };
  isGuest(): boolean;
  /** Closes the page with the code for the entry to act on. */
  handBack(code: string): void;
  /** The camera scans again. */
  resume(): void;
  /** The overlay's own screen is shown (true) or gone (false). */
  showOverlay(shown: boolean): void;
  toast(text: string): void;
  /** Closes the page without a result: the overlay finished the code. */
  finish(): void;
}

/** Who handles a scanned code: the overlay's page first when it is ready, else the entry. */
export class ScanDispatch {
  private handling = false;
  private overlayShown = false;
  private finished = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ports: ScanDispatchPorts) {}

  get isHandling(): boolean {
    return this.handling;
  }

  handle(code: string): void {
    if (this.handling || this.finished || code === "") return;
    this.handling = true;
    const { overlay } = this.ports;
    const guestLogin = ScanLoginHandler.isScanLoginQr(code) && this.ports.isGuest();
    if (guestLogin || !overlay.ready || !overlay.hasController) {
      this.ports.handBack(code);
      return;
    }
    void overlay.dispatch(code);
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.handling || this.overlayShown) return;
      debugLog("QrScanPage: H5 分发超时，恢复扫码");
      this.resume();
    }, DISPATCH_TIMEOUT_MS);
  }

  pageShown(): void {
    this.cancel();
    this.overlayShown = true;
    this.ports.showOverlay(true);
  }

  reset(): void {
    this.cancel();
    this.resume();
  }

  fail(message: string): void {
    this.cancel();
    // the page is already leaving after a success
    if (this.finished) return;
    const text = message.trim();
    if (text !== "") this.ports.toast(text);
    this.resume();
  }

  success(): void {
    this.cancel();
    if (this.finished) return;
    this.finished = true;
    this.ports.finish();
  }

  /** A page that covered the scanner closed: whatever was being handled is over, scanning resumes. */
  uncovered(): void {
    this.cancel();
    if (this.finished) return;
    this.resume();
  }

  dispose(): void {
    this.cancel();
  }

  private resume(): void {
    this.overlayShown = false;
    this.ports.showOverlay(false);
    this.handling = false;
    this.ports.resume();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
