export { NodeHttpTransport } from "./net/node_http_transport.node";
export { nodeWebSocketFactory } from "./net/node_web_socket.node";
export { nodeTcpSocketFactory } from "./net/tcp_socket.node";
export { JsonFileKeyValueBackend } from "./storage/json_file_key_value_backend.node";
export { jsonFilePreferenceBackends } from "./storage/json_file_preference_backends.node";
export { NodeAppendFileOpener } from "./storage/node_append_file.node";
export { NodeSqlFileStore } from "./storage/node_sql_file_store.node";
export { loadSqlJsInNode } from "./storage/sql_js_engine.node";
