// The console goes quiet in a release build before any library can write to it.
import './src/helpers/logger';

import { registerRootComponent } from 'expo';

import { main, Root } from './src/main';

main();
registerRootComponent(Root);
