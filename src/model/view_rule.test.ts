/*
 * Holds the two users of the view rule together: whatever the screen's shape, the box sent must
 * exceed the part of the world drawn.
 */
import { describe, expect, it } from "vitest";
import { Vector2 } from "./vector";
import { viewBox, zoomTarget } from "./view_rule";

describe("the view rule shared by the camera and the arena", () => {
  it.each([
    ["landscape reference", 1920, 1080, 0],
    ["portrait phone", 1080, 1920, 0],
    ["wide phone", 2400, 1080, 300],
    ["tall phone, large player", 720, 1600, 2000],
    ["square", 1000, 1000, 64],
  ])("the arena's box holds all the client sees: %s", (_case, width, height, radius) => {
    const screen = new Vector2(width, height);
    const scale = zoomTarget(radius, screen, 1);
    const box = viewBox(0, 0, radius, 1);
    // Landscape at radius 0: 1920 / 1.25 = 1536 units are seen, while the box spans 1536 * 1.15 +
    // 100 = 1866.4.
    expect(box.right - box.left).toBeGreaterThan(width / scale);
    expect(box.bottom - box.top).toBeGreaterThan(height / scale);
  });
});
