// The contract suites each implementation of an interface runs; apart from the fakes, since they load
// the implementations and the test runner with them.
export { type BleCentralLimits, type BleCentralRig, runBleCentralContract } from "./ble_central_contract";
export { runFileSystemContract } from "./file_system_contract";
export { type HttpTransportRuntimeLimits, runHttpTransportContract } from "./http_transport_contract";
export { runKeyValueBackendContract } from "./key_value_backend_contract";
export { runSecureStoreContract } from "./secure_store_contract";
export { runSqlFileStoreContract } from "./sql_file_store_contract";
