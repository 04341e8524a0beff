import { render } from "preact";
import { AppScope } from "./providers/scope";
import { ScopeContext } from "./providers/scope_context";
import { Glubbos } from "./app";
import "./app.css";

const scope = new AppScope();

render(
  <ScopeContext.Provider value={scope}>
    <Glubbos />
  </ScopeContext.Provider>,
  document.getElementById("app")!,
);
