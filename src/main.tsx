import { render } from "preact";

function Glubbos() {
  return <main>Glubbos</main>;
}

render(<Glubbos />, document.getElementById("app")!);
