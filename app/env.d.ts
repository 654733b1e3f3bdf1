/**
 * Tells the type checker about global string constants, without giving them values.
 */
declare const __KELVARO_VERSION__: string;
declare const __KELVARO_BUILD__: string;
declare const __KELVARO_PACKAGE__: string;
declare const __KELVARO_DIRECT_PACKAGE__: string;
declare const __KELVARO_MAKER_HOST__: string;
