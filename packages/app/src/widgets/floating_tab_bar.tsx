import { flexRow, shrinkFill } from "@kelvo/kit/styles";
import type { ReactNode } from "react";

export interface FloatingTabBarProps {
  tabBar: ReactNode;
  /** Height the header reserves (44 on the home list, 49 with a margin of 5). */
  height: number;
  bottomMargin?: number;
  trailing?: ReactNode;
}

/** A list header band 44 high: the tab bar taking the free width, then the trailing view. */
export function FloatingTabBar({ tabBar, height, bottomMargin = 0, trailing }: FloatingTabBarProps) {
  return (
    <div style={{ height, boxSizing: "border-box", paddingBottom: bottomMargin }}>
      <div style={{ height: 44, ...flexRow }}>
        <div style={{ ...shrinkFill }}>{tabBar}</div>
        <div style={{ width: 5 }} />
        {trailing}
      </div>
    </div>
  );
}
