// Pages loaded only when they are first shown, so that the web build's start-up
// bundle holds little more than the sign-in screen: the tab pages, and the pages
// that few members open (the phone-number metadata, the cropper). A page shows
// nothing for the moment its code takes to load.
import { useEffect, useState, type ComponentType } from 'react';

import type { ImageCaptureProps } from '../pages/ImageCapture';
import { reportUnhandled } from '../helpers/unhandled';

const preloads: (() => Promise<unknown>)[] = [];

/** Loads every page that loads on demand; once it settles, they render at once. */
export async function preloadLazyPages(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}

function lazyPage<P extends object>(name: string, load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  preloads.push(preload);

  function LazyPage(props: P) {
    const [Page, setPage] = useState(() => loaded);
    useEffect(() => {
      if (Page) return;
      let live = true;
      preload().then(
        (component) => live && setPage(() => component),
        (error: unknown) => {
          // Let a later opening try again, and report it like any unhandled failure.
          loading = undefined;
          reportUnhandled(error);
        },
      );
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : null;
  }
  LazyPage.displayName = name;
  return LazyPage;
}

export const ImageCapture = lazyPage<ImageCaptureProps>('ImageCapture', () =>
  import('../pages/ImageCapture').then((m) => m.ImageCapture),
);

export const TokenRequest = lazyPage<object>('TokenRequest', () =>
  import('../pages/TokenRequest').then((m) => m.TokenRequest),
);

export const Profile = lazyPage<object>('Profile', () => import('../pages/Profile').then((m) => m.Profile));
export const Pavlon = lazyPage<object>('Pavlon', () => import('../pages/Pavlon').then((m) => m.Pavlon));
export const Dashboard = lazyPage<object>('Dashboard', () =>
  import('../pages/Dashboard').then((m) => m.Dashboard),
);
export const TotpGenerator = lazyPage<object>('TotpGenerator', () =>
  import('../pages/TotpGenerator').then((m) => m.TotpGenerator),
);
