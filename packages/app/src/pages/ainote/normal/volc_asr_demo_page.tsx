import { TitledPage } from "../../../widgets/titled_page";

export function VolcAsrDemoPage() {
  return <TitledPage title="流式识别测试" />;
}
