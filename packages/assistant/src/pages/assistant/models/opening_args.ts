import type { ArgMap } from "../../../router/route_value_readers";

/**
 * Whether the arguments open a journal generation plan conversation. No journal plan opening
 * arguments exist yet, so nothing opens one.
 */
export function hasJournalGenerationPlanOpeningArgs(_map: ArgMap | undefined): boolean {
  return false;
}

/** The composer entry parameters of a course conversation; no course upstream exists yet. */
export function courseEntryParamsFromArguments(
  _map: ArgMap | undefined,
): Record<string, unknown> | undefined {
  return undefined;
}
