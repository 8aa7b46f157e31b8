/** The version the device reports to the portal and shows in settings. */
export const APP_VERSION = '1.0.2';
