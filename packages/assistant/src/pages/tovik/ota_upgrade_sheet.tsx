/*
 * Shows a sheet whose content follows the views of an OtaUpgradeRun. The screen creates the run in
 * an effect, listens to its view changes and keeps the newest view in state together with that
 * run. The body picks its layout by the view's kind, and its buttons either call back into the run
 * or close the sheet. Closing passes true from the finish view and no result from the other views.
 */
import { flexCenter } from "@kelvo/kit/styles";
import type { NavigatorState } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { type ReactNode, useEffect, useState } from "react";
import { CircleProgress } from "./circle_progress";
import { type OtaUpgradePorts, OtaUpgradeRun, type OtaUpgradeView } from "./ota_upgrade_run";

const button = (primary: boolean) => ({
  flex: 1,
  height: 44,
  borderRadius: 12,
  border: "none",
  fontSize: 15,
  fontWeight: 700,
  background: primary ? "#1f2129" : "#f2f3f5",
  color: primary ? "#fff" : "#1d2129",
});

function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", gap: 12 }}>{children}</div>;
}

/**
 * Loading and upgrading offer no button, and the sheet blocks dismissal and back, so in those two
 * views the user waits until the run moves on to another view.
 */
function Body({
  view,
  run,
  close,
}: {
  view: OtaUpgradeView;
  run: OtaUpgradeRun;
  close: (result?: boolean) => void;
}) {
  switch (view.kind) {
    case "loading":
      return <div style={{ minHeight: 280, ...flexCenter }}>…</div>;
    case "error":
      return (
        <>
          <div style={{ fontSize: 16, margin: "16px 0 24px" }}>{view.message}</div>
          <Buttons>
            <button type="button" style={button(true)} onClick={() => close()}>
              返回
            </button>
          </Buttons>
        </>
      );
    case "latest":
      return (
        <>
          <div style={{ fontSize: 18, fontWeight: 600, margin: "24px 0" }}>最新版本</div>
          <Buttons>
            <button type="button" style={button(true)} onClick={() => close()}>
              确定
            </button>
          </Buttons>
        </>
      );
    case "confirm":
      return (
        <>
          <div style={{ margin: "16px 0 24px" }}>
            <div style={{ fontSize: 20, fontWeight: 700 }}>V{view.version}</div>
            <div style={{ fontSize: 14, marginTop: 8 }}>{view.name}</div>
            <div style={{ fontSize: 13, marginTop: 8, color: "#86909c" }}>tips</div>
          </div>
          <Buttons>
            <button type="button" style={button(false)} onClick={() => close()}>
              取消
            </button>
            <button type="button" style={button(true)} onClick={() => void run.confirm()}>
              确定
            </button>
          </Buttons>
        </>
      );
    case "upgrading":
      return (
        <div style={{ margin: "16px 0 8px" }}>
          <div style={{ fontSize: 18, fontWeight: 600, marginBottom: 20 }}>升级中</div>
          <CircleProgress value={view.progress} />
          <div style={{ fontSize: 13, marginTop: 20, color: "#86909c" }}>升级提示</div>
        </div>
      );
    // The failed flag selects only the wording; the button closes with true for either outcome.
    case "finish": {
      const word = view.failed ? "failed" : "successfully";
      return (
        <>
          <div style={{ margin: "16px 0 24px" }}>
            <div style={{ fontSize: 18, fontWeight: 700 }}>{word}</div>
            <div style={{ fontSize: 14, marginTop: 8, color: "#86909c" }}>{word}</div>
          </div>
          <Buttons>
            <button type="button" style={button(true)} onClick={() => close(true)}>
              complete
            </button>
          </Buttons>
        </>
      );
    }
  }
}

function OtaUpgradeScreen({ ports, close }: { ports: OtaUpgradePorts; close: (result?: boolean) => void }) {
  // One run per mount: a development remount disposes the first and opens a fresh one.
  const [state, setState] = useState<{ run: OtaUpgradeRun; view: OtaUpgradeView } | null>(null);
  // The effect depends on the identity of ports, so a caller that passed a new object on a render
  // would dispose the run under way and open another.
  useEffect(() => {
    const run = new OtaUpgradeRun(ports);
    // Listening starts before open, so a view change made while opening is not missed.
    const subscription = run.viewChanges.listen((view) => setState({ run, view }));
    // The listener hears only changes, so the view the run already holds is stored by hand;
    // otherwise the body would stay empty until the first change.
    setState({ run, view: run.view });
    run.open();
    return () => {
      // Cancelling comes first, so a change emitted during dispose no longer sets state here.
      subscription.cancel();
      run.dispose();
    };
  }, [ports]);
  // Until the effect has stored a run, the wrapper already carries the test id ota-sheet-loading,
  // while the body is left out because it needs a run.
  const view = state?.view ?? ({ kind: "loading" } as const);
  return (
    <div
      data-testid={`ota-sheet-${view.kind}`}
      style={{ padding: 20, color: "#1d2129", textAlign: "center" }}
    >
      {state && <Body view={view} run={state.run} close={close} />}
    </div>
  );
}

/** The device package's upgrade sheet; it cannot be dragged or tapped away, nor closed by back. */
export function showOtaUpgradeSheet(
  navigator: NavigatorState,
  ports: OtaUpgradePorts,
): Promise<boolean | undefined> {
  return showSheet<boolean>(navigator, (close) => <OtaUpgradeScreen ports={ports} close={close} />, {
    dismissible: false,
    blocksBack: true,
    bodyStyle: { background: "#fff", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  });
}
