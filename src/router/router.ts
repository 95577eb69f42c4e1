// The route table: which page each route name opens, with which arguments and
// state holders (the page table below, and the tab table for the page frame).
// It owns the app's two long-lived state holders.
import { createElement, type ComponentType, type ReactElement } from 'react';

import { Login } from '../pages/Login';
import { HoldersProvider, type Holders } from '../hooks/holders';
import { AuthCubit } from '../cubits/auth/auth_cubit';
import { NavCubit } from '../cubits/nav/nav_cubit';
import { AuthenticationRepository } from '../data/repositories/AuthenticationRepository';
import { AuthenticationService } from '../data/services/AuthenticationService';
import { uploadAvatar } from '../data/services/avatar_service';
import { PageRoute } from '../navigation/page_route';
import { Routes, type RouteArguments, type RouteName, type RouteSettings } from '../navigation/routes';
import { isTabRoute, type TabRoute } from '../navigation/tabs';
import type { RemoteMessage } from '../platform/types';
import { isPlainObject } from '../helpers/plain_object';
import { TextController } from '../helpers/text_controller';
import {
  About,
  ImageCapture,
  LegalText,
  QrCode,
  RouteWrapper,
  TokenRequest,
  TokenVerification,
  TotpConfirm,
} from './lazy_pages';
import { TAB_PAGES } from './tab_pages';

const ROUTE_NAMES: ReadonlySet<string> = new Set(Object.values(Routes));

function isRouteName(name: string): name is RouteName {
  return ROUTE_NAMES.has(name);
}

/** The arguments of "/qr", or a TypeError for anything else. */
function qrArguments(args: unknown): RouteArguments['/qr'] {
  const qrCodeUrl = isPlainObject(args) ? args.qrCodeUrl : undefined;
  if (typeof qrCodeUrl !== 'string') throw new TypeError('"/qr" needs a text under "qrCodeUrl"');
  return { qrCodeUrl };
}

/** One row of the page table: the page a route opens and how it is given what it needs. */
export type PageEntry<P extends object> = {
  page: ComponentType<P>;
  /** Whether the page reads the two long-lived state holders (`useHolders()`). */
  holders?: true;
} & (object extends P ? { props?: PageProps<P> } : { props: PageProps<P> });

/**
 * A page's props from its route's arguments, in two steps: what is checked when the route is
 * made, then what is checked and built when its page is first drawn. A page that needs props
 * must have them; one that needs none may go without.
 */
type PageProps<P> = (args: unknown) => () => P;

/** A row of the page table, its props tied to its page by the type checker. */
export function pageEntry<P extends object>(entry: PageEntry<P>): PageEntry<object> {
  return entry as unknown as PageEntry<object>;
}

/** A route outside the page frame: each has its row in the page table. */
export type StackRoute = Exclude<RouteName, TabRoute>;

/**
 * The page of every route outside the page frame (the frame's tabs are in `TABS`). A route
 * name without its row, a row for a name that is none, or a row without its page fails to
 * compile.
 */
const PAGE_TABLE = {
  [Routes.login]: pageEntry({ page: Login, holders: true }),
  [Routes.legal]: pageEntry({ page: LegalText }),
  [Routes.about]: pageEntry({ page: About }),
  [Routes.qr]: pageEntry({ page: QrCode, props: (args) => () => qrArguments(args) }),
  [Routes.token]: pageEntry({
    page: TokenVerification,
    props: () => () => ({ controller: new TextController() }),
  }),
  [Routes.cropper]: pageEntry({
    page: ImageCapture,
    props: () => () => ({ title: 'Učitavanje profilne slike', upload: uploadAvatar }),
  }),
  [Routes.totpConfirm]: pageEntry({
    page: TotpConfirm,
    props: (args) => {
      if (!isPlainObject(args)) throw new TypeError('"/totp/confirm" needs a map of arguments');
      const message = args.message;
      return () => {
        if (!isRemoteMessage(message)) throw new TypeError('"message" must hold a push message');
        return { message } satisfies RouteArguments['/totp/confirm'];
      };
    },
  }),
  [Routes.tokenRequest]: pageEntry({ page: TokenRequest }),
} satisfies Record<StackRoute, PageEntry<object>>;

export class AppRouter {
  private readonly _repository: AuthenticationRepository;
  readonly _authCubit: AuthCubit;
  readonly _navCubit: NavCubit;

  constructor() {
    this._repository = new AuthenticationRepository(new AuthenticationService());
    this._authCubit = new AuthCubit(this._repository);
    this._navCubit = new NavCubit();
  }

  private get holders(): Holders {
    return { authCubit: this._authCubit, navCubit: this._navCubit };
  }

  private withHolders(page: ReactElement): ReactElement {
    return createElement(HoldersProvider, { holders: this.holders }, page);
  }

  private frameRoute(name: string): PageRoute {
    this._navCubit.setItem(name);
    return new PageRoute(
      name,
      () => this.withHolders(createElement(RouteWrapper, { pages: TAB_PAGES })),
      true,
    );
  }

  generateRoute = (settings: RouteSettings): PageRoute | null => {
    const { name } = settings;
    if (!isRouteName(name)) return null;
    if (isTabRoute(name)) return this.frameRoute(name);
    const { page, holders, props } = PAGE_TABLE[name];
    const pageProps = props ? props(settings.arguments) : undefined;
    return new PageRoute(
      name,
      () => {
        const element = createElement(page, pageProps?.());
        return holders ? this.withHolders(element) : element;
      },
      false,
    );
  };
}

function isRemoteMessage(value: unknown): value is RemoteMessage {
  return isPlainObject(value) && isPlainObject(value.data);
}
