// The send button and, once a request was sent, the status area under it.
import { ActivityIndicator, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomColors } from '@/helpers/CustomColors';
import { colors, fontSizes, radii, space } from '@/theme/theme';

const BUTTON_HEIGHT = 55;

/**
 * Enabled while the send rule holds and no request is under way; while one is, a
 * progress indicator stands beside its label.
 */
export function SendButton({
  enabled,
  sending,
  onPress,
}: {
  /**
   * Whether the form may be sent; a request under way is passed separately and switches the button
   * off even while this is true.
   */
  enabled: boolean;
  /**
   * Also drives aria-busy, so a screen reader can tell a button waiting for an answer from one
   * that is merely disabled.
   */
  sending: boolean;
  onPress: () => void;
}) {
  // Read through the hook so that a rotation lays the button out again. The minimum is two thirds
  // of the window: 240 on a window 360 wide; a longer label may still widen it.
  const { width } = useWindowDimensions();
  const off = !enabled || sending;
  return (
    <View style={styles.sendRow}>
      <Pressable
        style={[
          styles.sendButton,
          { minWidth: (width * 2) / 3 },
          { backgroundColor: off ? colors.gray : CustomColors.keldDarkBlue.css },
        ]}
        disabled={off}
        onPress={onPress}
        role="button"
        aria-disabled={off}
        aria-busy={sending}
        testID="send-button"
      >
        {sending && <ActivityIndicator color={colors.white} testID="send-progress" />}
        <Text style={styles.sendText}>Pošalji zahtjev</Text>
      </Pressable>
    </View>
  );
}

/**
 * The three flags are drawn independently, so progress can stand above the failure of an earlier
 * attempt until the next result arrives. With all three false an empty live area remains; leaving
 * it out before the first request is up to the caller.
 */
export function SubmitStatus({
  submitting,
  succeeded,
  failed,
  errorMessage,
}: {
  submitting: boolean;
  succeeded: boolean;
  failed: boolean;
  /**
   * Drawn only while failed is true, so an old text left here does not show after a success.
   */
  errorMessage: string;
}) {
  return (
    <View style={styles.status} aria-live="polite" testID="submit-status">
      {submitting && <ActivityIndicator color={CustomColors.keldDarkBlue.css} testID="submit-progress" />}
      {succeeded && <Text style={styles.statusText}>Zahtjev uspješno poslan</Text>}
      {failed && <Text style={styles.statusText}>Neuspješno slanje zahtjeva</Text>}
      {failed && (
        <Text style={styles.errorText} testID="submit-error">
          {errorMessage}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sendRow: { alignItems: 'center', marginVertical: space.page[3] },
  sendButton: {
    height: BUTTON_HEIGHT,
    borderRadius: radii.xs,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: space.toolkit[3],
    paddingHorizontal: space.toolkit[4],
  },
  sendText: { color: colors.white, fontSize: fontSizes.m },
  status: { alignItems: 'center', gap: space.toolkit[2] },
  statusText: { fontSize: fontSizes.m, color: colors.black },
  errorText: { fontSize: fontSizes.xs, color: colors.black },
});
