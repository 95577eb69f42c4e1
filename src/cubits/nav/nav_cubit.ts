import { createElement, type ComponentType } from 'react';

import { Dashboard, Pavlon, Profile, TotpGenerator } from '../../router/lazy_pages';
import { Cubit } from '../cubit';
import { NavInitial, NavLoaded, type NavState } from './nav_state';

let pageSerial = 0;

/** A new page object: a fresh key makes React build the page anew. */
function newPage(component: ComponentType) {
  pageSerial += 1;
  return createElement(component, { key: `tab-page-${pageSerial}` });
}

export class NavCubit extends Cubit<NavState> {
  constructor() {
    super(new NavInitial(newPage(Profile)));
  }

  setItem(route: string): void {
    let page;
    if (route === '/profile') page = newPage(Profile);
    else if (route === '/pavlon') page = newPage(Pavlon);
    else if (route === '/totp') page = newPage(TotpGenerator);
    else if (route === '/dashboard') page = newPage(Dashboard);
    else page = newPage(Profile);
    this.emit(new NavLoaded(route, page));
  }
}
