/*
 * Takes recordings through the voice studio, from upload to the public list of packs, and checks
 * the detection of audio types by itself. The tests share one service and keep apart by language:
 * "fuf" is filled to the last phrase, "sus" stays empty through the refusals and "emk" takes the
 * largest clip. The audit counts in the first test cover every language, so an accepted upload
 * placed before it would upset them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, phoneOf, testService, type TestService } from "../testing";
import { smallWav } from "../voice/clips";
import { VOICE_SCRIPT } from "../voice/script";
import { audioTypeOf } from "../voice/sniff";

let svc: TestService;
let admin: Record<string, string>;
beforeAll(async () => {
  svc = await testService();
  admin = bearer(await svc.signIn(phoneOf("admin")));
});
afterAll(() => svc.close());

const wav = (samples = 8) => smallWav(samples);
const dataUrl = (mime: string, b: Buffer) => `data:${mime};base64,${b.toString("base64")}`;
const upload = (lang: string, id: string, mime: string, b: Buffer) =>
  svc.app.inject({
    method: "POST",
    url: `/api/admin/voice/${lang}/${id}`,
    headers: admin,
    payload: { mime, data: dataUrl(mime, b) },
  });
const packs = async () =>
  (await svc.app.inject({ method: "GET", url: "/api/voice/packs" })).json().langs as {
    code: string;
    complete: boolean;
  }[];

describe("voice studio", () => {
  it("records a language phrase by phrase and publishes it once complete", async () => {
    const ids = VOICE_SCRIPT.map((p) => p.id);
    // All phrases but the last, one after the other, to show that a language one phrase short is
    // not yet published.
    for (const id of ids.slice(0, -1))
      expect((await upload("fuf", id, "audio/wav", wav())).statusCode).toBe(200);
    expect((await packs()).map((l) => l.code)).not.toContain("fuf");
    // Declared as WebM with a codec parameter while the bytes are WAV: the upload must pass, and
    // the stored type is checked further down.
    const last = await upload("fuf", ids.at(-1)!, "audio/webm;codecs=opus", wav(12));
    expect(last.json()).toMatchObject({ complete: true, count: ids.length });
    expect((await packs()).find((l) => l.code === "fuf")).toMatchObject({
      complete: true,
      count: 40,
    });

    const studio = (
      await svc.app.inject({ method: "GET", url: "/api/admin/voice", headers: admin })
    ).json();
    const fuf = studio.langs.find((l: { code: string }) => l.code === "fuf");
    // The version comes from the studio's own answer, and the request carries no sign-in headers:
    // clips are served to the public.
    const clip = await svc.app.inject({
      method: "GET",
      url: `/api/voice/fuf/${ids[0]}?v=${fuf.clips[ids[0]!]}`,
    });
    expect(clip.statusCode).toBe(200);
    // The stored type is the one the bytes show, not the one declared.
    expect(clip.headers["content-type"]).toBe("audio/wav");

    const del = await svc.app.inject({
      method: "DELETE",
      url: `/api/admin/voice/fuf/${ids[0]}`,
      headers: admin,
    });
    expect(del.statusCode).toBe(200);
    // One missing phrase is enough to take the whole language out of the packs again.
    expect((await packs()).map((l) => l.code)).not.toContain("fuf");
    const audits = await svc.db.all(
      "SELECT action, count(*) AS n FROM audit_log WHERE action LIKE 'voice.%' GROUP BY action ORDER BY action",
    );
    expect(audits).toEqual([
      { action: "voice.delete", n: 1 },
      { action: "voice.record", n: 40 },
    ]);
  });

  // The text fails on its bytes and the picture on its declared type. The large file is 52 +
  // 1,500,000 = 1,500,052 bytes; it starts as a real WAV, so its size alone is at fault.
  it.each([
    ["a text file called audio", "sus", "start", "audio/wav", Buffer.from("hello, not audio"), 400],
    ["a picture", "sus", "start", "image/png", Buffer.from("\x89PNG\r\n\x1a\n0000", "latin1"), 400],
    [
      "audio over 1.5 MB",
      "sus",
      "start",
      "audio/wav",
      Buffer.concat([wav(), Buffer.alloc(1_500_000)]),
      413,
    ],
    ["an unknown language", "xx", "start", "audio/wav", wav(), 404],
    ["an unknown phrase", "sus", "nope", "audio/wav", wav(), 404],
  ])("refuses %s", async (_, lang, id, mime, bytes, status) => {
    const res = await upload(lang, id, mime, bytes);
    expect(res.statusCode).toBe(status);
    expect(
      await svc.db.get("SELECT count(*) AS n FROM voice_clips WHERE lang = ?", [lang]),
    ).toEqual({ n: 0 });
  });

  it("accepts an audio file of exactly 1.5 MB", async () => {
    // `wav()` is 52 bytes long, so 52 + 1,499,948 makes exactly the limit, which is still
    // accepted.
    const b = Buffer.concat([wav(), Buffer.alloc(1_500_000 - 52, 128)]);
    expect(b.length).toBe(1_500_000);
    expect((await upload("emk", "start", "audio/wav", b)).statusCode).toBe(200);
  });

  it.each([
    ["RIFF\0\0\0\0WAVEfmt ", "audio/wav"],
    ["OggS\0\x02", "audio/ogg"],
    ["\x1a\x45\xdf\xa3\x9f", "audio/webm"],
    ["\0\0\0\x20ftypM4A ", "audio/mp4"],
    ["ID3\x04\0", "audio/mpeg"],
    ["\xff\xfb\x90\x64", "audio/mpeg"],
    ["GIF89a", null],
    ["", null],
  ])("reads %j as %s", (head, type) => {
    // latin1 turns each character into one byte; in UTF-8 a character such as \xff would become
    // two and the signature would be lost.
    expect(audioTypeOf(Buffer.from(head, "latin1"))).toBe(type);
  });
});
