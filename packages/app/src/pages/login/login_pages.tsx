import { TitledPage } from "../../widgets/titled_page";

export function OnBoardingSliderPage() {
  return <TitledPage title="欢迎" />;
}

export function PhoneCodeLoginPage() {
  return <TitledPage title="验证码登录" />;
}

export function PhoneBindLoginPage(props: { encryptedData: string }) {
  return <TitledPage title="绑定手机号" params={props} />;
}

export function SendCodeLoginPage(props: { isWechatBind: boolean; encryptedData: string }) {
  return <TitledPage title="输入验证码" params={props} />;
}

export function PhonePwdLoginPage() {
  return <TitledPage title="密码登录" />;
}

export function UnregisterPage(props: { avatarUrl: string }) {
  return <TitledPage title="注销账号" params={props} />;
}

export function UnregisterConfirmPage(props: { avatarUrl: string }) {
  return <TitledPage title="确认注销" params={props} />;
}

export function ApprovedPage(props: { zefraUid: string; successUrl: string }) {
  return <TitledPage title="授权" params={props} />;
}
