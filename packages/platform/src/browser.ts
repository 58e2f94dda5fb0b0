export { loadSqlJsInBrowser } from "./storage/sql_js_engine";
