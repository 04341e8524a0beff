import { InMemoryAdService } from "../src/platform/ads";

/** An ad service that never finishes initialising. */
export function neverReadyAdService(): InMemoryAdService {
  const service = new InMemoryAdService();
  service.initialize = () => new Promise<void>(() => {});
  return service;
}
