/**
 * The local stand-ins' sheets: the account chooser and the checkout sheet. The web loads them on
 * first use instead (local_sheets.web.ts), so that the login page's bundle goes without them and
 * the form fields and chips only they draw.
 */
export { showAccountChooser, showCheckoutSheet } from './local_sheet_set';
