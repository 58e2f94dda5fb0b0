import { flexCenter } from "@kelvo/kit/styles";
import type { ReactNode } from "react";

/** The full-screen backdrop of the start-up screen: black in dark mode, #F9F9F9 in light mode. */
export function StartBackdrop({ dark, children }: { dark: boolean; children: ReactNode }) {
  return (
    <div
      data-testid="start-backdrop"
      style={{
        width: "100%",
        height: "100%",
        ...flexCenter,
        background: dark ? "#000000" : "#F9F9F9",
      }}
    >
      <div
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          boxSizing: "border-box",
          padding:
            "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** Chooses between a phone layout and a wide-screen one; every screen gets the phone layout. */
export function Responsive({ mobile }: { mobile: ReactNode; desktop: ReactNode }) {
  return <>{mobile}</>;
}
