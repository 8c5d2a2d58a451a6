import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./content-security-policy";

describe("contentSecurityPolicy", () => {
  it("holds the ten directives in order", () => {
    expect(contentSecurityPolicy("https://api.example.test")).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:; " +
        "connect-src 'self' https://api.example.test wss://api.example.test; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
    );
  });

  it.each([
    ["https://api.example.test///", "connect-src 'self' https://api.example.test wss://api.example.test"],
    ["http://127.0.0.1:47800/", "connect-src 'self' http://127.0.0.1:47800 ws://127.0.0.1:47800"],
    ["HTTPS://API.example.test", "connect-src 'self' HTTPS://API.example.test wsS://API.example.test"],
    ["", "connect-src 'self';"],
  ])("derives the connect directive from %j", (apiUrl, directive) => {
    expect(contentSecurityPolicy(apiUrl)).toContain(directive);
  });
});
