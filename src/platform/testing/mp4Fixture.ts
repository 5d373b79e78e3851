// Small MP4 files that hold the place a video was filmed at, laid out as react-native-compressor
// writes them: on Android its muxer (node_modules/react-native-compressor/android/src/main/java/
// com/reactnativecompressor/Video/VideoCompressor/videoHelpers/MP4Builder.kt, LocationBox.kt,
// Mdat.kt; utils/StreamableVideo.kt moves moov ahead of mdat and leaves it last when that
// fails), on iOS AVAssetWriter given every metadata item of the source (node_modules/
// react-native-compressor/ios/Video/VideoMain.swift): ©xyz and loci in udta, the QuickTime keys
// in a meta box, at the movie's or a track's level. Beside them the forms of files other tools
// wrote: @xyz of older iPhones, XMP with GPS coordinates in udta/XMP_ or a top-level uuid box,
// a udta inside mdia. The track and the media are those of `sampleMp4`. Each place box can be
// built `freed`: a `free` box of its size, zeroed, which is what the file must hold once the
// place is removed.
import { sampleMp4 } from './sampleFiles';

/** The place in ISO 6709, as the phones write it. */
export const PLACE = '+31.2304+121.4737+004.500/';
const LATITUDE = 31.2304;
const LONGITUDE = 121.4737;

type Piece = Uint8Array | number[] | string;

function bytesOf(piece: Piece): Uint8Array {
  if (typeof piece === 'string') return new TextEncoder().encode(piece);
  return piece instanceof Uint8Array ? piece : Uint8Array.from(piece);
}

function concat(pieces: Piece[]): Uint8Array {
  const chunks = pieces.map(bytesOf);
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

export function u16(value: number): number[] {
  return [(value >>> 8) & 255, value & 255];
}

export function u32(value: number): number[] {
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
}

/** A box; its type is taken byte for byte, "©" being 0xA9. */
export function box(type: string, ...pieces: Piece[]): Uint8Array {
  const content = concat(pieces);
  const head = [...u32(content.length + 8), ...Array.from(type, (c) => c.charCodeAt(0))];
  return concat([head, content]);
}

function fullBox(type: string, ...pieces: Piece[]): Uint8Array {
  return box(type, [0, 0, 0, 0], ...pieces);
}

/** What a removed place leaves: a `free` box of the same size, zeroed. */
export function freed(place: Uint8Array): Uint8Array {
  return box('free', new Uint8Array(place.length - 8));
}

function placeBox(built: Uint8Array, free: boolean): Uint8Array {
  return free ? freed(built) : built;
}

// ---- The place boxes ----

/** A QuickTime text box: the text's length, the language "und" packed, the text. */
export function quickTimeText(type: string, value: string): Uint8Array {
  const text = new TextEncoder().encode(value);
  return box(type, u16(text.length), u16(0x15c7), text);
}

/** ©xyz as LocationBox.kt writes it. */
export function xyz(free = false): Uint8Array {
  return placeBox(quickTimeText('\u00a9xyz', PLACE), free);
}

function fixed(degrees: number): number[] {
  return u32(Math.round(degrees * 65536) >>> 0);
}

/** @xyz, the same text in the box older iPhones write. */
export function atXyz(free = false): Uint8Array {
  return placeBox(quickTimeText('@xyz', PLACE), free);
}

/** The GPS coordinates as XMP writes them. */
export const XMP_LATITUDE = '31,13.824N';

function xmpPacket(gps: boolean): string {
  const properties = gps
    ? ` exif:GPSLatitude="${XMP_LATITUDE}" exif:GPSLongitude="121,28.422E"`
    : ' xmp:CreatorTool="Clips"';
  return (
    '<?xpacket begin="\ufeff" id="W5M0MpCehiHzreSzNTczkc9d"?>' +
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF ' +
    'xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about="" ' +
    'xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:xmp="http://ns.adobe.com/xap/1.0/"' +
    `${properties}/></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`
  );
}

/** udta/XMP_: an XMP packet, with the GPS coordinates or without. */
export function udtaXmp(gps: boolean, free = false): Uint8Array {
  return placeBox(box('XMP_', xmpPacket(gps)), free);
}

// The uuid that marks XMP in an ISO file.
const XMP_UUID = [
  0xbe, 0x7a, 0xcf, 0xcb, 0x97, 0xa9, 0x42, 0xe8, 0x9c, 0x71, 0x99, 0x94, 0x91, 0xe3, 0xaf, 0xac,
];

/** A top-level uuid box of XMP, as editing apps write it. */
export function uuidXmp(gps: boolean, free = false): Uint8Array {
  return placeBox(box('uuid', XMP_UUID, xmpPacket(gps)), free);
}

/** loci: language, name, role, longitude, latitude and altitude in 16.16, body, notes. */
export function loci(free = false): Uint8Array {
  const built = fullBox(
    'loci',
    u16(0x55c4),
    'Home\0',
    [0],
    fixed(LONGITUDE),
    fixed(LATITUDE),
    fixed(4.5),
    'earth\0',
    '\0',
  );
  return placeBox(built, free);
}

/** The 16.16 longitude and latitude as loci holds them. */
export const LOCI_POINT = Uint8Array.from([...fixed(LONGITUDE), ...fixed(LATITUDE)]);

function handler(kind: string): Uint8Array {
  return fullBox('hdlr', u32(0), kind, u32(0), u32(0), u32(0), '\0');
}

function data(text: string): Uint8Array {
  return box('data', u32(1), u32(0), text);
}

/**
 * QuickTime's meta (a plain box): its keys, and an item per key typed by the key's number.
 * The place keys are the ones whose items are freed.
 */
export function keyedMeta(entries: Array<[string, string]>, free = false): Uint8Array {
  const keys = fullBox('keys', u32(entries.length), ...entries.map(([key]) => box('mdta', key)));
  const items = entries.map(([key, value], i) => {
    const item = box(String.fromCharCode(0, 0, 0, i + 1), data(value));
    return key.startsWith('com.apple.quicktime.location.') ? placeBox(item, free) : item;
  });
  return box('meta', handler('mdta'), keys, box('ilst', ...items));
}

/** The keys an iPhone's camera writes, the place among them. */
export const CAMERA_KEYS: Array<[string, string]> = [
  ['com.apple.quicktime.make', 'Apple'],
  ['com.apple.quicktime.location.accuracy.horizontal', '4.716436'],
  ['com.apple.quicktime.location.ISO6709', PLACE],
  ['com.apple.quicktime.software', '17.5.1'],
];

/** iTunes-style udta/meta (a full box) with a ©xyz item beside a title. */
export function listedMeta(free = false): Uint8Array {
  const title = box('\u00a9nam', data('Lake'));
  const place = placeBox(box('\u00a9xyz', data(PLACE)), free);
  return fullBox('meta', handler('mdir'), box('ilst', title, place));
}

// ---- Whole files ----

function sampleBoxes(): {
  mvhd: Uint8Array;
  tkhd: Uint8Array;
  mdia: Uint8Array;
  media: Uint8Array;
} {
  const sample = sampleMp4();
  const at = (offset: number) => new DataView(sample.buffer).getUint32(offset);
  const moov = at(0);
  const mvhd = moov + 8;
  const trak = mvhd + at(mvhd);
  // The track holds its header and its mdia, nothing else.
  const tkhd = trak + 8;
  const mdia = tkhd + at(tkhd);
  const mdat = moov + at(moov);
  return {
    mvhd: sample.slice(mvhd, trak),
    tkhd: sample.slice(tkhd, mdia),
    mdia: sample.slice(mdia + 8, mdia + at(mdia)),
    media: sample.slice(mdat + 8, mdat + at(mdat)),
  };
}

export interface Mp4Layout {
  /** moov's boxes after its track (udta, meta). */
  movie?: Uint8Array[];
  /** The track's boxes after its own. */
  track?: Uint8Array[];
  /** The boxes of the track's mdia after its own. */
  media?: Uint8Array[];
  /** Boxes between ftyp and moov. */
  top?: Uint8Array[];
  /** moov after the media, as the muxer leaves it when it cannot move it. */
  moovLast?: boolean;
  /** mdat with a 64-bit size, as the muxer writes one past 4 GB. */
  largeMdat?: boolean;
}

/** An MP4 as the compressor writes one: ftyp, moov and mdat as in Mdat.kt. */
export function compressedMp4(layout: Mp4Layout = {}): Uint8Array<ArrayBuffer> {
  const { mvhd, tkhd, mdia, media } = sampleBoxes();
  const ftyp = box('ftyp', 'isom', u32(0), 'isomiso2mp41');
  const trak = box(
    'trak',
    tkhd,
    box('mdia', mdia, ...(layout.media ?? [])),
    ...(layout.track ?? []),
  );
  const moov = box('moov', mvhd, trak, ...(layout.movie ?? []));
  const mdat = layout.largeMdat
    ? concat([u32(1), 'mdat', u32(0), u32(media.length + 24), new Uint8Array(8), media])
    : box('mdat', new Uint8Array(8), media);
  const boxes = layout.moovLast ? [mdat, moov] : [moov, mdat];
  return new Uint8Array(concat([ftyp, ...(layout.top ?? []), ...boxes]));
}

/** Where `part` first shows in `bytes`; -1 when nowhere. */
export function find(bytes: Uint8Array, part: Uint8Array | string): number {
  const needle = bytesOf(part);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** Whether `bytes` still hold the place in any of the forms above. */
export function holdsPlace(bytes: Uint8Array): boolean {
  return [PLACE, LOCI_POINT, XMP_LATITUDE].some((part) => find(bytes, part) >= 0);
}
