// One route's page, told which route it stands on, inside a boundary that keeps
// a page that fails to draw to its own route. The navigator draws it through
// `RoutePage` (lazy_pages.tsx), which adds the toolkit's theme.
import { useNavigationState } from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { CloseAppBar } from '../components/CloseAppBar';
import { OwnRouteProvider, useCloseOwnRoute } from '../navigation/navigator';
import type { PageRoute } from '../navigation/page_route';
import { CustomColors } from '../helpers/CustomColors';
import { debugLog, describeError } from '../helpers/logger';
import { colors, fontSizes, space } from '../theme/theme';

export function PageBoundary({ route }: { route: PageRoute }) {
  return (
    <OwnRouteProvider value={route.id}>
      <RouteErrorBoundary route={route}>
        <BuiltPage route={route} />
      </RouteErrorBoundary>
    </OwnRouteProvider>
  );
}

/** Builds the page inside the boundary, so that a failing builder is caught too. */
function BuiltPage({ route }: { route: PageRoute }) {
  return route.page;
}

interface BoundaryProps {
  route: PageRoute;
  children: ReactNode;
}

class RouteErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    // The kind of error only: its message can quote what the page was given.
    debugLog(`Could not show ${this.props.route.name}: ${describeError(error)}`);
  }

  render() {
    return this.state.failed ? <RouteErrorView routeId={this.props.route.id} /> : this.props.children;
  }
}

function RouteErrorView({ routeId }: { routeId: string }) {
  const close = useCloseOwnRoute();
  // The bottom route has nothing to go back to, so it offers no close action.
  const closable = useNavigationState(
    (state) =>
      state.routes.findIndex((r) => (r.params as { routeId?: string } | undefined)?.routeId === routeId) > 0,
  );
  return (
    <View style={styles.page} testID="route-error">
      {closable ? <CloseAppBar onClose={() => close()} /> : null}
      <View style={styles.body}>
        <Text style={styles.message} accessibilityRole="alert">
          Ova se stranica ne može prikazati.
        </Text>
        {closable ? (
          <Button
            mode="contained"
            buttonColor={CustomColors.keldDarkBlue.css}
            onPress={() => close()}
            style={styles.button}
          >
            Zatvori
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.toolkit[6] },
  message: { fontSize: fontSizes.l, textAlign: 'center', color: colors.black },
  button: { marginTop: space.toolkit[6] },
});
