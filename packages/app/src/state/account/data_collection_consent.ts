import { SpUtil } from "../../utils/sp_util";

/** The user agreed to data collection ("agree_global_save"); diagnostics leave the phone only then. */
export const dataCollectionConsented = (): boolean => SpUtil.getBool("agree_global_save", false);
