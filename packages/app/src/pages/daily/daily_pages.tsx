import { TitledPage } from "../../widgets/titled_page";

export function DailyDetailPage(props: {
  reportId: string;
  forbidCheckHistory: boolean;
  searchKeyword?: string;
}) {
  return <TitledPage title="日报" params={props} />;
}

export function DailyHistoryPage() {
  return <TitledPage title="历史日报" />;
}
