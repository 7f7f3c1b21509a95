/** The browser preview's query switch on the app page that sets the install id for one launch. */
export const INSTALL_ID_SWITCH = 'installId';
