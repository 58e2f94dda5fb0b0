/** The named preference store of the application (`SpUtil`). */
export const APP_STORAGE_NAME = "app_storage";
