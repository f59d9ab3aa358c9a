import { errorText, log } from '../../core/log';
import type { showAccountChooser as ShowAccountChooser } from './account_chooser';
import type { showCheckoutSheet as ShowCheckoutSheet } from './checkout_sheet';

/**
 * The local stand-ins' sheets, fetched as one file the first time one of them opens: the login page
 * is drawn without them. A sheet whose file cannot be fetched (no network) ends as one closed
 * without an answer, so the sign-in or the payment ends as cancelled; the next opening fetches again.
 */
type Sheets = typeof import('./local_sheet_set');

let loading: Promise<Sheets> | null = null;

async function sheets(): Promise<Sheets | null> {
  loading ??= import('./local_sheet_set');
  try {
    return await loading;
  } catch (error) {
    loading = null;
    log('Sheet loading note: ' + errorText(error));
    return null;
  }
}

export const showAccountChooser: typeof ShowAccountChooser = async () =>
  (await sheets())?.showAccountChooser();

export const showCheckoutSheet: typeof ShowCheckoutSheet = async (props) =>
  (await sheets())?.showCheckoutSheet(props);
