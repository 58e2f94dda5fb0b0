import { FacilityNotInstalledError, type HomeEntryFacilities } from "@kelvo/platform";

let installed: HomeEntryFacilities | undefined;

/** The composition root installs the platform's ways into the home page. */
export function installHomeEntries(entries: HomeEntryFacilities): void {
  installed = entries;
}

export function homeEntries(): HomeEntryFacilities {
  if (!installed) throw new FacilityNotInstalledError("HomeEntryFacilities");
  return installed;
}
