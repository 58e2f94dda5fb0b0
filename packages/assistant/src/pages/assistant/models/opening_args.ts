export { hasJournalGenerationPlanOpeningArgs } from "./journal_generation_plan_payload";

import type { ArgMap } from "../../../router/route_value_readers";

/** The composer entry parameters of a course conversation; no course upstream exists yet. */
export function courseEntryParamsFromArguments(
  _map: ArgMap | undefined,
): Record<string, unknown> | undefined {
  return undefined;
}
