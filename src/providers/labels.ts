import { Label, type LabelKeeper } from "../model/label";
import { StateNotifier } from "./state_notifier";

/**
 * How many labels are kept. A bitmap is 64 kB, so this bounds them at 32 MB, however many names a server
 * sends; far more than the distinct names one view shows at once.
 */
export const labelCacheCapacity = 512;

/**
 * One label per distinct name among the most recently used ones (made or drawn): past the capacity, the
 * least recently used label is dropped and its bitmap closed, and its name gets a new label when it is
 * needed again. The published map is replaced, never changed in place; names first seen together (a
 * message of thousands of new cells) are published as one new map, so a flood of names costs one copy.
 */
export class NamesNotifier extends StateNotifier<ReadonlyMap<string, Label>> implements LabelKeeper {
  /** In order of use, the least recent first. */
  private readonly labels = new Map<string, Label>();
  private newest: Label | undefined;
  private isPublishScheduled = false;

  constructor(private readonly capacity = labelCacheCapacity) {
    super(new Map());
  }

  /** Names are compared exactly: case and surrounding blanks count. */
  getLabelForName(name: string): Label {
    const known = this.labels.get(name);
    if (known !== undefined) return this.markUsed(known);
    const label = new Label(name, this);
    this.labels.set(name, label);
    this.newest = label;
    this.dropLeastRecentlyUsed();
    this.schedulePublish();
    return label;
  }

  use(label: Label): Label {
    return this.labels.get(label.name) === label ? this.markUsed(label) : this.getLabelForName(label.name);
  }

  private markUsed(label: Label): Label {
    if (label === this.newest) return label;
    this.labels.delete(label.name);
    this.labels.set(label.name, label);
    this.newest = label;
    return label;
  }

  private dropLeastRecentlyUsed(): void {
    for (const [name, label] of this.labels) {
      if (this.labels.size <= this.capacity) return;
      this.labels.delete(name);
      label.release();
    }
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
