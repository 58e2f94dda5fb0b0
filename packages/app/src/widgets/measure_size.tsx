// The application's copy behaves as the module's without a debug label.
export { MeasureSize, type MeasureSizeProps, type Size, SizeReporter } from "@kelvo/assistant/widgets";
