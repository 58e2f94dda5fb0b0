import { TitledPage } from "../../widgets/titled_page";

export function LoadingSkeletonPage() {
  return <TitledPage title="" />;
}
