import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppScope } from "./scope";

export const ScopeContext = createContext<AppScope | null>(null);

/** The application scope of the view tree; a view outside any scope is a programming error. */
export function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("useScope: no AppScope above this view");
  return scope;
}
