// The fakes a browser build under test installs: the in-memory Bluetooth bus and the recognisers,
// none of which needs Node.
export { type AutoRecogniserMode, AutoRecognisers } from "./auto_recognisers";
export { FakeVolcAsr } from "./fake_volc_asr";
export { MemoryBleBus } from "./memory_ble_bus";
