// One route's page inside the component toolkit's theme. Each route has its own
// provider (and so its own layer for dialogs), so that the navigator needs none
// of the toolkit's code to come up.
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { PaperIcon } from '../components/PaperIcon';
import type { PageRoute } from '../navigation/page_route';
import { PageBoundary } from './PageBoundary';

// The toolkit's icons, hidden from screen readers like the app's own.
const PAPER_SETTINGS = { icon: PaperIcon };

export function PaperRoutePage({ route }: { route: PageRoute }) {
  return (
    <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
      <PageBoundary route={route} />
    </PaperProvider>
  );
}
