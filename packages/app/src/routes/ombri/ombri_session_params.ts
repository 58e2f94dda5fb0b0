/*
 * Reduces a route's argument map to a resource triple, ruling out journal routes before any id is
 * read.
 */
import { hasJournalGenerationPlanOpeningArgs } from "@kelvo/assistant/engine";
import { type ArgMap, textOf } from "@kelvo/kit/utils";

/** The session's resource triple, or none for journal conversations and empty triples. */
export function ombriRouteSessionResourceParams(
  map: ArgMap | undefined,
): Record<string, unknown> | undefined {
  if (!map) return undefined;
  if (textOf(map.upstream) === "US_DAILY_JOURNAL" || hasJournalGenerationPlanOpeningArgs(map))
    return undefined;
  const ptypeText = isPresentText(map.ptype)
    ? textOf(map.ptype)
    : isPresentText(map.pType)
      ? textOf(map.pType)
      : "";
  // The whole trimmed text must be an integer: " 7 " gives 7, but "3.5" gives 0, where parseInt
  // alone would give 3.
  const ptype = /^[+-]?\d+$/.test(ptypeText.trim()) ? Number.parseInt(ptypeText, 10) : 0;
  const pid = textOf(map.pid);
  const subPid = textOf(map.sub_pid);
  // Trimming only decides presence; ids are returned untrimmed.
  if (ptype !== 0 || pid.trim() !== "" || subPid.trim() !== "") return { ptype, pid, sub_pid: subPid };
  return undefined;
}

function isPresentText(value: unknown): boolean {
  return value !== undefined && value !== null;
}
