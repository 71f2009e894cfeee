/** The version the settings screen shows and every backup file records. */
export const APP_VERSION = '1.0.0';
