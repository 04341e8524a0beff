export { pingTimeoutMs, type PingOptions, type PingService } from "./ping_measure";
