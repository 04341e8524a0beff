import { Label, type LabelKeeper } from "../model/label";
import { StateNotifier } from "./state_notifier";

/**
 * How many labels hold a bitmap. A bitmap is 64 kB, so this bounds them at 32 MB, however many names a
 * server sends.
 */
export const labelCacheCapacity = 512;

/** How many names are kept; a label without its bitmap is a few dozen bytes. */
export const labelNameCapacity = 8192;

/** A bitmap drawn this recently is never given up for another name: it is still on the screen. */
export const labelHoldMs = 500;

/**
 * One label per distinct name among the most recently used ones (made or drawn): past the name capacity,
 * the least recently used label is dropped, and its name gets a new label when it is needed again.
 * Bitmaps are bounded apart: a label about to render takes the place of the least recently drawn bitmap,
 * but not of one drawn in the last moments. With more names on the screen than bitmaps, the names that
 * found no place go without their label until one is free, instead of every label being drawn again in
 * every frame. The published map is replaced, never changed in place; names first seen together (a
 * message of thousands of new cells) are published as one new map, so a flood of names costs one copy.
 */
export class NamesNotifier extends StateNotifier<ReadonlyMap<string, Label>> implements LabelKeeper {
  /** In order of use, the least recent first. */
  private readonly labels = new Map<string, Label>();
  /** Labels that hold or render a bitmap, with the time each was last drawn, the least recent first. */
  private readonly drawn = new Map<Label, number>();
  private newest: Label | undefined;
  private isPublishScheduled = false;

  constructor(
    private readonly capacity = labelCacheCapacity,
    private readonly nameCapacity = labelNameCapacity,
    private readonly now: () => number = () => performance.now(),
  ) {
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
    if (this.labels.get(label.name) !== label) return this.getLabelForName(label.name);
    if (this.drawn.has(label)) {
      this.drawn.delete(label);
      this.drawn.set(label, this.now());
    }
    return this.markUsed(label);
  }

  mayRender(label: Label): boolean {
    if (this.drawn.size >= this.capacity) {
      const [oldest, drawnAt] = this.drawn.entries().next().value!;
      if (this.now() - drawnAt < labelHoldMs) return false;
      this.drawn.delete(oldest);
      oldest.release();
    }
    this.drawn.set(label, this.now());
    return true;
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
      if (this.labels.size <= this.nameCapacity) return;
      this.labels.delete(name);
      this.drawn.delete(label);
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
