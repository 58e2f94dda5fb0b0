import { Toast } from "@kelvo/kit/utils";
import type { NavigatorState } from "@kelvo/platform";
import { SpUtil } from "../../utils/sp_util";
import { NoteDialog } from "../../widgets/note_dialog";

export const AGREEMENT_KEY = "user_check";

export function readAgreement(): boolean {
  return SpUtil.getBool(AGREEMENT_KEY, false);
}

/** Stores the agreement and waits until it is persisted; every login and binding form shares it. */
export async function storeAgreement(value: boolean | undefined): Promise<boolean> {
  const agreed = value === true;
  SpUtil.putBool(AGREEMENT_KEY, agreed);
  await SpUtil.flush();
  return agreed;
}

/**
 * Resolves true when the user has agreed, asking first when not yet: "同意并登录" toasts
 * `agreedToast`, stores the agreement and calls `onAgreed` before resolving.
 */
export function passAgreementGate(
  navigator: NavigatorState,
  isChecked: boolean,
  agreedToast: string,
  onAgreed: () => void,
): Promise<boolean> {
  if (isChecked) return Promise.resolve(true);
  return new Promise((resolve) => {
    let agreed = false;
    void NoteDialog.showAgreeDialog(navigator, () => {
      agreed = true;
      Toast.show(agreedToast);
      void storeAgreement(true).then(() => {
        onAgreed();
        resolve(true);
      });
    }).then(() => {
      if (!agreed) resolve(false);
    });
  });
}
