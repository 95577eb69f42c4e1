// The services dashboard: the user's single-sign-on services, each with a
// link button that opens its address.
import { FlatList, Image, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import { AppIcon } from '../components/AppIcon';
import { useHolders } from '../hooks/holders';
import { AuthLoadSuccess } from '../cubits/auth/auth_state';
import { useCubitState } from '../cubits/use_cubit';
import type { Service, User } from '../data/models/User';
import { platform } from '../platform/platform';
import { CustomColors } from '../helpers/CustomColors';
import { debugLog } from '../helpers/logger';
import { colors, fontSizes, space } from '../theme/theme';

export function Dashboard() {
  const { authCubit } = useHolders();
  const state = useCubitState(authCubit);
  if (!(state instanceof AuthLoadSuccess)) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator testID="progress" />
      </View>
    );
  }
  return buildContainer(state.user);
}

export function buildContainer(user: User) {
  return (
    <FlatList
      style={styles.list}
      data={user.services ?? []}
      keyExtractor={(_service, index) => String(index)}
      renderItem={({ item }) => <ServiceRow service={item} />}
      ItemSeparatorComponent={ServiceDivider}
      testID="service-list"
    />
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
  return (
    <View style={styles.row} testID="service-row">
      <View style={styles.leading}>
        <Image
          source={logo ? { uri: logo } : require('../../assets/keldLogoDarkBlue.png')}
          style={styles.logo}
          resizeMode="contain"
          // The service's title beside it names the row.
          aria-hidden
          testID={logo ? 'service-logo' : 'service-logo-asset'}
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
        onPress={() => void _launchUrl(service.url ?? '')}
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
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  list: { flex: 1, backgroundColor: colors.white },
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
