import { loading } from "../ui/overlays/loading";

/** The words the loading indicator shows from now on, each change once, in order; `stop` ends the record. */
export function recordLoadingWords(): { words: (string | null | undefined)[]; stop: () => void } {
  const words: (string | null | undefined)[] = [];
  const stop = loading.instance.view.subscribe(() => {
    const status = loading.instance.view.get()?.status;
    if (words.at(-1) !== status) words.push(status);
  });
  return { words, stop };
}
