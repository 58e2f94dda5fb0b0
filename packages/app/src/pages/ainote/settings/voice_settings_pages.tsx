import { TitledPage } from "../../../widgets/titled_page";

export function VoicemarkSettingsPage() {
  return <TitledPage title="语音标记" />;
}

export function VoiceprintSettingsPage() {
  return <TitledPage title="声纹设置" />;
}
