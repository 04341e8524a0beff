import { useScope } from "../providers/scope_context";

/** For views that only make sense under a finger: hidden for a mouse until the first touch. */
export function useTouchSeen(): boolean {
  return useScope().platform.touch.seen.value;
}
