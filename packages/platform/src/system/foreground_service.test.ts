import { FakeForegroundService } from "../testing/fake_foreground_service";
import { runForegroundServiceContract } from "../testing/foreground_service_contract";
import { BrowserForegroundService } from "./foreground_service";

runForegroundServiceContract("browser", () => new BrowserForegroundService());
runForegroundServiceContract("fake", () => new FakeForegroundService());
