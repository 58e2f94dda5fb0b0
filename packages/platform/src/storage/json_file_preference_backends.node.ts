/*
 * Maps store names to JSON files in one folder, so "mine" is kept in "mine.json"; the ordinary
 * store gets a fixed name and must not share it with another.
 */
import { join } from "node:path";
import { JsonFileKeyValueBackend } from "./json_file_key_value_backend.node";
import { ORDINARY_STORE_NAME, type PreferenceBackends } from "./preference_backends";

/** Node: one JSON file per store in `directory`. */
export function jsonFilePreferenceBackends(directory: string): PreferenceBackends {
  return {
    openStore: (name) => new JsonFileKeyValueBackend(join(directory, `${name}.json`)),
    openOrdinaryStore: () => new JsonFileKeyValueBackend(join(directory, `${ORDINARY_STORE_NAME}.json`)),
  };
}
