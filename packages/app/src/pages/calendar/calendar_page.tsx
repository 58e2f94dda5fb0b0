import { TitledPage } from "../../widgets/titled_page";

export function CalendarPage() {
  return <TitledPage title="日历" />;
}
