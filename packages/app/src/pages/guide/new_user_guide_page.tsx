import { TitledPage } from "../../widgets/titled_page";

export function NewUserGuidePage() {
  return <TitledPage title="新手引导" />;
}
