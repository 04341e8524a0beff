/** What the application knows about itself. */
export interface AppDetails {
  readonly appName: string;
  readonly version: string;
}

export interface AppInfo {
  details(): Promise<AppDetails>;
}

/** The version is written into the bundle at build time from package.json. */
export class BuildAppInfo implements AppInfo {
  details(): Promise<AppDetails> {
    return Promise.resolve({ appName: "Glubbos", version: __APP_VERSION__ });
  }
}
