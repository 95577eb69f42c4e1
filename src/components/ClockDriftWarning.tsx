// One red line when this device's clock is off from the service's: codes from it
// may be refused. Shown under the code and on the approval screen.
import { StyleSheet, Text } from 'react-native';

import { useClockOffsetMs } from '../hooks/use_clock_offset';
import { CustomColors } from '../helpers/CustomColors';
import { fontSizes, space } from '../theme/theme';

/** Codes from a clock this far off may be refused by the service. */
const DRIFT_WARNING_MS = 15_000;

export function ClockDriftWarning() {
  const offsetMs = useClockOffsetMs();
  if (offsetMs === null || Math.abs(offsetMs) < DRIFT_WARNING_MS) return null;
  const seconds = Math.round(Math.abs(offsetMs) / 1000);
  return (
    <NoticeLine testID="clock-drift-warning">
      {`Sat uređaja odstupa od točnog vremena za ${seconds} s. Kodovi možda neće biti prihvaćeni.`}
    </NoticeLine>
  );
}

/** A red line under the second factor's controls: the clock is off, the service cannot be reached, a code was refused. */
export function NoticeLine({ children, testID }: { children: string; testID: string }) {
  return (
    <Text style={styles.noticeLine} aria-live="polite" testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  noticeLine: { color: CustomColors.red.css, fontSize: fontSizes.xs, marginTop: space.toolkit[2] },
});
