import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface FitCircleProps {
  /** The circle's diameter while its content fits inside it. */
  readonly size: number;
  /** Fill, and anything else of the circle's own look; its size and corners are the circle's. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** Initials, a digit or a letter: centred in the circle. */
  readonly children: ReactNode;
  /** Drawn over the whole circle, such as a photo over the initials (given `StyleSheet.absoluteFill`). */
  readonly cover?: ReactNode;
}

/** The diameter that holds a box of the given size whole: its diagonal, and never below `size`. */
export function fitCircleDiameter(size: number, contentWidth: number, contentHeight: number): number {
  return Math.max(size, Math.ceil(Math.hypot(contentWidth, contentHeight)));
}

/**
 * A circle around a short text that grows with it: at a large system font size the initials of an
 * avatar or the digit of a step would otherwise spill out of a circle of a fixed size.
 */
export function FitCircle({ size, style, testID, children, cover }: FitCircleProps) {
  const [content, setContent] = useState({ width: 0, height: 0 });
  const diameter = fitCircleDiameter(size, content.width, content.height);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setContent((shown) => (shown.width === width && shown.height === height ? shown : { width, height }));
  };
  return (
    <View
      style={[style, styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}
      testID={testID}
    >
      <View onLayout={onLayout} style={styles.content}>
        {children}
      </View>
      {cover}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  content: { flexShrink: 0, alignItems: 'center' },
});
