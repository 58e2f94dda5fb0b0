import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import type { ServiceConfigReader } from "../../../request/http/notes/service_config";
import type { GenerateTaskMap } from "../../../request/websocket/generate_task_map";
import type { PolishStatusMap } from "../../../state/recording/polish_status_map";
import type { Mp3Conversion } from "../../mp3_conversion_state";
import type { ServiceSlot, UploadServices } from "../../service_graph";
import type { ClaimedUploads } from "./claimed_uploads";

/**
 * The drivers of one capture kind by uuid. A new driver replaces the one stored under its uuid,
 * which silences the older one: every step of a driver first asks whether it is still current.
 */
export class PolishRegistry<D extends { readonly uuid: string }> {
  private readonly drivers = new Map<string, D>();

  /**
   * `generating`: the app's notes awaiting generation, which a driver's finished note leaves;
   * `uploads`: the app's upload queues, which a recording's driver hands its audio to;
   * `conversion`: whether a recording's PCM is being converted, held by a driver's transcoding;
   * `database`: the app's task database, where a driver keeps its capture's row;
   * `device`: the phone a driver's tracking events name;
   * `claims`: the uploads the drivers have claimed, which the home shell leaves to them;
   * `polishStatus`: the captures whose generation runs, which a driver marks and the lists read;
   * `serviceConfig`: the service configuration a driver's conversion reads.
   */
  constructor(
    readonly generating: GenerateTaskMap,
    readonly uploads: ServiceSlot<UploadServices>,
    readonly conversion: Mp3Conversion,
    readonly database: ServiceSlot<DatabaseManager>,
    readonly device: DeviceFactsSlot,
    readonly claims: ClaimedUploads,
    readonly polishStatus: PolishStatusMap,
    readonly serviceConfig: ServiceConfigReader,
  ) {}

  /** Stores the driver under its uuid and gives it back. */
  register(driver: D): D {
    this.drivers.set(driver.uuid, driver);
    return driver;
  }

  get(uuid: string): D | undefined {
    return this.drivers.get(uuid);
  }

  /** Whether this very driver object is the one stored under its uuid. */
  isCurrent(driver: D): boolean {
    return this.drivers.get(driver.uuid) === driver;
  }
}

/**
 * One capture kind's drivers: makes each driver from its start values and keeps it by uuid in
 * `registry`, the kind's registry of the app's polish set.
 */
export class PolishDrivers<D extends { readonly uuid: string }, I> {
  constructor(
    private readonly make: (init: I, registry: PolishRegistry<D>) => D,
    readonly registry: PolishRegistry<D>,
  ) {}

  createPolishInstance(init: I): D {
    return this.registry.register(this.make(init, this.registry));
  }

  get(uuid: string): D | undefined {
    return this.registry.get(uuid);
  }
}
