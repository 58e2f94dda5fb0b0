import type { User } from "../../../entities/user";

/** "+86" stands apart from the digits; any other number is shown as stored. */
export function formatPhoneNumber(phone: string): string {
  return phone.startsWith("+86") ? `+86 ${phone.slice(3)}` : phone;
}

/** A number the change-number page reports ("+86 " and the digits), masked in the middle. */
export function formatReportedPhoneNumber(phone: string): string {
  if (!phone.startsWith("+86")) return phone;
  const digits = phone.slice(4);
  if (digits.length <= 6) return phone;
  return `+86 ${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

export interface ChatAppBindings {
  readonly miniProgram: boolean;
  readonly webAndDesktop: boolean;
  readonly officialAccount: boolean;
  /** The chat app itself, the web site or the official account; the mini program alone does not count. */
  readonly bound: boolean;
}

export function chatAppBindings(user: User): ChatAppBindings {
  const has = (type: number) => user.bind.some((entry) => entry.bindType === type);
  const webAndDesktop = has(5);
  const officialAccount = has(4);
  return {
    miniProgram: has(1),
    webAndDesktop,
    officialAccount,
    bound: has(3) || webAndDesktop || officialAccount,
  };
}

export function unbindChatAppTip(bindings: ChatAppBindings): string {
  const places = [
    ...(bindings.miniProgram ? ["微信小程序"] : []),
    ...(bindings.webAndDesktop ? ["网页/桌面端"] : []),
    ...(bindings.officialAccount ? ["微信公众号"] : []),
  ];
  const synced = places.length > 0 ? `当前账号在${places.join("、")}已绑定，解绑会同步解除。` : "";
  return `${synced}解绑后，当前账号可以继续使用，如需使用微信登录需要重新绑定`;
}
