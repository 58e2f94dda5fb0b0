import { ModulePage } from "../widgets/module_page";

export function DevicePage() {
  return <ModulePage title="我的设备" />;
}

export function VoiceCardListPage() {
  return <ModulePage title="录音卡" />;
}
