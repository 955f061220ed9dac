/// <reference types="vite/client" />

declare const __API_BASE_URL__: string;
declare const __AGREEMENT_HOST__: string;
declare const __BUSINESS_INFO_HOST__: string;
declare const __PARAM_CIPHER_KEY__: string;
/**
 * Declared as text, so even the value 'false' would be truthy.
 */
declare const __ADS__: string;
