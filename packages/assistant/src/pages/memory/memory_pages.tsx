import { ModulePage } from "../../widgets/module_page";

export function StudyRecordPage() {
  return <ModulePage title="学习记录" />;
}

export function DiaryPage() {
  return <ModulePage title="日记" />;
}
