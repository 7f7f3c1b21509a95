// What the preview server and the e2e tests put on the app's own page, and the browser build
// reads. Plain values, free of imports: Node reads them too.

/** Meta tag naming the demo site's origin. */
export const PREVIEW_SITE_ORIGIN_META = 'kelvora-preview-site-origin';

/** Query switch that sets the install id for one launch. */
export const INSTALL_ID_SWITCH = 'installId';

/** Query switch that stands in for a link tapped in another app. */
export const OPEN_LINK_SWITCH = 'open';
