// The widgets both the app and the assistant module build on.
export { CardListOverlay } from "./card_list_overlay";
