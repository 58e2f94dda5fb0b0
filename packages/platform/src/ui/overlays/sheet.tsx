import { Popup } from "antd-mobile";
import { type CSSProperties, type ReactNode, useCallback } from "react";
import { AppRoute, type RouteSettings } from "../navigator/app_route";
import type { NavigatorState } from "../navigator/navigator_state";
import { useRoute, useRouteStatus } from "../navigator/route_context";

export interface SheetOptions {
  settings?: RouteSettings;
  /** A tap on the dimmed page closes the sheet without a result. */
  dismissible?: boolean;
  position?: "bottom" | "top" | "left" | "right";
  /** Extra style of the sheet body (background, radius, height). */
  bodyStyle?: CSSProperties;
  /** Style of the dimmed layer under the sheet (its colour). */
  maskStyle?: CSSProperties;
  /** The back button and gesture leave the sheet alone; its own buttons close it. */
  blocksBack?: boolean;
  /** A tap on the dimmed page acts as the back action, so a page that takes back keeps the sheet. */
  maskTapAsBack?: boolean;
}

export type SheetBuilder<R> = (close: (result?: R) => void) => ReactNode;

function SheetFrame<R>({
  navigator,
  build,
  options,
}: {
  navigator: NavigatorState;
  build: SheetBuilder<R>;
  options: SheetOptions;
}) {
  const route = useRoute();
  const status = useRouteStatus();
  // One close for the sheet's life: a body's effect that depends on it must not run again when the
  // frame redraws (its entrance ending, a dialog covering it).
  const close = useCallback((result?: R) => navigator.close(route, result), [navigator, route]);
  const dismissible = options.dismissible ?? true;
  const maskTap = () => {
    if (options.maskTapAsBack && route.takeBack()) return;
    close();
  };
  return (
    <Popup
      visible={status !== "leaving"}
      position={options.position ?? "bottom"}
      getContainer={null}
      onMaskClick={dismissible ? maskTap : undefined}
      maskStyle={options.maskStyle}
      bodyStyle={{
        background: "var(--kelvo-card-bg-color)",
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        ...options.bodyStyle,
      }}
    >
      {build(close)}
    </Popup>
  );
}

/** Opens a bottom sheet as a route above the current page; resolves with what the sheet closes with. */
export function showSheet<R>(
  navigator: NavigatorState,
  build: SheetBuilder<R>,
  options: SheetOptions = {},
): Promise<R | undefined> {
  const route = new AppRoute<R>(() => <SheetFrame navigator={navigator} build={build} options={options} />, {
    settings: options.settings,
    opaque: false,
    isPageRoute: false,
    transition: "popup",
    blocksBack: options.blocksBack ?? false,
  });
  return navigator.push(route);
}
