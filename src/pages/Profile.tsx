// The card overview: the active card as the card site renders it. A user
// without a card is handed on to the identity card screen.
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SignedInGate } from '../components/SignedInGate';
import type { AuthLoadSuccess } from '../cubits/auth/auth_state';
import { useNavigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { CardWebView } from '../platform/web_view/CardWebView';
import { runUnawaited } from '../helpers/unhandled';
import { settings } from '../config/settings';
import { colors } from '../theme/theme';

const NO_CARD_HANDOVER_MS = 100;

/** A key no card view has had before. */
const newViewKey = (() => {
  let serial = 0;
  return () => {
    serial += 1;
    return `card-view-${serial}`;
  };
})();

/** Navigation inside the view stays under this address. */
export function cardAreaPrefix(): string {
  return `${settings.cardSiteOrigin}/cards/`;
}

/** The address of the card with this identifier. */
export function cardAddress(uuid: string): string {
  return cardAreaPrefix() + encodeURIComponent(uuid);
}

export function Profile() {
  return <SignedInGate>{(state) => <CardOverview state={state} />}</SignedInGate>;
}

function CardOverview({ state }: { state: AuthLoadSuccess }) {
  const navigator = useNavigator();
  const insets = useSafeAreaInsets();

  // A card without an identifier has no page to show, so it counts as no card.
  const uuid = state.user.activeCard?.uuid;
  const hasCard = uuid !== undefined && uuid !== '';

  // Each signed-in state without a card schedules the hand-over; a newer state
  // or leaving the screen cancels the older timer, so it happens only once.
  useEffect(() => {
    if (hasCard) return;
    const timer = setTimeout(() => {
      runUnawaited(navigator.replace(Routes.pavlon));
    }, NO_CARD_HANDOVER_MS);
    return () => clearTimeout(timer);
  }, [state, hasCard, navigator]);

  // A fresh view, and a fresh load of the card, for every state shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const viewKey = useMemo(() => newViewKey(), [state]);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-page">
      {hasCard ? (
        <CardWebView key={viewKey} uri={cardAddress(uuid)} allowedPrefix={cardAreaPrefix()} />
      ) : (
        <View style={styles.noCard}>
          <Text>Nemate aktivnu karticu</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  noCard: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
