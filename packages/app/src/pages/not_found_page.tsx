import { MultiStateWidget } from "../widgets/multi_state_widget";
import { PageScaffold } from "../widgets/page_scaffold";

/** Shown for a route name that nothing can build. */
export function NotFoundPage() {
  return (
    <PageScaffold title="页面不存在">
      <MultiStateWidget state="error" errorText="页面不存在" content={null} />
    </PageScaffold>
  );
}
