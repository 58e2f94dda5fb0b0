import { ModulePage } from "../../../../widgets/module_page";
import type { InputEntity } from "../../models/input_entity";

export interface CameraCaptureEditPageProps {
  assistantBloc: unknown;
  limitBaseFiles: readonly InputEntity[];
  localScopeOnly: boolean;
  normalModeOnly: boolean;
  shortcutEntryParams: Readonly<Record<string, unknown>>;
  shortcutAgentId: string | undefined;
  onSend: (text: string, files: readonly InputEntity[]) => void;
  onSelectedResources?: ((resources: Record<string, unknown>) => void) | undefined;
  onConfirm?: ((files: readonly InputEntity[]) => void) | undefined;
}

export function CameraCaptureEditPage(_props: CameraCaptureEditPageProps) {
  return <ModulePage title="拍照" />;
}
