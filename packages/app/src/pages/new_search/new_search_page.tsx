import { TitledPage } from "../../widgets/titled_page";

export function NewSearchPage() {
  return <TitledPage title="搜索" />;
}
