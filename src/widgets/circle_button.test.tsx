// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { CircleButton, HitSizeContext, TintedIcon } from "./circle_button";
import { Button } from "./button";
import { ListSectionTitle } from "./list_section_title";

// The tests look buttons up by role in the whole document, so one left over from an earlier test
// could make a lookup ambiguous.
afterEach(cleanup);

const fg = 0xff000000;
const bg = 0x80ffffff;

/**
 * `extra` is spread last and so overrides any default, even with undefined. `picture` is a spy,
 * which lets a test read the content colour the button last asked for.
 */
function mount(extra: Partial<Parameters<typeof CircleButton>[0]> = {}) {
  const onPress = vi.fn();
  const picture = vi.fn((color: number) => (
    <TintedIcon src="assets/images/split.png" size={64} color={color} />
  ));
  render(
    <CircleButton
      diameter={100}
      foregroundColor={fg}
      backgroundColor={bg}
      picture={picture}
      ariaLabel="Split"
      onPress={onPress}
      {...extra}
    />,
  );
  return { onPress, picture, button: screen.getByRole("button", { name: "Split" }) };
}

/**
 * happy-dom does no layout, so the button's rectangle is all zeros: client coordinates count from
 * its top left corner, and the button takes its scale as 1. For the default diameter of 100 the
 * centre is (50, 50).
 */
const at = (x: number, y: number, pointerId = 1) => ({
  clientX: x,
  clientY: y,
  pointerId,
  pointerType: "touch",
});

describe("CircleButton", () => {
  it("acts on lift, showing pressed colours only while held", () => {
    const { onPress, picture, button } = mount();
    expect(picture).toHaveBeenLastCalledWith(fg);
    fireEvent.pointerDown(button, at(50, 50));
    expect(button.dataset.pressed).toBe("true");
    expect(button.style.background).toBe("rgb(97, 147, 170)");
    expect(picture).toHaveBeenLastCalledWith(0xffffffff);
    // 10 pixels off on both axes is about 14 from the centre, well within the radius of 50, so the
    // press goes on.
    fireEvent.pointerMove(button, at(60, 40));
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, at(60, 40));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.dataset.pressed).toBe("false");
    expect(picture).toHaveBeenLastCalledWith(fg);
  });

  // (160, 50) lies 110 from the centre, beyond the radius of 50 plus 8 of slack. Either
  // interruption forgets the pointer, so the lift that follows matches no press.
  it.each([
    ["sliding away", (b: HTMLElement) => fireEvent.pointerMove(b, at(160, 50))],
    ["a cancelled touch", (b: HTMLElement) => fireEvent.pointerCancel(b, at(50, 50))],
  ])("does not act after %s", (_name, interrupt) => {
    const { onPress, button } = mount();
    fireEvent.pointerDown(button, at(50, 50));
    interrupt(button);
    expect(button.dataset.pressed).toBe("false");
    fireEvent.pointerUp(button, at(50, 50));
    expect(onPress).not.toHaveBeenCalled();
  });

  it("ignores touches in the corners of its square and fingers other than the pressing one", () => {
    const { onPress, button } = mount();
    // (5, 5) is 45 off on both axes, about 64 from the centre: inside the square but outside the
    // circle.
    fireEvent.pointerDown(button, at(5, 5));
    expect(button.dataset.pressed).toBe("false");
    fireEvent.pointerUp(button, at(5, 5));
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.pointerDown(button, at(50, 50, 7));
    // Pointer 8 did not start the press, so its lift neither acts nor ends it; pointer 7 still
    // holds the button.
    fireEvent.pointerUp(button, at(50, 50, 8));
    expect(button.dataset.pressed).toBe("true");
    fireEvent.pointerUp(button, at(50, 50, 7));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The square reaches half the hit size from the centre. For 36 in 44 that is 22: (-3, -3) is 21
  // off and acts, (-5, 18) is 23 off and does not. For 48 in 88 it is 44, and (-15, 24) is 39 off.
  // A circle of 100 already exceeds 44, gets no square, and (5, 5) misses it.
  it.each([
    ["a corner of the 44 square around a 36 circle", 36, 44, at(-3, -3), true],
    ["just beyond that square", 36, 44, at(-5, 18), false],
    ["the grown square of a scaled-down box", 48, 88, at(-15, 24), true],
    ["beside a circle that is big enough", 100, 44, at(5, 5), false],
  ])("takes a touch in %s: %s", (_case, diameter, hitSize, point, acts) => {
    const onPress = vi.fn();
    render(
      <HitSizeContext.Provider value={hitSize}>
        <CircleButton
          diameter={diameter}
          foregroundColor={fg}
          backgroundColor={bg}
          ariaLabel="B"
          onPress={onPress}
        />
      </HitSizeContext.Provider>,
    );
    const button = screen.getByRole("button", { name: "B" });
    fireEvent.pointerDown(button, point);
    fireEvent.pointerUp(button, point);
    expect(onPress).toHaveBeenCalledTimes(acts ? 1 : 0);
    // The extra hit element exists only where the circle is smaller than the hit size.
    expect(button.querySelector(".circle-button-hit") !== null).toBe(diameter < hitSize);
  });

  it.each([true, false])("cancels a touch end only where it may (cancelable %s)", (cancelable) => {
    const { button } = mount();
    const end = new Event("touchend", { bubbles: true, cancelable });
    // Spied on the event itself, because calling `preventDefault` on an event that cannot be
    // cancelled leaves no trace in `defaultPrevented`.
    const preventDefault = vi.spyOn(end, "preventDefault");
    button.dispatchEvent(end);
    expect(preventDefault).toHaveBeenCalledTimes(cancelable ? 1 : 0);
  });

  it("with actOnTouch acts on touch-down, not again on lift", () => {
    const { onPress, button } = mount({ actOnTouch: true });
    fireEvent.pointerDown(button, at(50, 50));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The lift still ends the press, but must not act a second time.
    fireEvent.pointerUp(button, at(50, 50));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a lift", (b: HTMLElement) => fireEvent.pointerUp(b, at(50, 50))],
    ["sliding away", (b: HTMLElement) => fireEvent.pointerMove(b, at(160, 50))],
    ["a cancelled touch", (b: HTMLElement) => fireEvent.pointerCancel(b, at(50, 50))],
  ])("with a repeat acts every 80 ms while held, and stops on %s", (_name, end) => {
    // Faked before the mount and the press, so that the button's interval belongs to the fake
    // clock; `finally` restores the real one even when an expectation fails.
    vi.useFakeTimers();
    try {
      const { onPress, button } = mount({ actOnTouch: true, repeatMs: 80 });
      fireEvent.pointerDown(button, at(50, 50));
      vi.advanceTimersByTime(79);
      expect(onPress).toHaveBeenCalledTimes(1);
      // Brings the time held to 400 ms: five repeats, at 80, 160, 240, 320 and 400, plus the touch
      // itself make six.
      vi.advanceTimersByTime(1 + 80 * 4);
      expect(onPress).toHaveBeenCalledTimes(6);
      end(button);
      vi.advanceTimersByTime(1000);
      expect(onPress).toHaveBeenCalledTimes(6);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops repeating when it is removed while held", () => {
    vi.useFakeTimers();
    try {
      const { onPress, button } = mount({ actOnTouch: true, repeatMs: 80 });
      fireEvent.pointerDown(button, at(50, 50));
      // Unmounts with the finger still down, so no lift or cancel arrives; only the effect's
      // cleanup can stop the interval. The one call expected is the touch-down.
      cleanup();
      vi.advanceTimersByTime(1000);
      expect(onPress).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("acts on a click without a pointer (keyboard)", () => {
    const { onPress, button } = mount();
    // A detail of 0 marks a click made without a pointer. A pointer's click has 1 or more and is
    // ignored, since that press has already acted through the pointer events.
    fireEvent.click(button, { detail: 0 });
    fireEvent.click(button, { detail: 1 });
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("tints the background picture only while pressed and shows the label under the picture", () => {
    const { button } = mount({ backgroundImage: "assets/skins/earth.png", label: "Play" });
    expect(button.querySelector(".circle-button-tint")).toBeNull();
    fireEvent.pointerDown(button, at(50, 50));
    const tint = button.querySelector<HTMLElement>(".circle-button-tint")!;
    // The pressed colour with alpha 128 of 255, which is 0.502.
    expect(tint.style.backgroundColor).toBe("rgba(97, 147, 170, 0.502)");
    // Later children are painted over earlier ones, so the order matters: background, tint,
    // picture, label. Only the label holds text.
    const parts = [...button.children].map((child) => child.tagName + (child.textContent ?? ""));
    expect(parts).toEqual(["IMG", "SPAN", "SPAN", "SPANPlay"]);
  });

  it("shows only its circle without picture or label", () => {
    // The undefined replaces the default picture, and a diameter of 100 needs no hit element, so
    // nothing is left inside.
    const { button } = mount({ picture: undefined });
    expect(button.children).toHaveLength(0);
  });
});

describe("Button and ListSectionTitle", () => {
  it("presses and writes its label in its colour", () => {
    const onPress = vi.fn();
    render(<Button label="Leave" color={0xfff44336} onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Leave" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    // 0xfff44336 read by channel: f4 is 244, 43 is 67 and 36 is 54.
    expect(button.style.color).toBe("rgb(244, 67, 54)");
    expect(button.style.border).toContain("2px solid");
  });

  it.each([
    [false, 0],
    [true, 1],
  ])("draws a divider only when asked (%s)", (divider, lines) => {
    const { container } = render(<ListSectionTitle title="GRAPHICS" divider={divider} />);
    expect(screen.getByRole("heading", { name: "GRAPHICS" })).toBeTruthy();
    expect(container.querySelectorAll("hr")).toHaveLength(lines);
  });
});
