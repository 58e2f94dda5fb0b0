import { TitledPage } from "../../widgets/titled_page";

export function VoiceCardInfoPage(props: { card: Record<string, unknown>; showIntro: boolean }) {
  return <TitledPage title="录音卡" params={props} />;
}

export function VoiceCardListPage() {
  return <TitledPage title="我的录音卡" />;
}

export function VoiceCardSleepSettingsPage() {
  return <TitledPage title="休眠设置" />;
}

export function VoiceCardBatteryPage() {
  return <TitledPage title="电池" />;
}

export function VoiceCardMicLightPage() {
  return <TitledPage title="麦克风指示灯" />;
}
