import { AppColors } from '../core/theme/colors';
import type { ResultMap } from '../state/result_map';

/**
 * The bar colour of a changing operation's outcome: green when done, red when refused or failed, and
 * the brand colour of a notice when its outcome is not known (the screens then show what was read).
 */
export function resultColour(result: ResultMap): string {
  if (result.success) return AppColors.successGreen;
  return result.unconfirmed === true ? AppColors.brand : AppColors.errorRed;
}
