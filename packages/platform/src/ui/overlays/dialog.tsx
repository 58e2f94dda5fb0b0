/*
 * Shows a dialog as a route on the navigator and turns its result into a boolean promise.
 * `showDialog` pushes a non-opaque popup route, whose frame closes that same route with true or
 * false when a button or the mask is tapped, and this settles the awaited push.
 */
import { Dialog } from "antd-mobile";
import type { ReactNode } from "react";
import { AppRoute, type RouteSettings } from "../navigator/app_route";
import type { NavigatorState } from "../navigator/navigator_state";
import { useRoute, useRouteStatus } from "../navigator/route_context";

export interface DialogOptions {
  title?: ReactNode;
  message?: ReactNode;
  cancelText?: string;
  confirmText?: string;
  /** One button only (the confirm button). */
  isAlert?: boolean;
  /** A tap outside closes the dialog as cancelled. */
  dismissible?: boolean;
  /** The system back action leaves the dialog open. */
  blocksBack?: boolean;
  settings?: RouteSettings;
}

function DialogFrame({ navigator, options }: { navigator: NavigatorState; options: DialogOptions }) {
  const route = useRoute();
  const status = useRouteStatus();
  // Names this dialog's own route instead of popping whatever is on top.
  const close = (confirmed: boolean) => navigator.close(route, confirmed);
  const confirm = { key: "confirm", text: options.confirmText ?? "确定", bold: true };
  const cancel = { key: "cancel", text: options.cancelText ?? "取消" };
  return (
    <Dialog
      visible={status !== "leaving"}
      getContainer={null}
      title={options.title}
      content={options.message}
      closeOnMaskClick={options.dismissible ?? false}
      onClose={() => close(false)}
      actions={options.isAlert ? [confirm] : [[cancel, confirm]]}
      onAction={(action) => {
        // Any key other than "confirm" closes the dialog as cancelled.
        close(action.key === "confirm");
      }}
    />
  );
}

/** A two-button dialog ("取消" / "确定" unless named); resolves true when confirmed. */
export async function showDialog(navigator: NavigatorState, options: DialogOptions): Promise<boolean> {
  const route = new AppRoute<boolean>(() => <DialogFrame navigator={navigator} options={options} />, {
    settings: options.settings,
    opaque: false,
    isPageRoute: false,
    transition: "popup",
    blocksBack: options.blocksBack ?? false,
  });
  // Only an explicit true confirms; a route that ends without a result, such as undefined,
  // resolves to false.
  return (await navigator.push(route)) === true;
}
