import { ModulePage } from "../../widgets/module_page";

/** What a binding flow ended with. */
export interface BindingResult {
  readonly success: boolean;
  readonly message?: string;
}

/** Texts and pictures of the binding pages. */
export interface BindingConfig {
  readonly title: string;
}

export const defaultBindingConfig: BindingConfig = { title: "关联账号" };

export function AssociateZefraPage() {
  return <ModulePage title="关联账号" />;
}

export function AuthBindingManualPage({
  config,
}: {
  config: BindingConfig;
  onResult: (result: BindingResult) => void;
}) {
  return <ModulePage title={config.title} />;
}

export function OmbriSettingsPage() {
  return <ModulePage title="助手设置" />;
}
