import { MultiStateWidget } from "../widgets/multi_state_widget";
import { TitledPage } from "../widgets/titled_page";

/** Shown for a route name that nothing can build. */
export function NotFoundPage() {
  return (
    <TitledPage title="页面不存在">
      <MultiStateWidget state="error" errorText="页面不存在" content={null} />
    </TitledPage>
  );
}
