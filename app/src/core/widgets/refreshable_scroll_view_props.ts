import type { ScrollViewProps } from 'react-native';

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** The refresh indicator shows while this is set. */
  readonly refreshing: boolean;
  /** Runs when the user pulls the list down from its top. */
  readonly onRefresh: () => void;
}
