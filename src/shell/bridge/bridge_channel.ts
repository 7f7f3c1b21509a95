// Shared with the demo site and the tests, so plain values only: no React, no platform.

/** The page bridge on `window` in every page. Name kept as the product documents it. */
export const BRIDGE_CHANNEL = 'AppBridge';

/** Starts the debug log line for each text a page posts. Kept as the product documents it. */
export const BRIDGE_LOG_PREFIX = '📩 JS 调用了应用: ';
