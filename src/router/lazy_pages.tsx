// Pages drawn only once their code is in, so that the web build's start-up
// bundle holds little more than the sign-in screen. The code of the navigator
// and of every other page comes in one file fetched right after the first
// screen is drawn (or on first need); each page's own modules run when it is
// first shown. A page shows nothing until then, unless it has a placeholder.
import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

import { navigatorKey, type NavigatorRootProps } from '../navigation/navigator';
import type { PageRoute } from '../navigation/page_route';
import { loadPhoneNumberLibrary } from '../helpers/phone_number_library';
import { retryingLoad } from '../helpers/retrying_load';
import { reportUnhandled, runUnawaited } from '../helpers/unhandled';
import { FIRST_ROUTE_DRAWN_AT_ROOT, firstRoutePlaceholder } from './first_route';
import { navigatorGate } from './navigator_gate';

export type LazyPage<P> = ComponentType<P> & {
  /** Starts loading the page's code, once; resolves when it can be drawn at once. */
  preload(): Promise<unknown>;
};

/** Runs `work` after the browser has painted the current frame (at once where there are no frames). */
function afterPaint(work: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * A page whose code loads on first use. With a `placeholder`, the placeholder is drawn first
 * and the code is asked for only once it is on screen, so that loading never delays it.
 */
export function lazyPage<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder?: (props: P) => ReactNode,
): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Let a later opening try again.
        loading = undefined;
        throw error;
      },
    ));

  function LazyPage(props: P) {
    const [Page, setPage] = useState(() => loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      const start = () => {
        preload().then(
          (component) => live && setPage(() => component),
          (error: unknown) => reportUnhandled(error),
        );
      };
      const cancel = placeholder ? afterPaint(start) : (start(), undefined);
      return () => {
        live = false;
        cancel?.();
      };
    }, [Page]);
    if (Page) return <Page {...props} />;
    return placeholder ? placeholder(props) : null;
  }
  LazyPage.displayName = name;
  LazyPage.preload = preload;
  return LazyPage;
}

/**
 * Everything but the sign-in screen, fetched as one file; asked for again until it arrives, so
 * that a tap or a finished sign-in that needs it goes on once it is in.
 */
const later = retryingLoad('the later pages', () => import('./later_pages').then((m) => m.laterPages));

type LaterPages = typeof import('./later_pages').laterPages;

/** The props of a page in the later file. */
type LaterPageProps<K extends keyof LaterPages> =
  ReturnType<LaterPages[K]> extends ComponentType<infer P> ? (P extends object ? P : object) : never;

/** A page from the later file, drawn once that file is in; its props are the page's own. */
function laterPage<K extends keyof LaterPages>(name: K): LazyPage<LaterPageProps<K>> {
  return lazyPage<LaterPageProps<K>>(name, () =>
    later().then((pages) => pages[name]() as ComponentType<LaterPageProps<K>>),
  );
}

/** A route's page inside the component toolkit's theme. */
export const RoutePage = lazyPage<{ route: PageRoute }>('RoutePage', () =>
  later().then((pages) => pages.PaperRoutePage()),
);

/**
 * The navigator. It needs none of the component toolkit, whose modules run only once a page
 * that uses it is drawn. Until it is in, the first route's page is drawn without it; it then
 * takes that route, and that drawing, as its initial stack. Where it draws the first route's
 * page itself (the phone), that page's code is in first.
 */
const LoadedNavigator = lazyPage<NavigatorRootProps>(
  'Navigator',
  async () => {
    const pages = await later();
    if (!FIRST_ROUTE_DRAWN_AT_ROOT) await RoutePage.preload();
    await navigatorGate();
    const NavigatorRoot = pages.NavigatorRoot();
    return function ReadyingNavigator(props: NavigatorRootProps) {
      return <NavigatorRoot {...props} drawPage={drawRoutePage} readyNext={readyTheFrame} />;
    };
  },
  ({ firstRoute }) => firstRoutePlaceholder(firstRoute),
);

/**
 * The navigator, drawn where the first screen is drawn without it (the web) only once it is
 * needed (`navigatorKey.need`): its modules and its first frame are a few hundred milliseconds
 * of main thread that the first screen's taps would wait behind. Its file is still fetched as
 * soon as the first screen is painted. On the phone it is drawn at once.
 */
export function Navigator(props: NavigatorRootProps) {
  const needed = useSyncExternalStore(navigatorKey.subscribeNeeded, navigatorKey.isNeeded);
  useEffect(() => afterPaint(() => runUnawaited(later())), []);
  if (needed || !FIRST_ROUTE_DRAWN_AT_ROOT) return <LoadedNavigator {...props} />;
  return firstRoutePlaceholder(props.firstRoute);
}
Navigator.preload = LoadedNavigator.preload;

export const ImageCapture = laterPage('ImageCapture');
/** The enrolment form, drawn once the phone number library (a file of its own) is in too. */
export const TokenRequest = lazyPage<object>('TokenRequest', () =>
  Promise.all([later(), loadPhoneNumberLibrary()]).then(([pages]) => pages.TokenRequest()),
);
export const RouteWrapper = laterPage('RouteWrapper');
export const Profile = laterPage('Profile');

function drawRoutePage(route: PageRoute) {
  return <RoutePage route={route} />;
}

/**
 * A successful sign-in opens the card overview in the page frame next; the navigator has both
 * ready, and the services page, which keeps its built-in logo for a later time offline. Each
 * part's modules run in a task of their own, so that no one task holds the main thread for all
 * of them.
 */
async function readyTheFrame(): Promise<void> {
  for (const page of [RoutePage, RouteWrapper, Profile, Dashboard]) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await page.preload();
  }
}
export const Pavlon = laterPage('Pavlon');
export const Dashboard = laterPage('Dashboard');
export const TotpGenerator = laterPage('TotpGenerator');
export const About = laterPage('About');
export const LegalText = laterPage('LegalText');
export const QrCode = laterPage('QrCode');
export const TokenVerification = laterPage('TokenVerification');
export const TotpConfirm = laterPage('TotpConfirm');
