import { Routes } from '@/navigation/routes';
import { isTabRoute } from '@/navigation/tabs';
import { Cubit } from '../cubit';
import { NavInitial, NavLoaded, type NavState } from './nav_state';

let stateSerial = 0;

/** A key no earlier state had: the frame keys the tab page with it. */
function newKey(): string {
  stateSerial += 1;
  return `tab-page-${stateSerial}`;
}

export class NavCubit extends Cubit<NavState> {
  constructor() {
    super(new NavInitial(Routes.profile, newKey()));
  }

  setItem(route: string): void {
    // Texts that are no tab route show the card overview.
    const tab = isTabRoute(route) ? route : Routes.profile;
    this.emit(new NavLoaded(route, tab, newKey()));
  }
}
