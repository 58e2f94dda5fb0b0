import { MemorySqlFileStore, SqlJsDriver } from "@kelvo/platform";
import { loadSqlJsInNode } from "@kelvo/platform/node";
import { runTaskDatabaseContract } from "./task_database_contract";

runTaskDatabaseContract("sql.js", async () => {
  const files = new MemorySqlFileStore();
  return {
    open: () => new SqlJsDriver(loadSqlJsInNode, files),
    install: (name, bytes) => files.write(name, bytes),
  };
});
