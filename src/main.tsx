/*
 * Starts the app: takes an invite from the address, builds and starts the one scope, then renders
 * the root view with that scope as its context.
 */
import { render } from "preact";
import { AppScope } from "./providers/scope";
import { Platform } from "./platform/platform";
import { ScopeContext } from "./providers/scope_context";
import { Glubbos } from "./app";
import { takeInviteFromAddress } from "./pages/rooms";
import "./app.css";

takeInviteFromAddress(location, history, import.meta.env.BASE_URL);

const scope = new AppScope(new Platform());
scope.start();

render(
  <ScopeContext.Provider value={scope}>
    <Glubbos />
  </ScopeContext.Provider>,
  document.getElementById("app")!,
);
