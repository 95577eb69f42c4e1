// The services dashboard: the user's single-sign-on services, each with a
// link button that opens its address. A logo that does not load gives way to
// the built-in one; a line says when the last reading of the member failed.
import { Asset } from 'expo-asset';
import { useState } from 'react';
import { FlatList, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppIcon } from '../components/AppIcon';
import { SignedInGate } from '../components/SignedInGate';
import type { Service, User } from '../data/models/User';
import { platform } from '../platform/platform';
import { CustomColors } from '../helpers/CustomColors';
import { debugLog } from '../helpers/logger';
import { runUnawaited } from '../helpers/unhandled';
import { colors, fontSizes, space } from '../theme/theme';

const FALLBACK_LOGO = require('../../assets/keldLogoDarkBlue.png') as number;

// The browser keeps an image it has loaded for the page's life, also offline; the module is
// made ready with the page frame, while the member is still online. The phone has it in the app.
if (Platform.OS === 'web') Image.prefetch(Asset.fromModule(FALLBACK_LOGO).uri).catch(() => {});

export function Dashboard() {
  return <SignedInGate>{(state) => buildContainer(state.user, state.refreshFailed)}</SignedInGate>;
}

/** The list of `user`'s services; `unreachable` adds the notice line that the last reading failed. */
export function buildContainer(user: User, unreachable = false) {
  return (
    <FlatList
      style={styles.list}
      ListHeaderComponent={unreachable ? UnreachableLine : null}
      data={user.services ?? []}
      keyExtractor={(_service, index) => String(index)}
      renderItem={({ item }) => <ServiceRow service={item} />}
      ItemSeparatorComponent={ServiceDivider}
      testID="service-list"
    />
  );
}

function UnreachableLine() {
  return (
    <Text style={styles.notice} role="alert" testID="service-list-notice">
      Nema veze s poslužiteljem.
    </Text>
  );
}

function ServiceDivider() {
  return <View style={styles.divider} testID="service-divider" />;
}

/** The logo's network address; a missing, empty or non-text `logoUrl` gives none. */
function logoAddress(service: Service): string | null {
  return typeof service.logoUrl === 'string' && service.logoUrl !== '' ? service.logoUrl : null;
}

function ServiceRow({ service }: { service: Service }) {
  const logo = logoAddress(service);
  const [logoFailed, setLogoFailed] = useState(false);
  const network = logo !== null && !logoFailed;
  return (
    <View style={styles.row} testID="service-row">
      <View style={styles.leading}>
        <Image
          source={network ? { uri: logo } : FALLBACK_LOGO}
          onError={() => setLogoFailed(true)}
          style={styles.logo}
          resizeMode="contain"
          // The service's title beside it names the row.
          aria-hidden
          testID={network ? 'service-logo' : 'service-logo-asset'}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} testID="service-title">
          {service.title ?? ''}
        </Text>
        <Text style={styles.subtitle} testID="service-subtitle">
          {service.description ?? ''}
        </Text>
      </View>
      <IconButton
        icon={({ size, color }) => <AppIcon name="link" size={size} color={color} />}
        onPress={() => runUnawaited(_launchUrl(service.url ?? ''))}
        accessibilityLabel={`Otvori ${service.title ?? ''}`.trim()}
        testID="service-link"
      />
    </View>
  );
}

async function _launchUrl(url: string): Promise<void> {
  const { launcher } = platform();
  try {
    if (await launcher.canOpen(url)) {
      await launcher.open(url);
      return;
    }
  } catch {
    // A launcher failure is reported like a refusal.
  }
  debugLog(`Could not launch ${url}`);
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.white },
  notice: {
    fontSize: fontSizes.s,
    color: colors.black,
    textAlign: 'center',
    paddingHorizontal: space.page[2],
    paddingTop: space.page[2],
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginHorizontal: space.page[4],
    marginVertical: space.toolkit[2],
    backgroundColor: CustomColors.keldDarkBlue.css,
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: space.page[2] },
  leading: { width: 80, height: 40, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 80, height: 40 },
  texts: { flex: 1, marginHorizontal: space.toolkit[4] },
  // Fixed line heights keep an absent title or description as an empty line.
  title: { fontSize: fontSizes.m, lineHeight: 24, minHeight: 24, color: colors.onSurface },
  subtitle: { fontSize: fontSizes.xs, lineHeight: 20, minHeight: 20, color: colors.onSurfaceVariant },
});
