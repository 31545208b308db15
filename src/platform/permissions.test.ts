/*
 * Checks that each permission request ends in a plain yes or no. Every case builds its own object
 * through createPermissions, passing the native flag and plugin doubles directly, so the instance
 * the app shares is not involved. Camera and storage are asked together because both run through
 * the same logic and differ only in the plugin and the state key they read.
 */
import { describe, expect, it } from "vitest";
import { createPermissions, type PermissionPlugin } from "./permissions";

/**
 * An Error makes the request reject, while a record comes back as the status. The count sits on
 * the returned object itself, so a test can read it after the calls.
 */
function plugin(status: Record<string, string> | Error): PermissionPlugin & { asked: number } {
  const p = {
    asked: 0,
    async requestPermissions() {
      p.asked += 1;
      if (status instanceof Error) throw status;
      return status;
    },
  };
  return p;
}

describe("camera and storage permissions", () => {
  it("answer yes outside the phone without asking", async () => {
    const camera = plugin({ camera: "denied" });
    const filesystem = plugin({ publicStorage: "denied" });
    const p = createPermissions(false, { camera, filesystem });
    expect([await p.requestCameraPermission(), await p.requestStoragePermission()]).toEqual([true, true]);
    expect(camera.asked + filesystem.asked).toBe(0);
  });

  it("answer yes on the phone when the plugin is missing", async () => {
    const p = createPermissions(true, {});
    expect([await p.requestCameraPermission(), await p.requestStoragePermission()]).toEqual([true, true]);
  });

  it.each([
    ["granted", true],
    ["prompt", true],
    ["prompt-with-rationale", false],
    ["denied", false],
  ])("on the phone read the state %s as %s", async (state, expected) => {
    // photos stays granted in each row, so the denied row gives false only while the camera key
    // alone decides.
    const p = createPermissions(true, {
      camera: plugin({ camera: state, photos: "granted" }),
      filesystem: plugin({ publicStorage: state }),
    });
    expect([await p.requestCameraPermission(), await p.requestStoragePermission()]).toEqual([
      expected,
      expected,
    ]);
  });

  it("answer no when the request fails", async () => {
    const p = createPermissions(true, {
      camera: plugin(new Error("bridge")),
      filesystem: plugin(new Error("x")),
    });
    expect([await p.requestCameraPermission(), await p.requestStoragePermission()]).toEqual([false, false]);
  });
});
