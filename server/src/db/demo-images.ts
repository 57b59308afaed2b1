// Small drawn pictures for the demo data (an entrance, a shop front, goods), encoded as PNG.
import { deflateSync } from "node:zlib";

/**
 * Entry n is byte n after eight shift steps, which lets crc32 take a whole byte per lookup. Entry
 * 128 shifts down to 1 in seven steps, and the eighth turns it into 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed 32-bit number in JavaScript; the unsigned shift keeps it in the range
  // writeUInt32BE accepts, which throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk as length, type, data and checksum. The length counts the data alone while
 * the checksum covers type and data, so the empty IEND chunk has length 0 but still takes 12
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

export interface Scene {
  sky: Rgb;
  wall: Rgb;
  door: Rgb;
  ground: Rgb;
  /** Door position and size as fractions of the width and height. */
  door_x: number;
  door_w: number;
  door_h: number;
  stripes?: Rgb;
}

/** A front seen from the street: sky, wall, a door or gate, the ground. */
export function drawScene(s: Scene, width = 480, height = 360): Buffer {
  // One extra byte per row holds the filter type: at the default size a row is 1441 bytes and the
  // buffer 518,760.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const skyEnd = Math.round(height * 0.28);
  const groundStart = Math.round(height * 0.82);
  // The door is measured up from the ground line, so it stands on it at any size. For shopFront at
  // 480 by 360 the ground starts at row 295, and the door covers rows 144 to 294 and columns 144
  // to 335.
  const doorTop = groundStart - Math.round(height * s.door_h);
  const doorLeft = Math.round(width * s.door_x);
  const doorRight = doorLeft + Math.round(width * s.door_w);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let c: Rgb = y < skyEnd ? s.sky : y >= groundStart ? s.ground : s.wall;
      if (y >= doorTop && y < groundStart && x >= doorLeft && x < doorRight) {
        c = s.door;
        // Stripes are 3 pixels wide and repeat every 24, counted from the door's left edge; a
        // 192-pixel door gets eight.
        if (s.stripes && (x - doorLeft) % 24 < 3) c = s.stripes;
      }
      // A light grain, so the picture does not look flat.
      const g = ((x * 7 + y * 13) % 11) - 5;
      const o = row + 1 + x * 3;
      // The grain runs from -5 to 5. A Buffer keeps only the low eight bits, so without the clamp
      // 258 would be stored as 2, a dark speck in a bright area.
      raw[o] = Math.max(0, Math.min(255, c[0] + g));
      raw[o + 1] = Math.max(0, Math.min(255, c[1] + g));
      raw[o + 2] = Math.max(0, Math.min(255, c[2] + g));
    }
  }
  return encodePng(raw, width, height);
}

/** A truecolour PNG of rows that each start with their filter byte (0) then RGB triples. */
export function encodePng(raw: Buffer, width: number, height: number): Buffer {
  // The last three bytes stay 0 from alloc: standard compression, standard filtering, no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Shared by several scenes as the same array; drawScene only reads colours, so one scene cannot
 * alter another.
 */
const SKY: Rgb = [150, 196, 230];
const EARTH: Rgb = [176, 112, 70];

export const DEMO_SCENES: Record<string, Scene> = {
  shopFront: {
    sky: SKY,
    wall: [226, 184, 60],
    door: [120, 124, 130],
    ground: EARTH,
    door_x: 0.3,
    door_w: 0.4,
    door_h: 0.42,
    stripes: [90, 94, 100],
  },
  shopInside: {
    sky: [245, 236, 214],
    wall: [214, 190, 150],
    door: [60, 120, 70],
    ground: [120, 90, 60],
    door_x: 0.1,
    door_w: 0.8,
    door_h: 0.3,
  },
  shelf: {
    sky: [240, 240, 235],
    wall: [200, 60, 50],
    door: [250, 210, 80],
    ground: [90, 70, 50],
    door_x: 0.2,
    door_w: 0.6,
    door_h: 0.35,
  },
  rice: {
    sky: [250, 246, 236],
    wall: [236, 228, 210],
    door: [200, 150, 60],
    ground: [160, 120, 80],
    door_x: 0.25,
    door_w: 0.5,
    door_h: 0.25,
  },
  blueGate: {
    sky: SKY,
    wall: [236, 232, 220],
    door: [40, 90, 170],
    ground: EARTH,
    door_x: 0.35,
    door_w: 0.3,
    door_h: 0.5,
    stripes: [30, 70, 140],
  },
  greenGate: {
    sky: SKY,
    wall: [220, 214, 200],
    door: [40, 130, 80],
    ground: EARTH,
    door_x: 0.4,
    door_w: 0.26,
    door_h: 0.48,
  },
  redDoor: {
    sky: SKY,
    wall: [240, 220, 190],
    door: [180, 40, 40],
    ground: [150, 110, 80],
    door_x: 0.42,
    door_w: 0.16,
    door_h: 0.4,
  },
  office: {
    sky: SKY,
    wall: [210, 214, 220],
    door: [70, 80, 90],
    ground: [120, 120, 120],
    door_x: 0.38,
    door_w: 0.24,
    door_h: 0.45,
  },
};
