// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { MemoryPreferences } from "../platform/preferences";
import { TestScope, renderApp, visibleRoute } from "../../test/app";
import { fakePlatform } from "../../test/platform";

/**
 * Kept outside the hook so that tests can read what was stored; it is replaced before each test,
 * so no nickname carries over to the next.
 */
let preferences: MemoryPreferences;
beforeEach(() => fakePlatform({ preferences: (preferences = new MemoryPreferences()) }));
afterEach(() => {
  cleanup();
});

/**
 * The name is set before rendering, so the field, the counter and the preview all start from it.
 */
function openNamePage(name: string) {
  const scope = new TestScope();
  scope.settingsProvider.setName(name);
  renderApp(scope, "/name");
  const field = screen.getByRole("textbox", { name: "Nickname" }) as HTMLInputElement;
  return { scope, field };
}

/**
 * Assigning the value fires no event by itself, so the input event is sent by hand for the counter
 * to follow. An assigned value is not cut by maxLength either, so a test has to keep within the
 * limit itself.
 */
function type(field: HTMLInputElement, text: string) {
  field.value = text;
  fireEvent.input(field);
}

describe("NamePage", () => {
  it("limits the field to 15 characters and configures its keyboard", () => {
    const { field } = openNamePage("Rex");
    expect(field.maxLength).toBe(15);
    expect(field.getAttribute("autocapitalize")).toBe("none");
    expect(field.getAttribute("autocorrect")).toBe("on");
    expect(field.getAttribute("spellcheck")).toBe("true");
    expect(field.getAttribute("enterkeyhint")).toBe("done");
    expect(screen.getByText("3/15")).toBeTruthy();
    type(field, "Fifteen letters");
    expect(screen.getByText("15/15")).toBeTruthy();
  });

  it("writes the nickname on submit and previews the skin of the new name", async () => {
    const { scope, field } = openNamePage("Rex");
    expect(screen.getByRole("img", { name: "Preview: no skin" }).querySelector("img")).toBeNull();
    type(field, "Doge");
    // Typing alone stores nothing; the name changes on submit or when the page is left.
    expect(scope.settingsProvider.peek().name).toBe("Rex");
    await act(async () => {
      fireEvent.submit(field.form!);
    });
    expect(scope.settingsProvider.peek().name).toBe("Doge");
    const preview = screen.getByRole("img", { name: "Preview: Doge skin" });
    expect(preview.querySelector("img")!.getAttribute("src")).toBe("/assets/skins/characters/doge.png");
    // Lets the pending preference write finish before the store is read.
    await act(() => Promise.resolve());
    expect(preferences.getString("name")).toEqual({ kind: "value", value: "Doge" });
  });

  // Changing an unrelated setting renders the page again. The input's value then comes from the
  // settings, and the layout effect recounts the field, so the counter falls from 11/15 back to
  // 3/15.
  it("puts the stored nickname back into the field on every rebuild", () => {
    const { scope, field } = openNamePage("Rex");
    expect(field.value).toBe("Rex");
    type(field, "unsubmitted");
    void act(() => scope.settingsProvider.setShowNames(false));
    expect(field.value).toBe("Rex");
    expect(screen.getByText("3/15")).toBeTruthy();
  });

  // The first two ways unmount the page, whose effect cleanup stores the name. Closing the app
  // unmounts nothing, so there the pagehide listener has to do it.
  it.each([
    ["Back", () => fireEvent.click(screen.getByRole("button", { name: "Back" }))],
    ["the system's back", () => void act(() => void window.dispatchEvent(new PopStateEvent("popstate")))],
    ["closing the app", () => window.dispatchEvent(new PageTransitionEvent("pagehide"))],
  ])("keeps the typed nickname when the page is left by %s", async (_, leave) => {
    const scope = new TestScope();
    scope.settingsProvider.setName("Rex");
    // Starts on the start page and opens the name page from there, so that going back has a page
    // to return to.
    renderApp(scope);
    fireEvent.click(screen.getByRole("button", { name: "Name: Rex" }));
    type(screen.getByRole("textbox", { name: "Nickname" }) as HTMLInputElement, "Doge");
    leave();
    expect(scope.settingsProvider.peek().name).toBe("Doge");
    await act(() => Promise.resolve());
    expect(preferences.getString("name")).toEqual({ kind: "value", value: "Doge" });
  });

  // The preview takes its colours from a light theme of its own, so neither the settings nor the
  // nickname alter them.
  it("uses the fixed preview colours of the light theme", () => {
    openNamePage("nobody");
    const preview = screen.getByRole("img", { name: "Preview: no skin" });
    expect(preview.style.background).toBe("rgb(173, 195, 206)");
    expect(preview.style.borderColor).toBe("rgb(79, 113, 128)");
  });

  it("'From Skin' opens the skins page and takes the focus from the field", () => {
    const { field } = openNamePage("Rex");
    // The field must hold the focus first, or the check after the click would pass without any
    // blur.
    field.focus();
    fireEvent.click(screen.getByRole("button", { name: "From Skin" }));
    expect(document.activeElement).not.toBe(field);
    expect(visibleRoute()).toBe("/name/skins");
  });
});
