import { ensureLocalBuild } from "./dev_service";

// Files run side by side, so the end-to-end build is brought up to date once, before any of them.
export default function setup(): void {
  ensureLocalBuild();
}
