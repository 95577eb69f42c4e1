// The route table: which page each route name opens, with which arguments and
// state holders. It owns the app's two long-lived state holders.
import { createElement, type ReactElement } from 'react';

import { Login } from '../pages/Login';
import { HoldersProvider, type Holders } from '../hooks/holders';
import { AuthCubit } from '../cubits/auth/auth_cubit';
import { NavCubit } from '../cubits/nav/nav_cubit';
import { AuthenticationRepository } from '../data/repositories/AuthenticationRepository';
import { AuthenticationService } from '../data/services/AuthenticationService';
import { uploadAvatar } from '../data/services/avatar_service';
import { PageRoute } from '../navigation/page_route';
import { Routes, type RouteArguments, type RouteName, type RouteSettings } from '../navigation/routes';
import { isTabRoute } from '../navigation/tabs';
import type { RemoteMessage } from '../platform/types';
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

function isArgumentMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ROUTE_NAMES: ReadonlySet<string> = new Set(Object.values(Routes));

function isRouteName(name: string): name is RouteName {
  return ROUTE_NAMES.has(name);
}

/** The arguments of "/qr", or a TypeError for anything else. */
function qrArguments(args: unknown): RouteArguments['/qr'] {
  const qrCodeUrl = isArgumentMap(args) ? args.qrCodeUrl : undefined;
  if (typeof qrCodeUrl !== 'string') throw new TypeError('"/qr" needs a text under "qrCodeUrl"');
  return { qrCodeUrl };
}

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

  private route(name: string, build: () => ReactElement): PageRoute {
    return new PageRoute(name, build, false);
  }

  generateRoute = (settings: RouteSettings): PageRoute | null => {
    const { name } = settings;
    if (!isRouteName(name)) return null;
    if (isTabRoute(name)) return this.frameRoute(name);
    switch (name) {
      case Routes.login:
        return this.route(name, () => this.withHolders(createElement(Login)));
      case Routes.legal:
        return this.route(name, () => createElement(LegalText));
      case Routes.about:
        return this.route(name, () => createElement(About));
      case Routes.qr:
        return this.route(name, () => createElement(QrCode, qrArguments(settings.arguments)));
      case Routes.token:
        return this.route(name, () => createElement(TokenVerification, { controller: new TextController() }));
      case Routes.cropper:
        return this.route(name, () =>
          createElement(ImageCapture, { title: 'Učitavanje profilne slike', upload: uploadAvatar }),
        );
      case Routes.totpConfirm: {
        if (!isArgumentMap(settings.arguments)) {
          throw new TypeError('"/totp/confirm" needs a map of arguments');
        }
        const message = settings.arguments.message;
        return this.route(name, () => {
          if (!isRemoteMessage(message)) throw new TypeError('"message" must hold a push message');
          return createElement(TotpConfirm, { message } satisfies RouteArguments['/totp/confirm']);
        });
      }
      case Routes.tokenRequest:
        return this.route(name, () => createElement(TokenRequest));
      default: {
        // Every route name is a tab or has its case: a name added to the names alone, or a tab
        // taken out of the tab table, fails to compile here.
        const unhandled: never = name;
        return unhandled;
      }
    }
  };
}

function isRemoteMessage(value: unknown): value is RemoteMessage {
  return isArgumentMap(value) && isArgumentMap(value.data);
}
