// The version of the build that is running, written into it from package.json by the build
// (vite.config.ts); it is what the settings page shows, whatever the backend knows of newer ones.
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '0.0.0'
/** The number the backend's version records compare with. */
export const APP_VERSION_CODE = 18
