import { ModulePage } from "../../widgets/module_page";

export function OmbriSettingsPage() {
  return <ModulePage title="助手设置" />;
}
