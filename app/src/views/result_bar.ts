import { AppColors } from '../core/theme/colors';
import type { MessageBarOptions } from '../core/ui/message_bar';
import type { ResultMap } from '../state/result_map';

/**
 * How a changing operation's outcome is shown in a bar: green when done, red when refused or failed,
 * and the plain grey of a notice when its outcome is not known (the screens then show what was read).
 */
export function resultBar(result: ResultMap): MessageBarOptions {
  if (result.success) return { color: AppColors.successGreen };
  return result.unconfirmed === true ? {} : { color: AppColors.errorRed };
}
