/** The file the web fetches when a local sheet first opens (local_sheets.web.ts). */
export { showAccountChooser } from './account_chooser';
export { showCheckoutSheet } from './checkout_sheet';
