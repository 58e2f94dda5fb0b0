import { adapterOf, CommandResult, type JsAdapter } from "../bridge/command_result";

/** What the scan page lets its overlay page tell it. */
export interface ScanOverlayCallbacks {
  onReady(): void;
  onPageShow(): void;
  onReset(): void;
  onFail(message: string): void;
  onSuccess(): void;
}

/** The scan overlay page's commands; every one is answered with status 0 and no data. */
export function jsScanAdapter(callbacks: ScanOverlayCallbacks): JsAdapter {
  return adapterOf([
    [
      "agent.status",
      (c) => {
        if (c.stringOf("status") === "ready") callbacks.onReady();
        return CommandResult.ok();
      },
    ],
    [
      "scan.page.show",
      () => {
        callbacks.onPageShow();
        return CommandResult.ok();
      },
    ],
    [
      "scan.reset",
      () => {
        callbacks.onReset();
        return CommandResult.ok();
      },
    ],
    [
      "scan.fail",
      (c) => {
        callbacks.onFail(c.stringOf("message"));
        return CommandResult.ok();
      },
    ],
    [
      "scan.status",
      (c) => {
        if (c.stringOf("status") === "success") callbacks.onSuccess();
        return CommandResult.ok();
      },
    ],
  ]);
}
