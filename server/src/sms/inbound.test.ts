import { describe, expect, it } from "vitest";
import { addressReply, classifyInbound, cleanText, senderPhone } from "./inbound";
import { segmentCount } from "./segments";

describe("messages from phones", () => {
  it.each([
    ["SOS", { kind: "alert" }],
    ["sos feu GN-MAT-7K4M2T", { kind: "alert" }],
    ["Au secours SOS!", { kind: "alert" }],
    ["gn mat 7k4m2t", { kind: "lookup", code: "GN-MAT-7K4M2T" }],
    [" GNMAT7K4M2T ", { kind: "lookup", code: "GN-MAT-7K4M2T" }],
    ["MAT-7K4M2T", { kind: "lookup", code: "GN-MAT-7K4M2T" }],
    ["GN-MAT-7K4M2Q", { kind: "mistyped", code: "GN-MAT-7K4M2Q" }],
    ["sosie", { kind: "other" }],
    ["le code est GN-MAT-7K4M2T", { kind: "other" }],
    ["", { kind: "other" }],
  ])("%j is %j", (text, kind) => {
    expect(classifyInbound(text)).toEqual(kind);
  });

  it.each([
    ["224620000042", "+224620000042"],
    ["+224 620 00 00 42", "+224620000042"],
    ["620000042", "+224620000042"],
    ["ORANGE", null],
    ["12", null],
  ])("sender %j reads as %j", (from, phone) => {
    expect(senderPhone(from)).toBe(phone);
  });

  it("reads at most 640 characters and no control characters", () => {
    expect(cleanText(`SOS\u0000\u0007feu${"x".repeat(2000)}`)).toBe(`SOS  feu${"x".repeat(632)}`);
  });

  it("words an address within two segments, shortening the free texts, never the code or link", () => {
    const link = "https://porteva.gn/a/GN-MAT-7K4M2T";
    const short = {
      code: "GN-MAT-7K4M2T",
      label: "Famille Camara",
      landmark: "Portail rouge face au puits",
      accessNotes: "",
      quartier: "Kissosso",
      commune: "Matoto",
    };
    expect(addressReply(short, link)).toBe(
      `GN-MAT-7K4M2T : Famille Camara. Repère : Portail rouge face au puits. Kissosso, Matoto. ${link}`,
    );
    const long = {
      ...short,
      landmark: "Derrière la mosquée ".repeat(10),
      accessNotes: "Côté cour ".repeat(30),
    };
    const text = addressReply(long, link);
    expect(segmentCount(text)).toBe(2);
    expect(text).toMatch(
      /^GN-MAT-7K4M2T : Famille Camara\. Repère : Derrière .*\.\.\. Accès : Coté cour .*\.\.\. Kissosso, Matoto\. https:\/\/porteva\.gn\/a\/GN-MAT-7K4M2T$/,
    );
  });
});
