// Replaced by the bundler at build time; absent when the module runs in plain Node.
declare const __URL_SERVICIO__: string | undefined;
declare const __URL_SONDEO__: string | undefined;
