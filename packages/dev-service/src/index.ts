export { ensureCardSerialKey } from "./card_serial_key";
export { type DevService, type DevServiceOptions, startDevService } from "./dev_service";
export { CARD_SERIAL_KEY_SETTING } from "./routes/voice_card_routes";
export { DEVELOPMENT_GATEWAY, DEVELOPMENT_GUEST_ACCOUNTS, type GatewayCredentials } from "./settings";
