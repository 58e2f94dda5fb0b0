// The home list merge on the Node form's task database: sql.js, which saves its whole image after
// every write. Loaded through Vite by bench/home_list_merge.ts.
import { MemorySqlFileStore } from "../packages/platform/src/storage/sql_file_store";
import { SqlJsDriver } from "../packages/platform/src/storage/sql_js_driver";
import { loadSqlJsInNode } from "../packages/platform/src/storage/sql_js_engine.node";
import { type MergeFigures, measureHomeListMerge } from "./home_list_merge_core";

export function measureOnNode(pages: number, rounds: number, window: number): Promise<MergeFigures> {
  return measureHomeListMerge({
    pages,
    rounds,
    window,
    driver: () => new SqlJsDriver(loadSqlJsInNode, new MemorySqlFileStore()),
    // Progress on stderr, one line rewritten in place, so the figures on stdout stay clean.
    progress: (line) => process.stderr.write(`\rNode form: ${line}`.padEnd(70)),
  });
}
