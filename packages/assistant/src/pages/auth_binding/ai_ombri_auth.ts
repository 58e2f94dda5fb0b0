import { Toast } from "@kelvo/kit/utils";
import { debugLog } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { eventBus } from "../../eventbus/module_event_bus";
import { ZFUIToast } from "../../utils/zf_ui_toast";
import { AuthBindingBloc } from "./auth_binding_bloc";
import { showAuthBindingFlowSheet } from "./auth_binding_flow_sheet";
import { AuthBindingRepository } from "./auth_binding_repository";
import { type BindingConfig, defaultBindingConfig } from "./binding_config";
import {
  BindingCancelReason,
  type BindingResult,
  BindingResultEvent,
  BindingStatus,
  type BindingStatusResult,
  bindingCancelled,
  bindingFailed,
  bindingSucceeded,
} from "./binding_models";
import type { BindingScreen } from "./binding_screen";

/** One binding request: its state machine, its sheet and the one result they end in. */
class BindingCoordinator {
  private resolveResult!: (result: BindingResult) => void;
  private resolved = false;
  private bloc: AuthBindingBloc | undefined;
  readonly result = new Promise<BindingResult>((resolve) => {
    this.resolveResult = resolve;
  });

  constructor(
    private readonly config: BindingConfig,
    private readonly dismissible: boolean,
    private readonly screen: BindingScreen,
    private readonly masks: { initialMaskedPhone?: string; initialTargetMaskedPhone?: string },
  ) {}

  start(status: BindingStatus): Promise<BindingResult> {
    this.bloc = new AuthBindingBloc({ bindingStatus: status, ...this.masks });
    this.showFlowSheet(false);
    return this.result;
  }

  startManualOnly(): Promise<BindingResult> {
    this.bloc = new AuthBindingBloc(this.masks);
    queueMicrotask(() => this.showFlowSheet(true));
    return this.result;
  }

  private showFlowSheet(startManual: boolean): void {
    if (!this.screen.isShown()) {
      this.resolve(bindingCancelled(BindingCancelReason.dismissed));
      return;
    }
    void showAuthBindingFlowSheet({
      navigator: this.screen.navigator,
      bloc: this.bloc!,
      config: this.config,
      dismissible: this.dismissible,
      onResolve: (result) => this.resolve(result),
      startManual,
    }).then(() => this.resolve(bindingCancelled(BindingCancelReason.userClosed)));
  }

  /**
   * The first result wins; the state machine ends with it. A link that succeeds after the caller
   * saw the sheet close still tells the listeners, so they read the new status.
   */
  private resolve(result: BindingResult): void {
    if (this.resolved) {
      if (result.success) eventBus.fire(new BindingResultEvent());
      return;
    }
    this.resolved = true;
    void this.bloc?.close();
    this.resolveResult(result);
  }
}

async function readStatus(): Promise<BindingStatusResult | null> {
  try {
    return await new AuthBindingRepository().fetchBindingStatus();
  } catch (error) {
    debugLog(
      `AiOmbriAuth.requestBinding fetchBindingStatus failed: ${String(error)}\n${error instanceof Error ? error.stack : ""}`,
    );
    // The repository reports request failures as an error status, so this is unexpected; the
    // manual sheet lets the user verify a phone instead of offering a one-tap link without one.
    return null;
  }
}

/** The one door to the assistant account's binding: status, binding request and unlink. */
export const AiOmbriAuth = {
  async requestBinding(
    screen: BindingScreen,
    { dismissible = true, showLoadingBeforeSheet = false } = {},
  ): Promise<BindingResult> {
    // A host without the binding delegate is a set-up error and fails here.
    void AiOmbriConfig.instance.authBindingDelegate;
    if (showLoadingBeforeSheet) ZFUIToast.showLoading(true);
    let status: BindingStatusResult | null;
    try {
      status = await readStatus();
    } finally {
      if (showLoadingBeforeSheet) ZFUIToast.showLoading(false);
    }
    debugLog(`AiOmbriAuth.requestBinding statusResult=${status?.status ?? "none"}`);
    if (!screen.isShown()) return bindingCancelled(BindingCancelReason.dismissed);

    const result = await decide(screen, dismissible, status);
    if (result.success) {
      if (status?.status !== BindingStatus.fullyBound && status?.status !== BindingStatus.notSamePhone) {
        Toast.show("关联成功");
      }
      eventBus.fire(new BindingResultEvent());
    }
    return result;
  },

  fetchBindingStatus(): Promise<BindingStatusResult> {
    return new AuthBindingRepository().fetchBindingStatus();
  },

  unbind(targetUid?: string): Promise<BindingResult> {
    return new AuthBindingRepository().unbind(targetUid);
  },
};

function decide(
  screen: BindingScreen,
  dismissible: boolean,
  status: BindingStatusResult | null,
): Promise<BindingResult> {
  const coordinator = (initialMaskedPhone?: string, initialTargetMaskedPhone?: string) =>
    new BindingCoordinator(defaultBindingConfig, dismissible, screen, {
      initialMaskedPhone,
      initialTargetMaskedPhone,
    });
  if (status === null) return coordinator().startManualOnly();
  switch (status.status) {
    case BindingStatus.fullyBound:
      return Promise.resolve(bindingSucceeded());
    case BindingStatus.error:
      return Promise.resolve(bindingFailed("获取状态失败,请稍后重试"));
    case BindingStatus.targetNotRegistered:
      // The new main-app account takes this account's phone.
      return coordinator(status.myPhoneMask, status.myPhoneMask).start(status.status);
    default:
      return coordinator(status.myPhoneMask, status.targetPhoneMask).start(status.status);
  }
}
