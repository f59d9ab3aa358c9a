import { RefreshControl, ScrollView } from 'react-native';

import { AppColors } from '../theme/colors';
import type { RefreshableScrollViewProps } from './refreshable_scroll_view_props';

export type { RefreshableScrollViewProps } from './refreshable_scroll_view_props';

/** A vertical list that the user pulls down to refresh, also when its content is shorter than the screen. */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  ...rest
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      alwaysBounceVertical
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.brand]}
          tintColor={AppColors.brand}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
