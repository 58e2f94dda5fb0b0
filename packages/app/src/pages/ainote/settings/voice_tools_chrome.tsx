import { useOptionalRouteScope } from "@kelvo/platform";
import { type PointerEvent, type ReactNode, useRef } from "react";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { AssetImage, TintedAssetIcon } from "../../../widgets/asset_image";
import type { TouchPoint } from "./tools_pop";
import "./voice_tools.css";

/** The voice tools' page frame: back, an empty title, the help icon, the banner. */
export function VoiceToolsPage({
  helpUrl,
  banner,
  children,
}: {
  helpUrl: string;
  banner: string;
  children: ReactNode;
}) {
  const scope = useOptionalRouteScope();
  return (
    <div className="voice-tools-page">
      <header className="voice-tools-bar">
        <button type="button" aria-label="返回" onClick={() => scope?.navigator.close(scope.route)}>
          <TintedAssetIcon path="assets/icons/icon_nav_back_white.png" width={24} height={24} />
        </button>
        <button
          type="button"
          aria-label="使用说明"
          onClick={() => scope && void NavigatorUtils.goWebViewPage(scope.navigator, "使用说明", helpUrl)}
        >
          <TintedAssetIcon path="assets/icons/icon_used_info.png" width={22} height={22} />
        </button>
      </header>
      <AssetImage path={banner} style={{ width: "calc(100% - 32px)", margin: "0 16px", height: "auto" }} />
      {children}
    </div>
  );
}

export function AddButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="voice-tools-add" onClick={onTap}>
      <TintedAssetIcon path="assets/icons/icon_add_klc.png" width={18} height={18} />
      {label}
    </button>
  );
}

/** A list row with its "more" control, which reports where the touch went down. */
export function ToolsRow({
  title,
  description,
  onMore,
}: {
  title: string;
  description?: string;
  onMore: (point: TouchPoint) => void;
}) {
  // The menu opens on the click that ends the touch, at the point where it went down; opened on the
  // touch itself, the click that follows would land on the menu's layer and close it again.
  const touched = useRef<TouchPoint>({ x: 0, y: 0 });
  return (
    <div className="voice-tools-row" data-testid="voice-tools-row">
      <div className="voice-tools-row-text">
        <div className="name">{title}</div>
        {description !== undefined && <div className="desc">{description}</div>}
      </div>
      <button
        type="button"
        className="voice-tools-more"
        aria-label={`更多 ${title}`}
        onPointerDown={(event: PointerEvent) => {
          touched.current = { x: event.clientX, y: event.clientY };
        }}
        onClick={(event) =>
          onMore(event.clientX || event.clientY ? { x: event.clientX, y: event.clientY } : touched.current)
        }
      >
        ···
      </button>
    </div>
  );
}
