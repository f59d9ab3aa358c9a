import { useRef } from 'react';
import type { NativeScrollEvent, ScrollViewProps } from 'react-native';

/** How close to a list's end (in points) a scroll asks for the next older page. */
const END_REACHED_DISTANCE = 200;

/** Whether a scroll came within `END_REACHED_DISTANCE` of the list's end, or all of it is in sight. */
function reachedEnd({ layoutMeasurement, contentOffset, contentSize }: NativeScrollEvent): boolean {
  return layoutMeasurement.height + contentOffset.y >= contentSize.height - END_REACHED_DISTANCE;
}

/**
 * The scroll view props of a paged list: `loadMore` runs as the list's end comes near, and when the
 * pages loaded do not fill the list's height. `loadMore` itself decides whether there is more to load.
 */
export function useLoadMoreAtEnd(
  loadMore: () => void,
): Pick<ScrollViewProps, 'scrollEventThrottle' | 'onScroll' | 'onLayout' | 'onContentSizeChange'> {
  // The list's height in sight, to ask for more when one page does not fill it.
  const viewportHeight = useRef(0);
  return {
    scrollEventThrottle: 100,
    onScroll: (event) => {
      if (reachedEnd(event.nativeEvent)) loadMore();
    },
    onLayout: (event) => {
      viewportHeight.current = event.nativeEvent.layout.height;
    },
    onContentSizeChange: (_width, height) => {
      if (viewportHeight.current > 0 && height <= viewportHeight.current) loadMore();
    },
  };
}
