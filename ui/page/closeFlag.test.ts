/*
 * Checks that the flag starts false and that importers see each change, since an imported `let` is
 * a live binding.
 */
import { describe, expect, it } from "vitest";
import { closeAcknowledged, setCloseAcknowledged } from "./closeFlag";

describe("close flag", () => {
  it("follows the close handshake's flag", () => {
    expect(closeAcknowledged).toBe(false);
    setCloseAcknowledged(true);
    expect(closeAcknowledged).toBe(true);
    setCloseAcknowledged(false);
    expect(closeAcknowledged).toBe(false);
  });
});
