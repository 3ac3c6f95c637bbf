import { describe, expect, it } from "vitest";
import { toAppUrl } from "./addresses";

// The gateway trusts a frame only when its address maps onto app://zimbrova/.
describe("toAppUrl", () => {
  it.each([
    ["https://zimbrova.invalid/?view=host", "app://zimbrova/?view=host"],
    ["https://zimbrova.invalid/assets/x#t", "app://zimbrova/assets/x#t"],
    // Kept as written, so that the scheme still sees and refuses the dot segments.
    ["https://zimbrova.invalid/%2e%2e/secret", "app://zimbrova/%2e%2e/secret"],
    ["https://zimbrova.invalid.example.com/", "https://zimbrova.invalid.example.com/"],
    ["https://user@zimbrova.invalid/", "https://user@zimbrova.invalid/"],
    ["http://zimbrova.invalid/", "http://zimbrova.invalid/"],
    ["https://zimbrova.invalid:8443/", "https://zimbrova.invalid:8443/"],
    ["data:text/html,x", "data:text/html,x"],
    ["not an address", "not an address"],
  ])("%s → %s", (url, expected) => {
    expect(toAppUrl(url)).toBe(expected);
  });
});
