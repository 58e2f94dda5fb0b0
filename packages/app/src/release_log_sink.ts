import { setDebugLogSink } from "@kelvo/platform";
import { isDevelopmentBuild } from "./build_flags";

/**
 * Debug lines carry push texts, questions, answers and dialogue context: a release build drops them
 * instead of writing them to the console. Gives the function that puts the previous sink back.
 */
export function installReleaseLogSink(development: boolean = isDevelopmentBuild()): () => void {
  if (development) return () => {};
  return setDebugLogSink(() => {});
}
