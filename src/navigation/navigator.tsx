/*
 * Keeps open pages and dialogs in one array, draws them as stacked layers and ties them to the
 * browser's back action. Calls that change the array end in `_changed`, which first brings the
 * browser history in line and then has the host render again. Browser events come the other way:
 * the host's listeners hand popstate and Escape to the stack, which may close its top entry. Views
 * reach the stack and their own handle through two contexts. The stack lives in a ref and is
 * changed in place, so rendering reads its current entries rather than component state.
 */
import { createContext, type ComponentChild, type CSSProperties, type JSX } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { cssColor } from "../extensions/color";
import { pressFirstButtonOnEnter } from "./dialog_keys";

export interface RouteHandle {
  readonly name: string;
  close(): void;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
  /** True while the route is the topmost one. */
  readonly isCurrent: boolean;
}

export interface DialogOptions {
  /** Default true: back, Escape and a tap outside close it. */
  dismissible?: boolean;
  /** ARGB colour of the layer behind the dialog. */
  barrierColor?: number;
  /**
   * Also the route's name. Without it, the dialog is named for assistive technology by the first
   * heading in its content.
   */
  label?: string;
}

export interface Navigator {
  /** Null when there is no route of that name. */
  push(name: string, argument?: unknown): RouteHandle | null;
  pop(): void;
  popUntil(name: string): void;
  showDialog(build: (route: RouteHandle) => ComponentChild, options?: DialogOptions): RouteHandle;
}

export interface NavigatorHostProps {
  routes: Record<string, () => ComponentChild>;
  /**
   * Asked when `routes` has no entry of its own for the name; a null answer makes the push fail.
   */
  onGenerateRoute: (name: string, argument: unknown) => ComponentChild | null;
  initialRoute?: string;
}

/** Material's black at 54 %, the usual dim behind a modal. */
const defaultBarrierColor = 0x8a000000;

/**
 * A page is stored as an element already built, a dialog as a function: its content needs the
 * handle, so its layer builds it later.
 */
type Entry =
  | { id: number; kind: "page"; handle: RouteHandleImpl; element: ComponentChild }
  | {
      id: number;
      kind: "dialog";
      handle: RouteHandleImpl;
      build: (route: RouteHandle) => ComponentChild;
      dismissible: boolean;
      barrierColor: number;
      label?: string;
    };

/**
 * Holds no state of its own but asks the stack each time, so a handle kept after its route has
 * closed answers false.
 */
class RouteHandleImpl implements RouteHandle {
  constructor(
    readonly name: string,
    private readonly _stack: RouteStack,
  ) {}

  get isActive(): boolean {
    return this._stack.indexOf(this) >= 0;
  }

  get isCurrent(): boolean {
    return this._stack.top?.handle === this;
  }

  close(): void {
    this._stack.remove(this);
  }
}

/**
 * The route stack and its link to the browser history. While more than one route is open, one extra
 * "guard" history entry sits above the page's own: the back action pops it, which the stack answers by
 * closing its top route and pushing the guard again if routes remain above the first.
 */
class RouteStack implements Navigator {
  /**
   * Ordered from bottom to top. The array is changed in place, so a change shows up on screen only
   * when `_changed` follows it.
   */
  readonly entries: Entry[] = [];
  /**
   * Ids are not reused, which makes them fit as render keys: a new route does not inherit the
   * component state of a closed one.
   */
  private _nextId = 1;
  /**
   * Whether the browser is taken to stand on the guard entry.
   */
  private _guarded = false;
  /**
   * True from `history.back()` until its popstate arrives. The step is asynchronous, and a second
   * push or step in between would act on the wrong entry.
   */
  private _traversing = false;
  private _history: History | null = null;
  onChange: () => void = () => {};

  constructor(private readonly _props: NavigatorHostProps) {}

  get top(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  indexOf(handle: RouteHandleImpl): number {
    return this.entries.findIndex((entry) => entry.handle === handle);
  }

  push(name: string, argument?: unknown): RouteHandle | null {
    // The own-property test keeps a name such as "toString" from finding a member of
    // `Object.prototype`.
    const builder = Object.prototype.hasOwnProperty.call(this._props.routes, name)
      ? this._props.routes[name]
      : undefined;
    // The builder runs once, at the push; later renders show the stored element again.
    const element = builder ? builder() : this._props.onGenerateRoute(name, argument);
    if (element === null || element === undefined) return null;
    const handle = new RouteHandleImpl(name, this);
    this.entries.push({ id: this._nextId++, kind: "page", handle, element });
    this._changed();
    return handle;
  }

  showDialog(build: (route: RouteHandle) => ComponentChild, options: DialogOptions = {}): RouteHandle {
    // `popUntil` compares this name too, so it can stop at a dialog whose label matches.
    const handle = new RouteHandleImpl(options.label ?? "", this);
    this.entries.push({
      id: this._nextId++,
      kind: "dialog",
      handle,
      build,
      dismissible: options.dismissible ?? true,
      barrierColor: options.barrierColor ?? defaultBarrierColor,
      label: options.label,
    });
    this._changed();
    return handle;
  }

  pop(): void {
    if (this.entries.length <= 1) return;
    this.entries.pop();
    this._changed();
  }

  /**
   * With "/", "/name" and a third page open, "/name" closes just the third. A name that is not on
   * the stack closes everything above the first entry. However many go, the host is told once.
   */
  popUntil(name: string): void {
    let changed = false;
    while (this.entries.length > 1 && this.top!.handle.name !== name) {
      this.entries.pop();
      changed = true;
    }
    if (changed) this._changed();
  }

  /**
   * The entry may lie below others, which stay open. A handle no longer on the stack is ignored,
   * so closing twice does no harm.
   */
  remove(handle: RouteHandleImpl): void {
    const index = this.indexOf(handle);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this._changed();
  }

  /** Back, Escape or a tap outside a dialog: closes the top route unless it must stay. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top || this.entries.length <= 1) return false;
    if (top.kind === "dialog" && !top.dismissible) return false;
    this.entries.pop();
    this._changed();
    return true;
  }

  /**
   * Null detaches: later changes then leave the browser history alone.
   */
  attachHistory(history: History | null): void {
    this._history = history;
    // After a reload on the guard entry the page starts on it: step back rather than stack another.
    this._guarded = history !== null && isGuardState(history.state);
    this._traversing = false;
    this._syncHistory();
  }

  /**
   * Going back with three routes open uses up the guard, closes the third and pushes a new guard;
   * with two open, one remains and no guard is pushed.
   */
  onPopState(state: unknown): void {
    const isGuard = isGuardState(state);
    // This popstate answers the stack's own step back, made after routes had already closed, so it
    // must not close another.
    if (this._traversing) {
      this._traversing = false;
      this._guarded = isGuard;
    } else if (isGuard) {
      this._guarded = true;
    } else {
      // Cleared before the dismissal, whose own sync reads it to decide whether a new guard is
      // needed.
      this._guarded = false;
      this.dismissTop();
    }
    // A dialog that refuses to close makes no sync of its own, so this call restores the guard
    // that the back action used up.
    this._syncHistory();
  }

  private _changed(): void {
    this._syncHistory();
    this.onChange();
  }

  private _syncHistory(): void {
    const history = this._history;
    if (!history || this._traversing) return;
    const wantGuard = this.entries.length > 1;
    if (wantGuard && !this._guarded) {
      // `pushState` fires no popstate, so the flag is set by hand. Without a URL argument the
      // address stays the same.
      history.pushState({ glubbosGuard: true }, "");
      this._guarded = true;
    } else if (!wantGuard && this._guarded) {
      this._traversing = true;
      history.back();
    }
  }
}

/**
 * `in` throws on primitives, and the state may be null or something other code stored, hence the
 * checks before it.
 */
function isGuardState(state: unknown): boolean {
  return typeof state === "object" && state !== null && "glubbosGuard" in state;
}

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator: no NavigatorHost above this view");
  return navigator;
}

export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute: this view is not inside a route");
  return route;
}

const layerStyle: CSSProperties = { position: "absolute", inset: "0" };

export function NavigatorHost(props: NavigatorHostProps): JSX.Element {
  const [, setVersion] = useState(0);
  const stackRef = useRef<RouteStack | null>(null);
  // Created during the first render, so the initial route is already in it. That push meets no
  // history and an empty `onChange`, and so has no effect outside the stack.
  if (!stackRef.current) {
    const stack = new RouteStack(props);
    stack.push(props.initialRoute ?? "/");
    stackRef.current = stack;
  }
  const stack = stackRef.current;
  // The number itself is not read; a new value is what makes Preact render the changed array.
  stack.onChange = () => setVersion((v) => v + 1);

  useEffect(() => {
    if (typeof window === "undefined") return;
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    const onKeyDown = (event: KeyboardEvent) => {
      const top = stack.top;
      // Escape is swallowed for a dialog that may not be dismissed too, so listeners further along
      // do not act on it behind the dialog.
      if (event.key === "Escape" && top?.kind === "dialog") {
        event.preventDefault();
        event.stopImmediatePropagation();
        stack.dismissTop();
      }
    };
    window.addEventListener("popstate", onPopState);
    window.addEventListener("keydown", onKeyDown, true);
    stack.attachHistory(window.history ?? null);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("keydown", onKeyDown, true);
      stack.attachHistory(null);
    };
  }, [stack]);

  const entries = stack.entries;
  // With page, page, dialog this becomes 1: the first page is hidden, the second stays visible but
  // inert, and the dialog takes the input.
  let lastPage = -1;
  entries.forEach((entry, index) => {
    if (entry.kind === "page") lastPage = index;
  });

  return (
    <NavigatorContext.Provider value={stack}>
      <div class="navigator" style={{ position: "fixed", inset: "0", overflow: "hidden" }}>
        {entries.map((entry, index) => {
          const covered = index < lastPage;
          const inert = index < entries.length - 1;
          return (
            <RouteContext.Provider key={entry.id} value={entry.handle}>
              {entry.kind === "page" ? (
                <div
                  class="route"
                  data-route={entry.handle.name}
                  hidden={covered}
                  inert={inert}
                  aria-hidden={inert ? "true" : undefined}
                  style={{ ...layerStyle, overflow: "auto", display: covered ? "none" : undefined }}
                >
                  {entry.element}
                </div>
              ) : (
                <DialogLayer entry={entry} stack={stack} inert={inert} />
              )}
            </RouteContext.Provider>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

function DialogLayer(props: {
  entry: Extract<Entry, { kind: "dialog" }>;
  stack: RouteStack;
  inert: boolean;
}): JSX.Element {
  const { entry, stack, inert } = props;
  const dialogRef = useRef<HTMLDivElement>(null);
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  // Built once, so that the dialog keeps its state while the stack changes around it.
  const content = useMemo(() => entry.build(entry.handle), [entry]);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    if (entry.label === undefined) {
      const heading = dialog.querySelector("h1, h2, h3, h4, h5, h6");
      if (heading) {
        if (!heading.id) heading.id = `route-dialog-title-${entry.id}`;
        setLabelledBy(heading.id);
      }
    }
    // Focus moves into the dialog so that key presses reach its `onKeyDown`; the `tabIndex` of -1
    // makes the element focusable from code.
    dialog.focus({ preventScroll: true });
  }, [entry]);

  return (
    <div
      class="route route-dialog"
      inert={inert}
      aria-hidden={inert ? "true" : undefined}
      style={{ ...layerStyle, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        class="route-barrier"
        data-testid="barrier"
        style={{ ...layerStyle, background: cssColor(entry.barrierColor) }}
        onClick={() => {
          if (entry.dismissible && stack.top === entry) stack.dismissTop();
        }}
      />
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        aria-labelledby={entry.label === undefined ? labelledBy : undefined}
        tabIndex={-1}
        onKeyDown={(event) => {
          if (stack.top === entry) pressFirstButtonOnEnter(event, event.currentTarget);
        }}
        style={{ position: "relative", maxWidth: "calc(100% - 48px)", outline: "none" }}
      >
        {content}
      </div>
    </div>
  );
}
