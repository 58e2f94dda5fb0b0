/*
 * Renders one group of the assistant module's widgets, chosen by part, as a fragment without a
 * wrapper, so spacing is left to the caller.
 */
import {
  KelvoAppBar,
  KelvoButton,
  KelvoSheet,
  KelvoSwitch,
  SheetCancelBtn,
  TaskSettingsSheet,
  ZfImage,
} from "@kelvo/assistant/widgets";
import { useState } from "react";

/** The assistant module's copies, shown beside the application's. */
export function GalleryModuleSection({ part }: { part: "images" | "sheets" | "app_bars" | "buttons" }) {
  // Used by the buttons part alone, but hooks must run in the same order on every render, so it
  // stands before the switch.
  const [on, setOn] = useState(true);
  // The four values of part are covered and there is no default. A new value needs its own case,
  // or the component returns undefined.
  switch (part) {
    case "images":
      return (
        <>
          {ZfImage.asset("assets/icons/icon_nav_back_white.png", { width: 32, height: 32 })}
          {ZfImage.asset("assets/images/title.png", { width: 68, height: 25 })}
          {ZfImage.svgAsset("assets/icons/icon_nav_close_white.svg", { width: 32, height: 32 })}
        </>
      );
    case "sheets":
      return (
        <>
          <KelvoSheet title="模块弹层" showBack>
            <SheetCancelBtn />
          </KelvoSheet>
          <TaskSettingsSheet title="日记设置">
            <div style={{ height: 60 }} />
          </TaskSettingsSheet>
        </>
      );
    case "app_bars":
      return (
        <>
          <KelvoAppBar />
          <KelvoAppBar title="助手设置" />
        </>
      );
    case "buttons":
      return (
        <>
          <KelvoButton wrap label="模块按钮" height={32} padding="0 14px" radius={8} />
          <KelvoSwitch value={on} onToggle={setOn} width={48} height={28} thumbSize={24} />
        </>
      );
  }
}
