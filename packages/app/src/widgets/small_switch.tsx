// The app's small toggle (once `kelvo_switch`, a name the module's copy keeps).

import { argbToCss } from "@kelvo/platform";
import { Switch } from "antd-mobile";
import type { CSSProperties } from "react";
import "./small_switch.css";

export interface KelvoSwitchProps {
  value: boolean;
  onToggle: (value: boolean) => void;
  /** Track colour when on, as 0xAARRGGBB. */
  activeColor: number;
}

/** The standard small toggle: 28 by 18, a white thumb of 14. */
export function KelvoSwitch({ value, onToggle, activeColor }: KelvoSwitchProps) {
  return (
    <span
      className="kelvo-switch"
      style={
        {
          "--kelvo-switch-width": "28px",
          "--kelvo-switch-height": "18px",
          "--kelvo-switch-thumb": "14px",
          "--kelvo-switch-on": argbToCss(activeColor),
          "--kelvo-switch-off": "#e5e6ea",
          "--kelvo-switch-thumb-color": "#ffffff",
        } as CSSProperties
      }
    >
      <Switch checked={value} onChange={onToggle} />
    </span>
  );
}
