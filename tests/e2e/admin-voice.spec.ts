// The voice studio end to end: Chromium's fake microphone stands in for a real one, and a
// completed language reaches the public app's voice picker.
import { readFileSync } from "node:fs";
import { adminToken, api, messages, signedInAt, toneWav } from "./admin-helpers";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { test, expect } from "./fixtures";

// Works the "Guidage vocal" tab of /admin in a Chromium whose flags supply a synthetic microphone
// and accept its permission prompt. Each test takes an administrator's token, opens the console
// through signedInAt and follows a language's count of kept phrases out of 40. The first test
// needs Soussou still at zero. The last one reads the counts at its start and compares with them
// at its end, so it holds whatever was kept before.
test.use({
  viewport: { width: 1280, height: 900 },
  permissions: ["microphone"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  },
});

test("records a phrase with the microphone, imports a WAV for another, plays back, exports the script", async ({
  page,
  baseURL,
  devCode,
  service,
}) => {
  // Registered before signedInAt because an init script only affects navigations that come after
  // it. Each navigation starts a fresh list. The source is noted once play() has resolved, so a
  // refused playback adds nothing, and the rejection still reaches the studio's own code.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: string[] };
    w.__played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      return play.call(this).then(() => void w.__played.push(this.src));
    };
  });
  await signedInAt(page, baseURL!, "/admin", await adminToken(service, devCode));
  await page.getByRole("tab", { name: "Guidage vocal" }).click();
  // The pattern is anchored at the start only, which leaves room for anything the tab's name
  // carries after the count.
  await expect(page.getByRole("tab", { name: /^Soussou 0\/40/ })).toHaveAttribute(
    "aria-selected",
    "true",
  );

  await page.getByRole("button", { name: "Enregistrer start" }).click();
  // A take of a second or more, as the studio's counter shows it.
  await expect(page.getByRole("timer", { name: "Durée enregistrée" })).toHaveText("● 0:01");
  // Stopping only opens the take for review. It counts as a phrase once "Garder" is pressed, which
  // is what brings 1/40.
  await page.getByRole("button", { name: "Arrêter" }).click();
  await expect(page.getByRole("button", { name: "Réécouter" })).toBeVisible();
  await page.getByRole("button", { name: "Garder" }).click();
  await expect(messages(page)).toContainText("Phrase enregistrée (1/40)");

  await page.getByLabel("Importer un fichier audio pour reroute").setInputFiles({
    name: "reroute.wav",
    mimeType: "audio/wav",
    buffer: toneWav(),
  });
  await expect(messages(page)).toContainText("Phrase enregistrée (2/40)");
  await expect(page.getByRole("tab", { name: /^Soussou 2\/40/ })).toBeVisible();

  // One clip came from the file import and the other from the microphone, so both kinds of stored
  // audio have to play.
  await page.getByRole("button", { name: "Écouter reroute" }).click();
  await page.getByRole("button", { name: "Écouter start" }).click();
  // This wait also gives the check after it its meaning: a "not" assertion passes as soon as the
  // text is absent, so both playbacks must have started first.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.length))
    .toBeGreaterThanOrEqual(2);
  await expect(messages(page)).not.toContainText("Lecture impossible");

  // The name and MIME type both claim a WAV while the bytes are plain text, so the refusal has to
  // come from the content.
  await page.getByLabel("Importer un fichier audio pour follow").setInputFiles({
    name: "notes.wav",
    mimeType: "audio/wav",
    buffer: Buffer.from("pas du son du tout"),
  });
  await expect(messages(page)).toContainText("Ce fichier n'est pas un enregistrement audio.");

  // The wait for the download is set up before the click, otherwise a quick download could fire
  // its event unheard.
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Script (CSV) pour les traducteurs" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("porteva-script-guidage-vocal.csv");
  const csv = readFileSync((await download.path())!);
  // These three bytes are the UTF-8 byte order mark. Decoding turns them into a single character,
  // which slice(1) drops so that the header compares exactly.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.toString("utf8").slice(1).split("\n");
  expect(lines[0]).toBe(
    '"N°";"Fichier";"Groupe";"Quand";"Français";"Anglais";"Soussou";"Poular";"Malinké"',
  );
  // One header and 40 phrases make 41 lines. A newline at the end of the file would make it 42.
  expect(lines).toHaveLength(41);
});

test("a completed language appears in the public app's voice picker", async ({
  page,
  browser,
  baseURL,
  devCode,
  service,
}) => {
  const admin = await adminToken(service, devCode);
  const studio = await api<{ script: { id: string }[] }>(baseURL!, admin, "/api/admin/voice");
  const data = `data:audio/wav;base64,${toneWav().toString("base64")}`;
  // "last" is the script's first phrase, set aside to be the last one uploaded. The other 39 go
  // through the API, which is quicker than the studio's form.
  const [last, ...rest] = studio.script.map((p) => p.id);
  for (const id of rest)
    await api(baseURL!, admin, `/api/admin/voice/emk/${id}`, {
      method: "POST",
      body: JSON.stringify({ mime: "audio/wav", data }),
    });
  await signedInAt(page, baseURL!, "/admin", admin);
  await page.getByRole("tab", { name: "Guidage vocal" }).click();
  // api() does not look at the response status, so an upload the service refused would show here,
  // as a count below 39.
  await page.getByRole("tab", { name: /^Malinké 39\/40/ }).click();
  await page.getByLabel(`Importer un fichier audio pour ${last}`).setInputFiles({
    name: "last.wav",
    mimeType: "audio/wav",
    buffer: toneWav(),
  });
  await expect(messages(page)).toContainText("Phrase enregistrée — la langue est complète !");
  await expect(page.getByRole("tab", { name: "Malinké 40/40 ✓" })).toBeVisible();

  // A context of its own has separate storage, so the visitor does not carry the administrator's
  // token. The fixed position answers "Me localiser".
  const context = await browser.newContext({
    locale: "fr-FR",
    permissions: ["geolocation"],
    geolocation: { latitude: 9.55, longitude: -13.66, accuracy: 5 },
  });
  const visitor = await context.newPage();
  await visitor.goto(`${baseURL}/a/GN-MAT-7K4M2T?demo`);
  await visitor.getByRole("button", { name: "Me localiser" }).click();
  await visitor.getByRole("button", { name: "Démo : simuler le trajet" }).click();
  await visitor.getByRole("button", { name: / · Langue du guidage vocal$/ }).click();
  const picker = visitor.getByRole("dialog", { name: "Langue du guidage vocal" });
  await expect(picker).not.toContainText("Soussou");
  // Choosing it downloads its recordings: the guidance then speaks with them.
  const malinke = picker.getByRole("radio", { name: /Malinké/ });
  await malinke.click();
  await expect(malinke).toHaveAttribute("aria-checked", "true");
  await expect(malinke).toContainText("Prête");
  await context.close();
});

test("a take stays with the language it was recorded in, and the microphone is let go on leaving", async ({
  page,
  baseURL,
  devCode,
  service,
}) => {
  // Counts the microphone's tracks still live: the fake device's own streams, observed.
  await page.addInitScript(() => {
    const w = window as unknown as { __tracks: MediaStreamTrack[] };
    w.__tracks = [];
    // Bound to mediaDevices because getUserMedia throws when it is called without its own object
    // as receiver.
    const get = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const stream = await get(c);
      // These are the same track objects the studio receives, so a stop() there turns their
      // readyState to "ended" and lowers the live count.
      w.__tracks.push(...stream.getTracks());
      return stream;
    };
  });
  const live = () =>
    page.evaluate(
      () =>
        (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.filter(
          (t) => t.readyState === "live",
        ).length,
    );
  await signedInAt(page, baseURL!, "/admin", await adminToken(service, devCode));
  await page.getByRole("tab", { name: "Guidage vocal" }).click();
  const soussou = page.getByRole("tab", { name: /^Soussou / });
  await expect(soussou).toHaveAttribute("aria-selected", "true");
  // The fetch runs inside the page with the token signedInAt stored. That token is JSON-encoded,
  // hence the parse.
  const before = await page.evaluate(async () => {
    const r = await fetch("/api/admin/voice", {
      headers: { authorization: `Bearer ${JSON.parse(localStorage.getItem("dalto.token")!)}` },
    });
    return ((await r.json()) as { langs: { code: string; count: number }[] }).langs;
  });

  // Switching language while recording stops and drops the take.
  await page.getByRole("button", { name: "Enregistrer offline_rejoin" }).click();
  await expect(page.getByRole("button", { name: "Arrêter" })).toBeVisible();
  // The microphone must be seen open first, or the wait for zero after the switch could pass
  // before it had started.
  await expect.poll(live).toBe(1);
  await page.getByRole("tab", { name: /^Poular / }).click();
  await expect.poll(live).toBe(0);
  await expect(page.getByRole("button", { name: "Arrêter" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Garder" })).toHaveCount(0);
  await soussou.click();
  await expect(page.getByRole("button", { name: "Garder" })).toHaveCount(0);

  // Leaving the tab while recording lets the microphone go too.
  await page.getByRole("button", { name: "Enregistrer offline_rejoin" }).click();
  await expect.poll(live).toBe(1);
  await page.getByRole("tab", { name: "Journal" }).click();
  await expect.poll(live).toBe(0);

  // Nothing was kept in either language.
  await page.getByRole("tab", { name: "Guidage vocal" }).click();
  // Only the two languages visited here are compared; other codes find no name and are skipped.
  // The slash in the pattern keeps a count of 2 from matching 20.
  for (const l of before) {
    const name = { sus: "Soussou", fuf: "Poular" }[l.code];
    if (name)
      await expect(
        page.getByRole("tab", { name: new RegExp(`^${name} ${l.count}/`) }),
      ).toBeVisible();
  }
});
