// The French texts of the recorded demo voice pack, one per clip key guidance uses.
const ordinal = ["première", "deuxième", "troisième", "quatrième", "cinquième", "sixième"];

/**
 * Each key is also a file name: the recorder writes one WAV per entry, and the pack loader accepts
 * only lower-case letters, digits and underscores, 2 to 32 of them. The recording script looks its
 * French text up by the same keys. Texts ending in a comma or in "sur" are openings that another
 * clip completes, such as in_100 before a manoeuvre.
 */
export const FRENCH_CLIPS: Readonly<Record<string, string>> = {
  start: "Navigation démarrée",
  reroute: "Recalcul de l'itinéraire",
  offline_rejoin: "Pas de réseau. Rejoignez l'itinéraire en vert.",
  in_100: "Dans 100 mètres,",
  in_150: "Dans 150 mètres,",
  in_200: "Dans 200 mètres,",
  follow: "Suivez la route",
  arrived: "Vous êtes arrivé.",
  roundabout: "Au rond-point",
  ...Object.fromEntries(
    ordinal.map((o, i) => [`rb_exit_${i + 1}`, `Au rond-point, prenez la ${o} sortie`]),
  ),
  rb_leave: "Sortez du rond-point",
  keep_left: "Restez à gauche",
  keep_right: "Restez à droite",
  straight: "Continuez tout droit",
  end_left: "Au bout de la route, tournez à gauche",
  end_right: "Au bout de la route, tournez à droite",
  uturn: "Faites demi-tour",
  turn_left: "Tournez à gauche",
  turn_right: "Tournez à droite",
  slight_left: "Tournez légèrement à gauche",
  slight_right: "Tournez légèrement à droite",
  sharp_left: "Tournez franchement à gauche",
  sharp_right: "Tournez franchement à droite",
  landmark: "Regardez le repère indiqué à l'écran.",
  road_end_path:
    "Fin de la route. Suivez le chemin jaune, emprunté par les visiteurs précédents, sur",
  road_end_foot: "Fin de la route. Continuez à pied sur",
  ...Object.fromEntries(
    [10, 20, 30, 50, 100, 200, 300, 500].map((m) => [`over_${m}`, `${m} mètres.`]),
  ),
  over_1000: "1 kilomètre.",
};

/** An 8-bit mono PCM WAV of `frames` silent samples; the samples start at byte 44. */
export function smallWav(frames: number, rateHz = 8000): Buffer {
  // Samples of 8-bit WAV are unsigned, so silence is 128, not 0. The fill also covers the header,
  // whose 44 bytes are all overwritten below.
  const out = Buffer.alloc(44 + frames, 128);
  out.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes: 44 + frames - 8.
  out.writeUInt32LE(36 + frames, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rateHz, 24);
  // Bytes per second equal the sample rate, as one mono frame is one byte.
  out.writeUInt32LE(rateHz, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(frames, 40);
  return out;
}

/** Small 8 kHz, 8-bit mono WAV from a 16-bit PCM WAV (espeak-ng's output). */
export function toSmallWav(wav: Buffer, rateHz = 8000): Buffer {
  // The chunks start after the 12 bytes of "RIFF", the size and "WAVE".
  let off = 12;
  let fmtRate = 22050;
  let channels = 1;
  let data: Buffer | null = null;
  while (off + 8 <= wav.length) {
    const id = wav.toString("ascii", off, off + 4);
    const size = wav.readUInt32LE(off + 4);
    if (id === "fmt ") {
      channels = wav.readUInt16LE(off + 10);
      fmtRate = wav.readUInt32LE(off + 12);
    } else if (id === "data") {
      // A declared size that runs past the end of the file is cut to the bytes present.
      data = wav.subarray(off + 8, Math.min(wav.length, off + 8 + size));
    }
    // Chunks are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14.
    off += 8 + size + (size % 2);
  }
  if (!data) throw new Error("no PCM data");
  const frames = Math.floor(data.length / 2 / channels);
  const outFrames = Math.floor((frames * rateHz) / fmtRate);
  const out = smallWav(outFrames, rateHz);
  // From 22050 Hz to 8000 Hz this is 2.75625, so output sample 0 averages source frames 0 and 1,
  // and sample 1 averages frames 2 to 4.
  const ratio = fmtRate / rateHz;
  for (let i = 0; i < outFrames; i++) {
    // Average the source samples that fall into this output sample (a cheap low-pass).
    const a = Math.floor(i * ratio);
    // At least one source frame is taken, which keeps the divisor above zero when the source rate
    // is below the target.
    const b = Math.max(a + 1, Math.floor((i + 1) * ratio));
    let sum = 0;
    // Stepping by whole frames reads the first channel only; the others are dropped, not mixed.
    for (let j = a; j < b && j < frames; j++) sum += data.readInt16LE(j * 2 * channels);
    const v = sum / (b - a) / 256;
    // The clamp matters at the top: 32767 / 256 + 128 rounds to 256, which does not fit in a byte.
    out[44 + i] = Math.max(0, Math.min(255, Math.round(v + 128)));
  }
  return out;
}
