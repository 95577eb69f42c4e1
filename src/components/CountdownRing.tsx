// A ring of one arc per second, drawn clockwise from the top: elapsed seconds
// red, seconds left dark blue, the seconds left as a number in the middle.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { CustomColors } from '../helpers/CustomColors';

export interface Arc {
  /** Degrees clockwise from the top. */
  from: number;
  to: number;
  elapsed: boolean;
}

/** The arcs of a ring of `total` seconds with `left` of them still to go. */
export function ringArcs(total: number, left: number): Arc[] {
  const share = 360 / total;
  const gap = share / 6;
  const elapsedCount = total - left;
  return Array.from({ length: total }, (_, i) => ({
    from: i * share,
    to: (i + 1) * share - gap,
    elapsed: i < elapsedCount,
  }));
}

function pointAt(center: number, radius: number, degrees: number): string {
  const radians = ((degrees - 90) * Math.PI) / 180;
  return `${center + radius * Math.cos(radians)} ${center + radius * Math.sin(radians)}`;
}

function arcPath(center: number, radius: number, arc: Arc): string {
  const largeArc = arc.to - arc.from > 180 ? 1 : 0;
  return `M ${pointAt(center, radius, arc.from)} A ${radius} ${radius} 0 ${largeArc} 1 ${pointAt(center, radius, arc.to)}`;
}

export function CountdownRing({ total, left, size = 40 }: { total: number; left: number; size?: number }) {
  const thickness = size / 6;
  const center = size / 2;
  const radius = (size - thickness) / 2;
  return (
    <View style={{ width: size, height: size }} testID="countdown-ring" aria-hidden>
      <Svg width={size} height={size}>
        {ringArcs(total, left).map((arc) => (
          <Path
            key={arc.from}
            d={arcPath(center, radius, arc)}
            stroke={arc.elapsed ? CustomColors.red.css : CustomColors.keldDarkBlue.css}
            strokeWidth={thickness}
            fill="none"
            testID={arc.elapsed ? 'arc-elapsed' : 'arc-left'}
          />
        ))}
      </Svg>
      <View style={StyleSheet.absoluteFill}>
        <Text style={[styles.number, { lineHeight: size, fontSize: size / 3 }]} testID="countdown-seconds">
          {left}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  number: { textAlign: 'center', color: CustomColors.keldDarkBlue.css },
});
