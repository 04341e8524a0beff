/*
 * Drives the sharer with small hand-made navigators through its four results: shared, cancelled,
 * copied and failed. The share sheet is tried first, and the clipboard is used only when the sheet
 * is missing or fails for a reason other than being closed.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserSharer } from "./share";

const link = "http://127.0.0.1:8080/room/ABC234";

describe("sharing an invite link", () => {
  it("uses the share sheet where there is one", async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    expect(await new BrowserSharer({ share, clipboard: { writeText } }).share(link, "Room ABC234")).toBe(
      "shared",
    );
    expect(share).toHaveBeenCalledWith({ url: link, title: "Room ABC234" });
    expect(writeText).not.toHaveBeenCalled();
  });

  it("takes a closed share sheet for the player's choice", async () => {
    // The sharer recognises a closed sheet by the error name "AbortError" alone; another name
    // would send the link to the clipboard.
    const share = () => Promise.reject(new DOMException("closed", "AbortError"));
    const writeText = vi.fn(() => Promise.resolve());
    expect(await new BrowserSharer({ share, clipboard: { writeText } }).share(link, "")).toBe("cancelled");
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["without a share sheet", {}],
    [
      "when the share sheet fails",
      { share: () => Promise.reject(new DOMException("no", "NotAllowedError")) },
    ],
  ])("copies the link %s", async (_, sheet) => {
    const writeText = vi.fn(() => Promise.resolve());
    // With an empty sheet object there is no share function to try; with the failing one, the
    // "NotAllowedError" is caught first and the copy follows.
    expect(await new BrowserSharer({ ...sheet, clipboard: { writeText } }).share(link, "")).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(link);
  });

  it.each([
    ["the clipboard refuses", { clipboard: { writeText: () => Promise.reject(new Error("denied")) } }],
    ["there is no clipboard", {}],
  ])("fails when %s", async (_, navigator) => {
    // A missing clipboard ends the same way as a refusing one, because reaching into it throws
    // inside the same try block.
    expect(await new BrowserSharer(navigator).share(link, "")).toBe("failed");
  });
});
