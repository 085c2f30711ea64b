/**
 * Declares the types of global string constants used without an import.
 */
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __CONTACT_MAIL__: string;
declare const __BUILD_ID__: string;
