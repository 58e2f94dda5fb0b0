import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Without vitest globals the testing library cannot unmount on its own; a tree left mounted keeps
// React's scheduler running after the file's environment is torn down.
afterEach(cleanup);
