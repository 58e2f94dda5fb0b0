/*
 * Shows the binding flow as one sheet that slides between a quick view and a manual view, both
 * driven by the same bloc. Opening it loads the account's phone; verifying another phone in the
 * manual view brings the quick view back, where the link can be made. A bloc listener shows
 * errors, makes that switch and reports a successful link once, while the close buttons report a
 * cancellation. The view is kept in React state for drawing and in a ref for callbacks.
 */
import { useViewInsets } from "@kelvo/kit/widgets";
import { argbToCss, type NavigatorState, useBlocState, useNavigator, useRoute } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import { ThemeModeScope, useThemeExtension } from "../../utils/module_theme";
import {
  type AuthBindingBloc,
  AuthBindingStatus,
  LoadHostPhone,
  ManualInputReset,
  MergeDecisionFlavor,
} from "./auth_binding_bloc";
import { AuthBindingManualSheet, toastBindingError, useBindingStateListener } from "./auth_binding_manual";
import { AuthBindingSheet, showDifferentNumberSuccessDialog } from "./auth_binding_sheet";
import type { BindingConfig } from "./binding_config";
import {
  BindingCancelReason,
  type BindingResult,
  BindingStatus,
  bindingCancelled,
  bindingSucceeded,
} from "./binding_models";

export type FlowView = "quick" | "manual";
/**
 * Order of the views from left to right, used only to choose the slide direction.
 */
const rank: Record<FlowView, number> = { quick: 0, manual: 1 };

export interface FlowViews {
  readonly view: FlowView;
  readonly previous: FlowView;
}

/** The sheet's views after a switch: the same view changes nothing; leaving the manual view resets its inputs. */
export function switchFlowView(
  views: FlowViews,
  target: FlowView,
): { views: FlowViews; resetsManual: boolean } | null {
  if (target === views.view) return null;
  return { views: { view: target, previous: views.view }, resetsManual: views.view === "manual" };
}

/** The slide goes forward only from the quick view to the manual one. */
export const slidesForward = (views: FlowViews) => rank[views.view] > rank[views.previous];

export interface AuthBindingFlowSheetOptions {
  navigator: NavigatorState;
  bloc: AuthBindingBloc;
  config: BindingConfig;
  dismissible: boolean;
  /**
   * Called with a cancellation by the close buttons or with a success after a link. Dismissing the
   * sheet in another way goes through neither, and a success can arrive after the sheet's own
   * promise has settled.
   */
  onResolve: (result: BindingResult) => void;
  /** Manual only: verify a phone, no link step. */
  startManual: boolean;
}

/** Opens the binding flow sheet; resolves once the sheet is gone, however it went. */
export async function showAuthBindingFlowSheet(options: AuthBindingFlowSheetOptions): Promise<void> {
  // The sheet's own background is made transparent because the flow paints its themed colour
  // itself.
  await showSheet<void>(
    options.navigator,
    (close) => <ThemeModeScope builder={() => <AuthBindingFlowSheet {...options} close={close} />} />,
    {
      dismissible: options.dismissible,
      bodyStyle: { background: "transparent", borderRadius: 0 },
      settings: { name: "authBind" },
    },
  );
}

function AuthBindingFlowSheet({
  bloc,
  config,
  onResolve,
  startManual,
  close,
}: AuthBindingFlowSheetOptions & { close: () => void }) {
  const colors = useThemeExtension();
  const navigator = useNavigator();
  const route = useRoute();
  const insets = useViewInsets();
  // Both views start out equal, so the first drawing has no slide.
  const [views, setViews] = useState<FlowViews>(() => {
    const view = startManual ? "manual" : "quick";
    return { view, previous: view };
  });
  const [showBanner, setShowBanner] = useState(!startManual);
  const lastVerifiedCode = useRef<string | undefined>(undefined);
  const successHandled = useRef(false);
  // Mirrors `views` so that the listener and the click handlers see the latest view, not the one
  // from the render that created them.
  const current = useRef(views);
  current.current = views;

  useEffect(() => {
    bloc.add(new LoadHostPhone());
  }, [bloc]);

  const switchTo = (view: FlowView) => {
    const next = switchFlowView(current.current, view);
    if (next === null) return;
    // Leaving the manual view clears its inputs and stops the SMS countdown, but the bloc keeps
    // the verified phone and code that the link needs.
    if (next.resetsManual) bloc.add(new ManualInputReset());
    // Updated at once, not at the next render, so a second call for the same view before then
    // finds nothing to switch.
    current.current = next.views;
    setViews(next.views);
  };

  const closeByUser = () => {
    // The result is handed over before closing, so it is already known when the sheet's promise
    // settles.
    onResolve(bindingCancelled(BindingCancelReason.userClosed));
    close();
  };

  useBindingStateListener(bloc, (state) => {
    toastBindingError(bloc, state);
    // The status stays `success` in later states, for instance one that only clears the error, so
    // without the ref the result would be reported again.
    if (state.status === AuthBindingStatus.success && !successHandled.current) {
      successHandled.current = true;
      const boundPhone = state.boundPhone;
      // A link that succeeded is reported even when the sheet has gone meanwhile.
      const closeSheet = () => {
        onResolve(bindingSucceeded(boundPhone));
        // The route may have been removed while the success dialog was open; `close` is called
        // only if it is still on the stack.
        if (navigator.stack.includes(route)) close();
      };
      // Only a link across two different numbers shows a dialog first, and the result waits until
      // that dialog is done. The other cases close right away.
      if (state.mergeFlavor === MergeDecisionFlavor.differentNumber) {
        const myPhone = state.maskedPhone ?? "";
        void showDifferentNumberSuccessDialog(
          navigator,
          config,
          myPhone,
          state.targetMaskedPhone ?? myPhone,
        ).then(closeSheet);
      } else {
        closeSheet();
      }
      return;
    }
    // `verifiedCode` stays in each state after a verification. Comparing it with the last one
    // handled lets the user go back to the manual view after "1234" was verified and type there
    // without being thrown out at each keystroke.
    if (
      !startManual &&
      current.current.view === "manual" &&
      state.verifiedCode !== undefined &&
      state.verifiedCode !== lastVerifiedCode.current
    ) {
      lastVerifiedCode.current = state.verifiedCode;
      switchTo("quick");
    }
  });

  // An account without a phone has to bind one in the manual view, so there is no way back to the
  // quick view from it.
  const ownPhoneMissing = useBlocState(bloc).bindingStatus === BindingStatus.meNoPhone;
  const forward = slidesForward(views);
  const body =
    views.view === "manual" ? (
      <div className="ab-flow__scroll">
        <AuthBindingManualSheet
          bloc={bloc}
          config={config}
          bindOwnPhone={ownPhoneMissing}
          onClose={closeByUser}
          onBack={startManual || ownPhoneMissing ? undefined : () => switchTo("quick")}
        />
      </div>
    ) : (
      <AuthBindingSheet
        bloc={bloc}
        config={config}
        showBanner={showBanner}
        onAcknowledge={() => {
          setShowBanner(false);
          // Reads the bloc at the moment of the click, so a status that changed since the last
          // render counts.
          if (bloc.state.bindingStatus === BindingStatus.meNoPhone) switchTo("manual");
        }}
        onClose={closeByUser}
        onSwitchAccount={() => switchTo("manual")}
      />
    );
  // The view's key makes React mount a new element on each switch, which lets the slide animation
  // start anew; without it the same element would be reused.
  return (
    <div
      className="ab-flow"
      data-testid="binding-flow-sheet"
      style={{ background: argbToCss(colors.bodyBgColor), paddingBottom: insets.keyboard }}
    >
      <div
        key={views.view}
        className={
          views.view === views.previous
            ? "ab-flow__view"
            : `ab-flow__view ab-flow__view--${forward ? "in-right" : "in-left"}`
        }
      >
        {body}
      </div>
    </div>
  );
}
