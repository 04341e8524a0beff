import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import type { RefObject } from "preact";
import { useScope } from "../providers/scope_context";
import type { AppScope } from "../providers/scope";
import { useNavigator } from "../navigation/navigator";
import { LightTheme } from "../model/themes/light";
import { skinForNickname } from "../model/skin";
import { cssColor } from "../extensions/color";
import { maxNameLength } from "../model/protocol/opcodes";
import { Button } from "../widgets/button";
import { TitleBar } from "../widgets/title_bar";
import { appColors } from "../widgets/app_theme";

const caretWidth = 2;

/**
 * The field's cursor, drawn 2 wide in the primary colour: CSS can colour the native caret but not
 * widen it, so the native one is transparent and this one follows the selection.
 */
function useCaret(field: RefObject<HTMLInputElement | null>) {
  const ref = useRef<HTMLSpanElement>(null);
  const measure = useMemo(() => {
    let context: CanvasRenderingContext2D | null | undefined;
    return (text: string, font: string): number | null => {
      if (context === undefined) {
        try {
          context = document.createElement("canvas").getContext("2d");
        } catch {
          context = null;
        }
      }
      if (!context) return null;
      context.font = font;
      return context.measureText(text).width;
    };
  }, []);

  const update = () => {
    const input = field.current;
    const mark = ref.current;
    if (!input || !mark) return;
    const collapsed = input.selectionStart !== null && input.selectionStart === input.selectionEnd;
    const style = getComputedStyle(input);
    const width =
      collapsed && document.activeElement === input
        ? measure(input.value.slice(0, input.selectionStart!), style.font)
        : null;
    if (width === null) {
      mark.hidden = true;
      return;
    }
    const left = parseFloat(style.paddingLeft) || 0;
    const x = Math.min(input.clientWidth - caretWidth, Math.max(0, left + width - input.scrollLeft));
    mark.hidden = false;
    mark.style.transform = `translateX(${x}px)`;
    // Restart the blinking, so the cursor shows at once where it moved to.
    mark.style.animation = "none";
    void mark.offsetWidth;
    mark.style.animation = "";
  };

  useLayoutEffect(() => {
    const input = field.current!;
    const events = ["focus", "blur", "keyup", "select", "pointerup", "scroll"];
    for (const name of events) input.addEventListener(name, update);
    document.addEventListener("selectionchange", update);
    update();
    return () => {
      for (const name of events) input.removeEventListener(name, update);
      document.removeEventListener("selectionchange", update);
    };
  });
  return { ref, update };
}

/** The nickname typed into `input`, written as on done, unless it is the stored one already. */
function keepTypedName(scope: AppScope, input: HTMLInputElement | null): void {
  if (input && input.value !== scope.settingsProvider.peek().name)
    scope.settingsProvider.setName(input.value);
}

/** However the page is left (Back, the system's back, closing the app), what was typed is kept. */
function useKeepTypedName(field: RefObject<HTMLInputElement | null>): void {
  const scope = useScope();
  useLayoutEffect(() => {
    const input = field.current;
    const keep = () => keepTypedName(scope, input);
    window.addEventListener("pagehide", keep);
    return () => {
      window.removeEventListener("pagehide", keep);
      keep();
    };
  }, [scope, field]);
}

/** Edits the nickname, which also chooses the skin, and previews the player's cell. */
export function NamePage() {
  const scope = useScope();
  const navigator = useNavigator();
  const settings = scope.settingsProvider.value;
  const theme = useMemo(() => new LightTheme(), []);
  const colors = useMemo(() => theme.getCellColors(appColors.primary), [theme]);
  const field = useRef<HTMLInputElement>(null);
  const counter = useRef<HTMLSpanElement>(null);
  const skin = skinForNickname(scope.skinsProvider, settings.name);
  // The counter follows the field, not the vnode, so it is written straight into the DOM.
  const showCount = () => {
    if (counter.current && field.current) {
      counter.current.textContent = `${field.current.value.length}/${maxNameLength}`;
    }
  };
  useLayoutEffect(showCount);
  const caret = useCaret(field);
  useKeepTypedName(field);

  return (
    <div class="page name-page">
      <TitleBar title="Name and Skin" />
      <div class="page-body">
        <div class="name-row">
          <form
            class="name-form"
            onSubmit={(event) => {
              event.preventDefault();
              const input = field.current!;
              scope.settingsProvider.setName(input.value);
              input.blur();
            }}
          >
            {/* Every build puts the stored nickname back into the field; typing alone does not rebuild. */}
            <div class="name-field-box">
              <input
                ref={field}
                class="name-field"
                type="text"
                name="nickname"
                aria-label="Nickname"
                value={settings.name}
                maxLength={maxNameLength}
                inputMode="text"
                enterKeyHint="done"
                autoComplete="off"
                autoCorrect="on"
                autoCapitalize="none"
                spellcheck={true}
                onInput={() => {
                  showCount();
                  caret.update();
                }}
              />
              <span ref={caret.ref} class="name-caret" aria-hidden="true" hidden />
            </div>
            <span ref={counter} class="name-counter" aria-hidden="true" />
          </form>
          <Button
            label="From Skin"
            color={0xff000000}
            onPress={() => {
              field.current?.blur();
              keepTypedName(scope, field.current);
              navigator.push("/name/skins");
            }}
          />
        </div>
        <div
          class="name-preview"
          role="img"
          aria-label={skin ? `Preview: ${skin.name} skin` : "Preview: no skin"}
          style={{ background: cssColor(colors.fillColor), borderColor: cssColor(colors.borderColor) }}
        >
          {skin && <img src={`${import.meta.env.BASE_URL}${skin.path}`} alt="" draggable={false} />}
        </div>
      </div>
    </div>
  );
}
