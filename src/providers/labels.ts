import { Label } from "../model/label";
import { StateNotifier } from "./state_notifier";

/** One label per distinct name, kept for the run; the map is replaced, never changed in place. */
export class NamesNotifier extends StateNotifier<ReadonlyMap<string, Label>> {
  constructor() {
    super(new Map());
  }

  /** Names are compared exactly: case and surrounding blanks count. */
  getLabelForName(name: string): Label {
    const known = this.state.get(name);
    if (known !== undefined) return known;
    const label = new Label(name);
    this.state = new Map(this.state).set(name, label);
    return label;
  }
}
