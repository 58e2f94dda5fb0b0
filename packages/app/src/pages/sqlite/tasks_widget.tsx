import { TitledPage } from "../../widgets/titled_page";

export function TasksWidget({ title }: { title: string }) {
  return <TitledPage title={title} />;
}
