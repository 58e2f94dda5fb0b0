export { type DevService, type DevServiceOptions, startDevService } from "./dev_service";
export { DEVELOPMENT_GATEWAY, DEVELOPMENT_GUEST_ACCOUNTS, type GatewayCredentials } from "./settings";
