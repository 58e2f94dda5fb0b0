/** GATT identifiers of the voice card. */
export const CardUuids = {
  mainService: "00009000-0000-1000-8000-57616C6B697A",
  transferService: "00009100-0000-1000-8000-57616C6B697A",
  batteryService: "180F",
  batteryLevel: "2A19",
  otaService: "66666666-6666-6666-6666-666666666666",
  otaCharacteristic: "77777777-7777-7777-7777-777777777777",
} as const;
