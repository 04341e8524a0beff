/** Tells whether the device is online. */
export interface Probe {
  hasInternetConnection(): Promise<boolean>;
}
