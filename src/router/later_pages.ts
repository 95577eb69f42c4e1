// The code the app runs only after its first screen: the navigator, the
// component toolkit, and every page but the sign-in screen. One module for the
// bundler to split off, so that the web build fetches all of it as one file
// once the first screen is drawn; split several ways, the code the parts share
// would go to a file that loads before the first screen. Each page's module
// still runs only when the page is first shown.
/* eslint-disable @typescript-eslint/no-require-imports -- required on first use, inside this one split-off module */
export const laterPages = {
  NavigatorRoot: () => (require('./NavigatorRoot') as typeof import('./NavigatorRoot')).NavigatorRoot,
  PaperRoutePage: () => (require('./PaperRoutePage') as typeof import('./PaperRoutePage')).PaperRoutePage,
  RouteWrapper: () =>
    (require('../components/RouteWrapper') as typeof import('../components/RouteWrapper')).RouteWrapper,
  Profile: () => (require('../pages/Profile') as typeof import('../pages/Profile')).Profile,
  Pavlon: () => (require('../pages/Pavlon') as typeof import('../pages/Pavlon')).Pavlon,
  Dashboard: () => (require('../pages/Dashboard') as typeof import('../pages/Dashboard')).Dashboard,
  TotpGenerator: () =>
    (require('../pages/TotpGenerator') as typeof import('../pages/TotpGenerator')).TotpGenerator,
  About: () => (require('../pages/About') as typeof import('../pages/About')).About,
  LegalText: () => (require('../pages/LegalText') as typeof import('../pages/LegalText')).LegalText,
  QrCode: () => (require('../pages/QrCode') as typeof import('../pages/QrCode')).QrCode,
  TokenVerification: () =>
    (require('../pages/TokenVerification') as typeof import('../pages/TokenVerification')).TokenVerification,
  TotpConfirm: () => (require('../pages/TotpConfirm') as typeof import('../pages/TotpConfirm')).TotpConfirm,
  TokenRequest: () =>
    (require('../pages/TokenRequest') as typeof import('../pages/TokenRequest')).TokenRequest,
  ImageCapture: () =>
    (require('../pages/ImageCapture') as typeof import('../pages/ImageCapture')).ImageCapture,
};
/* eslint-enable @typescript-eslint/no-require-imports */
