// The card overview: the active card as the card site renders it. A user
// without a card is handed on to the identity card screen. A card that cannot
// be shown is replaced by the offline notice and tried again by itself.
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OfflineNotice, SignedInGate, TabProgress } from '../components/SignedInGate';
import { useHolders } from '../hooks/holders';
import { useNetworkReturn } from '../hooks/use_network_return';
import type { AuthLoadSuccess } from '../cubits/auth/auth_state';
import { useNavigator } from '../navigation/navigator';
import { Routes } from '../navigation/routes';
import { CardWebView } from '../platform/web_view/CardWebView';
import { runUnawaited } from '../helpers/unhandled';
import { settings } from '../config/settings';
import { colors } from '../theme/theme';

const NO_CARD_HANDOVER_MS = 100;
/** How long a card page may take before the tab says it cannot be reached; it is still shown if it comes. */
export const CARD_LOAD_BOUND_MS = 6_000;
/** The waits before the card is tried again by itself while it cannot be shown, the last one repeated. */
export const CARD_RETRY_DELAYS_MS = [2_000, 4_000, 8_000, 16_000, 30_000];

/** Where the load of one card view stands; "slow" is still loading after the bound. */
type CardLoad = 'loading' | 'slow' | 'loaded' | 'failed';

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
  const card = useCardLoad(state, viewKey);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="profile-page">
      {hasCard ? (
        <>
          <CardWebView
            key={card.frameKey}
            uri={cardAddress(uuid)}
            allowedPrefix={cardAreaPrefix()}
            onLoadEnd={card.onLoadEnd}
            hidden={card.shows !== 'card'}
          />
          {card.shows !== 'card' && (
            <View style={styles.inPlace}>
              {card.shows === 'notice' ? (
                <OfflineNotice onRetry={() => card.tryAgain(false)} />
              ) : (
                <TabProgress />
              )}
            </View>
          )}
        </>
      ) : (
        <View style={styles.noCard}>
          <Text>Nemate aktivnu karticu</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The load of the card views of one page: which key the view has, and what the page shows. The
 * notice stands in for the card while the last reading of the member failed, while the device is
 * offline, and once the card page failed or is slow; the card is tried again when the network
 * returns and, while it cannot be shown, after growing waits, which stand for the service's return.
 */
function useCardLoad(state: AuthLoadSuccess, viewKey: string) {
  const { authCubit } = useHolders();
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<{ key: string; phase: CardLoad }>({ key: '', phase: 'loading' });
  // A load the page started by itself keeps the notice up until it succeeds.
  const [quiet, setQuiet] = useState(false);
  const retries = useRef(0);

  const frameKey = `${viewKey}-${attempt}`;
  const phase: CardLoad = load.key === frameKey ? load.phase : 'loading';

  const tryAgain = (byItself: boolean) => {
    if (state.refreshFailed) {
      // The member is read again; a new state loads a new view. Tried by itself, the tab keeps
      // the notice instead of blinking to the progress indicator.
      if (byItself) runUnawaited(authCubit.setUser());
      else authCubit.refreshState();
      return;
    }
    setQuiet(byItself);
    setAttempt((n) => n + 1);
  };

  const online = useNetworkReturn(() => {
    // A failed reading is tried again by the tab's gate.
    if (!state.refreshFailed && phase !== 'loaded') tryAgain(true);
  });

  const cannotShow =
    state.refreshFailed ||
    phase === 'failed' ||
    phase === 'slow' ||
    (phase === 'loading' && (quiet || !online));
  const shows = cannotShow ? 'notice' : phase === 'loaded' ? 'card' : 'progress';

  useEffect(() => {
    if (phase !== 'loading') return;
    const timer = setTimeout(() => {
      setLoad((current) =>
        current.key === frameKey && current.phase !== 'loading' ? current : { key: frameKey, phase: 'slow' },
      );
    }, CARD_LOAD_BOUND_MS);
    return () => clearTimeout(timer);
  }, [frameKey, phase]);

  const waitingForService = online && (state.refreshFailed || phase === 'failed');
  useEffect(() => {
    if (!waitingForService) return;
    const delay = CARD_RETRY_DELAYS_MS[Math.min(retries.current, CARD_RETRY_DELAYS_MS.length - 1)];
    retries.current += 1;
    const timer = setTimeout(() => tryAgain(true), delay);
    return () => clearTimeout(timer);
    // Once per view key: each retry brings a new one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frameKey, waitingForService]);

  const onLoadEnd = (loaded: boolean) => {
    if (loaded) retries.current = 0;
    setLoad({ key: frameKey, phase: loaded ? 'loaded' : 'failed' });
  };

  return { frameKey, shows, tryAgain, onLoadEnd };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  inPlace: { ...StyleSheet.absoluteFill },
  noCard: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
