// Replaced by the bundler at build time (and by the test runner); absent in plain Node.
declare const __EDITION__: import("./edition").EditionSettings | undefined;
