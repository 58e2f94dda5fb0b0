import { TitledPage } from "../../widgets/titled_page";

export function QrScanPage() {
  return <TitledPage title="扫一扫" />;
}
