/*
 * Looks up a name in `ICONS` and draws each of its shapes as an SVG element, all in one colour,
 * inside a 512-unit square that scales to `size`.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { Circle, Ellipse, Path, Rect, Svg } from 'react-native-svg';
import { ICONS, type IconShape } from './icons';

export type IconName = keyof typeof ICONS;

export interface IconProps {
  name: IconName;
  /** width and height in points */
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function Shape({ shape, color }: { shape: IconShape; color: string }) {
  const { t, w, j, c, ...geometry } = shape;
  // A non-zero `w` draws an unfilled outline in view box units, so 32 at size 24 gives 32 × 24 /
  // 512 = 1.5 points; otherwise the shape is filled.
  const paint = w
    ? {
        fill: 'none',
        stroke: color,
        strokeWidth: w,
        strokeLinecap: c ? ('round' as const) : ('butt' as const),
        strokeLinejoin: j ? ('round' as const) : ('miter' as const),
      }
    : { fill: color };
  if (t === 'circle') return <Circle {...geometry} {...paint} />;
  if (t === 'ellipse') return <Ellipse {...geometry} {...paint} />;
  if (t === 'rect') return <Rect {...geometry} {...paint} />;
  // Whatever `t` did not match above is drawn as a path.
  return <Path {...geometry} {...paint} />;
}

/** One of the kit's icons, drawn as vector shapes in the given colour. */
export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 512 512" style={style}>
      {ICONS[name].map((shape, i) => (
        <Shape key={i} shape={shape} color={color} />
      ))}
    </Svg>
  );
}
