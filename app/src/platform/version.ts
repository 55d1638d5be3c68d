/**
 * The app's version name, kept as one exported string constant.
 */
export const APP_VERSION = '1.1.17'
