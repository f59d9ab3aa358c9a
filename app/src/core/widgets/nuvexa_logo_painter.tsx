import type { ColorValue } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { logoPaths } from './logo_geometry';

export interface NuvexaLogoPainterProps {
  color: ColorValue;
  width: number;
  height: number;
}

/** The mark drawn as vectors: two chasing arrows around a play triangle (see logo_geometry). */
export function _NuvexaLogoPainter({ color, width, height }: NuvexaLogoPainterProps) {
  const paths = logoPaths(width, height);
  return (
    <Svg testID="nuvexa-logo-painted" width={width} height={height}>
      {paths.strokes.map((d, index) => (
        <Path
          // A fixed list: arc, its arrow head, arc, its arrow head.
          key={index}
          d={d}
          fill="none"
          stroke={color}
          strokeWidth={paths.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      <Path d={paths.fill} fill={color} />
    </Svg>
  );
}
