// Pages that few members open, loaded only when their route is first built:
// the web build keeps them (the phone-number metadata, the cropper) out of the
// start-up bundle. The page shows nothing for the moment its code takes to load.
import { useEffect, useState, type ComponentType } from 'react';

import type { ImageCaptureProps } from '../pages/ImageCapture';

function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));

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
          setTimeout(() => {
            throw error;
          });
        },
      );
      return () => {
        live = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : null;
  }
  return LazyPage;
}

export const ImageCapture = lazyPage<ImageCaptureProps>(() =>
  import('../pages/ImageCapture').then((m) => m.ImageCapture),
);

export const TokenRequest = lazyPage<object>(() =>
  import('../pages/TokenRequest').then((m) => m.TokenRequest),
);
