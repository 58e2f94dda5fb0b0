import { LoadingPolishPage } from "./loading_polish_page";

/** The page shown while the editor loads: only the note skeleton. */
export function LoadingSkeletonPage() {
  return <LoadingPolishPage />;
}
