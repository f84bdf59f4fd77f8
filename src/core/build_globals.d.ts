/** The app's version, from package.json, set by the build. */
declare const __APP_VERSION__: string;
/** The commit the app was built from, short form, or empty when the build had no git. */
declare const __APP_COMMIT__: string;
