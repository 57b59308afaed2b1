// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  chooseStartLanguage,
  currentLanguage,
  fill,
  isEnglishDeviceLanguage,
  localeTag,
  setLanguage,
} from "./i18n";

// This clears the stored choice only; the current language is module state and carries over
// between tests.
beforeEach(() => localStorage.clear());

describe("language choice at start", () => {
  // "en" counts only when no letter, digit or underscore follows, which is why "en_GB" and
  // "english" fall back to French.
  it.each([
    ["en-US", "en"],
    ["EN-gb", "en"],
    ["en", "en"],
    ["en_GB", "fr"],
    ["english", "fr"],
    ["fr-CA", "fr"],
    ["wo", "fr"],
  ])("device %s gives %s", (device, lang) => {
    expect(isEnglishDeviceLanguage(device) ? "en" : "fr").toBe(lang);
  });

  it("query lang wins and is stored; upper case EN is ignored", () => {
    expect(chooseStartLanguage({ search: "?lang=en", path: "/", deviceLanguage: "fr" })).toBe("en");
    expect(JSON.parse(localStorage.getItem("dalto.lang")!)).toBe("en");
    // The "en" stored by the first call would otherwise win over the French device.
    localStorage.clear();
    expect(chooseStartLanguage({ search: "?lang=EN", path: "/", deviceLanguage: "fr" })).toBe("fr");
  });

  it("forces French on /admin and /agent without changing the stored choice", () => {
    localStorage.setItem("dalto.lang", '"en"');
    // The path rule is applied after the stored choice is read and writes nothing back, so "en" is
    // still there for the next call.
    expect(chooseStartLanguage({ search: "", path: "/admin/registre", deviceLanguage: "en" })).toBe(
      "fr",
    );
    expect(localStorage.getItem("dalto.lang")).toBe('"en"');
    // The "s" after "/agent" stops the prefix from matching. English then comes from the stored
    // choice, as the device says French.
    expect(chooseStartLanguage({ search: "", path: "/agents-list", deviceLanguage: "fr" })).toBe(
      "en",
    );
    expect(document.documentElement.lang).toBe("en");
    expect(localeTag()).toBe("en-GB");
  });

  it("ignores a stored value that is not a language", () => {
    // Valid JSON, so parsing succeeds and it is the language check that turns it down.
    localStorage.setItem("dalto.lang", '"de"');
    expect(chooseStartLanguage({ search: "", path: "/", deviceLanguage: "fr" })).toBe("fr");
  });
});

describe("setLanguage and fill", () => {
  it("refuses other codes and sends no event", () => {
    // Puts the module into French without sending an event, whatever language the earlier tests
    // left.
    chooseStartLanguage({ search: "", path: "/", deviceLanguage: "fr" });
    const seen = vi.fn();
    window.addEventListener("ptv:lang", seen);
    // An unknown code returns before anything is changed, stored or announced.
    setLanguage("de");
    expect(currentLanguage()).toBe("fr");
    setLanguage("en");
    expect(currentLanguage()).toBe("en");
    expect(seen).toHaveBeenCalledTimes(1);
    window.removeEventListener("ptv:lang", seen);
  });

  // Null keeps the placeholder visible, whereas 0 is filled in, because the code tests for null
  // and undefined and not for falsy values.
  it.each([
    [undefined, "Version {v} disponible."],
    [{ v: null }, "Version {v} disponible."],
    [{ v: 0 }, "Version 0 disponible."],
  ])("fills placeholders only with present values (%j)", (values, out) => {
    expect(fill("Version {v} disponible.", values)).toBe(out);
  });
});
