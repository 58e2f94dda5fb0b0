// The entities both the app and the assistant module build on.
export {};
