/** Where the last good service configuration is kept between starts. */
export const CONFIG_CACHE_KEY = "config_info_cache_v1";
