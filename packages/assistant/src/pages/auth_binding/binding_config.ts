/** Texts, icons and colour of every binding screen; templates hold {name} placeholders. */
export interface BindingConfig {
  readonly selfAppIcon: string;
  readonly targetAppIcon: string;
  readonly selfAppName: string;
  readonly targetAppName: string;
  readonly bannerButton: string;
  readonly selfAccountLabel: string;
  readonly targetAccountLabel: string;
  readonly unregisteredSubtitle: string;
  readonly differentNumberSubtitle: string;
  readonly differentNumberWarning: string;
  readonly differentNumberButton: string;
  readonly successMessage: string;
  readonly selfAppLabel: string;
  readonly targetAppLabel: string;
  readonly manualTitle: string;
  /** CSS colour. */
  readonly brandColor: string;
}

export const defaultBindingConfig: BindingConfig = Object.freeze({
  selfAppIcon: "assets/icons/icon_bind_mivo.png",
  targetAppIcon: "assets/icons/icon_bind_zefra.png",
  selfAppName: "Zefra大脑",
  targetAppName: "Zefra",
  bannerButton: "我已知晓",
  selfAccountLabel: "Zefra大脑账号",
  targetAccountLabel: "Zefra账号",
  unregisteredSubtitle:
    "你当前尚未注册Zefra账号，同意关联账号后，我们将自动为你注册ZefraApp，实现数据自动打通",
  differentNumberSubtitle:
    "检测到Zefra大脑账号和Zefra账号不同，是否关联为一个统一身份？关联后两个 APP 共用同一个手机号登录。",
  differentNumberWarning:
    "提示：成功关联后，ZefraApp和Zefra大脑App（原Kelvo）均以 {targetPhone} 为登录手机号。",
  differentNumberButton: "关联到账号 {targetPhone}",
  successMessage: "你的Zefra大脑App（原Kelvo）绑定手机号已更新为 {targetPhone}",
  selfAppLabel: "Zefra大脑\n(原Kelvo)",
  targetAppLabel: "Zefra",
  manualTitle: "添加「Zefra」账号",
  brandColor: "#111418",
});

/** Replaces each "{name}" in order; an absent value becomes empty, unknown placeholders stay. */
export function renderTemplate(
  template: string,
  values: readonly (readonly [name: string, value: string | undefined])[],
): string {
  // A function keeps "$&" and the like in a value as written.
  return values.reduce((text, [name, value]) => text.replaceAll(`{${name}}`, () => value ?? ""), template);
}
