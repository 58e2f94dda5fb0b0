export { FakePlatformBrightness, FakeSystemBars } from "./fake_display";
export { flushMicrotasks } from "./flush";
