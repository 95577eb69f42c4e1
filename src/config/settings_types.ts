// The shape of the build-time settings; app.config.ts reads and checks them.

export interface PushProjectSettings {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface Settings {
  apiOrigin: string;
  cardSiteOrigin: string;
  infoSiteHost: string;
  copyrightNotice: string;
  push: PushProjectSettings;
}
