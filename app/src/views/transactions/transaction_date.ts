import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

const DATE_PATTERN = 'MMM d, yyyy • h:mm a';

/**
 * The date line of a ledger entry, for example "Jan 5, 2025 • 3:07 PM". A time with a zone ("Z" or
 * an offset) is an instant and is shown on the device's clock; a time without one is shown as
 * written. Text that is not an ISO 8601 date (an empty one included) is shown unchanged.
 */
export function formatTransactionDate(createdAt: string): string {
  try {
    return format(parseISO(createdAt), DATE_PATTERN, { locale: enUS });
  } catch {
    return createdAt;
  }
}
