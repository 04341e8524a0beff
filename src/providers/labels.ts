import { Label } from "../model/label";
import { StateNotifier } from "./state_notifier";

/**
 * One label per distinct name, kept for the run. The published map is replaced, never changed in place;
 * names first seen together (a message of thousands of new cells) are published as one new map, so a
 * flood of names costs one copy, not one copy per name.
 */
export class NamesNotifier extends StateNotifier<ReadonlyMap<string, Label>> {
  private readonly labels = new Map<string, Label>();
  private isPublishScheduled = false;

  constructor() {
    super(new Map());
  }

  /** Names are compared exactly: case and surrounding blanks count. */
  getLabelForName(name: string): Label {
    const known = this.labels.get(name);
    if (known !== undefined) return known;
    const label = new Label(name);
    this.labels.set(name, label);
    this.schedulePublish();
    return label;
  }

  private schedulePublish(): void {
    if (this.isPublishScheduled) return;
    this.isPublishScheduled = true;
    queueMicrotask(() => {
      this.isPublishScheduled = false;
      this.state = new Map(this.labels);
    });
  }
}
