// Writes an Exif block (APP1) into a JPEG, for tests that need photos with a camera time, an
// offset and a position. Little-endian TIFF with IFD0 pointing at an Exif IFD and a GPS IFD.

export type ExifFields = {
  /** As a camera writes it: "2024:05:06 19:42:10". */
  dateTimeOriginal?: string;
  /** "+05:30" */
  offsetTimeOriginal?: string;
  /** Signed decimal degrees; south and west negative. */
  latitude?: number;
  longitude?: number;
};

type Entry = { tag: number; type: number; count: number; data: number[] };

const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;

const ascii = (tag: number, text: string): Entry => {
  const data = [...text].map((c) => c.charCodeAt(0) & 0x7f).concat(0);
  return { tag, type: ASCII, count: data.length, data };
};

const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const u16 = (n: number) => [n & 0xff, (n >>> 8) & 0xff];

/** Degrees, minutes and seconds (hundredths) as three rationals. */
function dms(tag: number, degrees: number): Entry {
  const abs = Math.abs(degrees);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 100);
  return { tag, type: RATIONAL, count: 3, data: [d, 1, m, 1, s, 100].flatMap(u32) };
}

/** One IFD at `start` (offset within the TIFF block); values longer than 4 bytes follow it. */
function ifd(entries: Entry[], start: number): number[] {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const head: number[] = u16(sorted.length);
  const tail: number[] = [];
  const extra = start + 2 + sorted.length * 12 + 4;
  for (const e of sorted) {
    head.push(...u16(e.tag), ...u16(e.type), ...u32(e.count));
    if (e.data.length <= 4) {
      head.push(...e.data, ...new Array(4 - e.data.length).fill(0));
    } else {
      head.push(...u32(extra + tail.length));
      tail.push(...e.data);
      if (tail.length % 2) tail.push(0);
    }
  }
  head.push(...u32(0));
  return head.concat(tail);
}

function tiff(fields: ExifFields): number[] {
  const exif: Entry[] = [];
  if (fields.dateTimeOriginal !== undefined) exif.push(ascii(0x9003, fields.dateTimeOriginal));
  if (fields.offsetTimeOriginal !== undefined) exif.push(ascii(0x9011, fields.offsetTimeOriginal));
  const gps: Entry[] = [];
  if (fields.latitude !== undefined && fields.longitude !== undefined) {
    gps.push(
      ascii(1, fields.latitude < 0 ? 'S' : 'N'),
      dms(2, fields.latitude),
      ascii(3, fields.longitude < 0 ? 'W' : 'E'),
      dms(4, fields.longitude),
    );
  }
  // IFD0 holds only the two pointers; its size is known before the offsets are.
  const ifd0Entries = 1 + (gps.length ? 1 : 0);
  const ifd0Start = 8;
  const exifStart = ifd0Start + 2 + ifd0Entries * 12 + 4;
  const exifBytes = ifd(exif, exifStart);
  const gpsStart = exifStart + exifBytes.length;
  const pointers: Entry[] = [{ tag: 0x8769, type: LONG, count: 1, data: u32(exifStart) }];
  if (gps.length) pointers.push({ tag: 0x8825, type: LONG, count: 1, data: u32(gpsStart) });
  const header = [0x49, 0x49, 0x2a, 0x00, ...u32(ifd0Start)];
  return [
    ...header,
    ...ifd(pointers, ifd0Start),
    ...exifBytes,
    ...(gps.length ? ifd(gps, gpsStart) : []),
  ];
}

/** The JPEG with an Exif APP1 segment right after its SOI marker. */
export function withExif(jpeg: Uint8Array, fields: ExifFields): Uint8Array<ArrayBuffer> {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff(fields)]; // "Exif\0\0"
  const length = body.length + 2;
  const segment = [0xff, 0xe1, (length >>> 8) & 0xff, length & 0xff, ...body];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/** A 1 x 1 grey baseline JPEG, small enough to carry in source. */
export const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
