import { TitledPage } from "../../../widgets/titled_page";

export function HotWordManagerPage() {
  return <TitledPage title="热词管理" />;
}
