// Sample content for a local data folder: users, follows, topics and posts of every kind, with
// media made here (no sample files are shipped). Everything goes through the cloud functions, so
// the rows keep the same invariants as rows the app makes. Safe to run twice.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import type { Clock } from './clock';
import { createCloud, migrations } from './cloud';
import type { Cloud } from './cloud/types';
import { migrate, openDatabase } from './db';
import { filesDir, storeUrl } from './files/names';
import { loadServerSettings, type ServerSettings } from './settings';

// ---------------------------------------------------------------------------------------------
// Media
// ---------------------------------------------------------------------------------------------

async function png(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png().toBuffer();
}

async function jpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * The body ellipse is centred at y 236 with a vertical radius of 70, so it would reach 306. The
 * 256-pixel canvas cuts it off, which leaves head and shoulders.
 */
function avatarSvg(background: string, face: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="${background}"/>
    <circle cx="128" cy="108" r="52" fill="${face}"/>
    <ellipse cx="128" cy="236" rx="92" ry="70" fill="${face}"/>
  </svg>`;
}

/** A landscape: sky gradient, a sun and two ranges of hills. */
function sceneSvg(
  width: number,
  height: number,
  sky: [string, string],
  hills: [string, string],
): string {
  // All positions are fractions of the size, so one drawing fits landscape and portrait. For 320
  // by 192 the sun sits at (230.4, 57.6) with radius 23.04. The second range of hills is drawn
  // last and covers the foot of the first.
  const h = height;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/>
    </linearGradient></defs>
    <rect width="${width}" height="${h}" fill="url(#s)"/>
    <circle cx="${width * 0.72}" cy="${h * 0.3}" r="${h * 0.12}" fill="#fff6c8"/>
    <path d="M0 ${h * 0.7} Q ${width * 0.25} ${h * 0.45} ${width * 0.5} ${h * 0.68} T ${width} ${h * 0.62} V ${h} H 0 Z" fill="${hills[0]}"/>
    <path d="M0 ${h * 0.85} Q ${width * 0.3} ${h * 0.7} ${width * 0.6} ${h * 0.86} T ${width} ${h * 0.8} V ${h} H 0 Z" fill="${hills[1]}"/>
  </svg>`;
}

/** A plate of food seen from above. */
function dishSvg(width: number, height: number, cloth: string, food: string): string {
  // The radius follows the shorter side, so the plate fits in both directions: 640 by 360 gives
  // 129.6.
  const r = Math.min(width, height) * 0.36;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${cloth}"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${r}" fill="#fafafa"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${r * 0.7}" fill="${food}"/>
    <circle cx="${width / 2 - r * 0.25}" cy="${height / 2 - r * 0.15}" r="${r * 0.12}" fill="#4caf50"/>
    <circle cx="${width / 2 + r * 0.2}" cy="${height / 2 + r * 0.2}" r="${r * 0.1}" fill="#ffeb3b"/>
  </svg>`;
}

/** Stacked books on a shelf. */
function booksSvg(width: number, height: number): string {
  const colours = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad', '#f39c12', '#16a085', '#d35400'];
  const w = width / 12;
  // Each spine is a twelfth of the width and starts 1.1 spines after the one before, so the seven
  // end at about 75% of the width.
  const spines = colours
    .map((c, i) => {
      // The remainder varies the heights in a fixed way: 0, 7, 14, 21, 28, 5 and 12 hundredths on
      // top of 45% of the picture. Using no random numbers keeps the drawing the same in each run,
      // and with it the content-based file name.
      const bh = height * (0.45 + ((i * 37) % 30) / 100);
      return `<rect x="${width * 0.12 + i * w * 1.1}" y="${height * 0.85 - bh}" width="${w}" height="${bh}" fill="${c}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="#f5ecd7"/>${spines}
    <rect x="0" y="${height * 0.85}" width="${width}" height="${height * 0.05}" fill="#8d6e63"/>
  </svg>`;
}

/** A short mono 16-bit WAV of a few notes. */
function wav(notes: number[], noteSeconds = 0.35, rate = 16000): Buffer {
  // Rounded so that each note has a whole number of samples. With the defaults a note has 5600, so
  // six notes make 33600 samples and 67200 data bytes after the 44-byte header.
  const perNote = Math.round(noteSeconds * rate);
  const samples = notes.length * perNote;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: the 44-byte header counts as 36 here, plus two
  // bytes per sample.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  // Byte rate, then bytes per sample frame, then bits per sample. The three must agree with mono
  // 16-bit data, so changing the channels or the depth means changing them all.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  // The sample index starts again at 0 for each note, so each sine begins at phase zero while the
  // envelope is also zero.
  notes.forEach((freq, n) => {
    for (let i = 0; i < perNote; i++) {
      // A soft attack and decay per note keeps the clip free of clicks.
      const envelope = Math.min(1, i / 400) * Math.min(1, (perNote - i) / 1600);
      // The factor 0.4 caps the peak at about 13107 of 32767, so the rounded value can't overflow
      // the signed 16-bit write.
      const value = Math.sin((2 * Math.PI * freq * i) / rate) * envelope * 0.4;
      out.writeInt16LE(Math.round(value * 32767), 44 + (n * perNote + i) * 2);
    }
  });
  return out;
}

// ---- a minimal H.264 video in MP4, without an encoder ----
// The first frame is an IDR picture of I_PCM macroblocks (raw samples, so any image can be
// stored exactly); every later frame is a P picture whose macroblocks are all skipped, i.e. a
// copy of the first. Baseline profile, CAVLC: every player decodes it.

class BitWriter {
  /**
   * Completed bytes go to the list; the byte being filled is held in `current`, with `used`
   * counting its bits from 0 to 7. Bits still in `current` reach the output only once the byte is
   * full, which is why `finish` pads.
   */
  private bytes: number[] = [];
  private current = 0;
  private used = 0;

  bit(b: number): void {
    // Bits enter from the right, so the first one written ends up as the highest bit of the byte,
    // the order H.264 reads them in.
    this.current = (this.current << 1) | (b & 1);
    if (++this.used === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.used = 0;
    }
  }

  bits(value: number, count: number): void {
    // Writes the lowest `count` bits, highest first; a count of 0 writes nothing, which `ue`
    // relies on for the value 0. The shift works on 32-bit integers, so wider fields don't fit.
    for (let i = count - 1; i >= 0; i--) this.bit((value >> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    // The code is value + 1 in binary, preceded by one zero for each bit after its first. So 0
    // becomes 1, 7 becomes 0001000, and 25 becomes 000011010. The value must not be negative, as
    // the logarithm would then have no usable result.
    const v = value + 1;
    const length = Math.floor(Math.log2(v));
    this.bits(0, length);
    this.bits(v, length + 1);
  }

  se(value: number): void {
    // Maps signed values to unsigned ones in the order 0, 1, -1, 2, -2, so 1 is coded as 1, -1 as
    // 2 and 2 as 3.
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  get aligned(): boolean {
    return this.used === 0;
  }

  byte(value: number): void {
    this.bits(value, 8);
  }

  /** rbsp_trailing_bits. */
  finish(): Buffer {
    // The stop bit is written even when the writer is already aligned, which then adds a whole
    // byte 0x80. The last byte therefore holds a 1 bit and can't be zero. Call this once, at the
    // end.
    this.bit(1);
    while (!this.aligned) this.bit(0);
    return Buffer.from(this.bytes);
  }
}

/** A NAL unit with emulation prevention. */
function nal(header: number, rbsp: Buffer): Buffer {
  // The header byte isn't part of the scan. The callers pass nonzero headers, so it can't be the
  // start of a run of zeros.
  const out: number[] = [header];
  let zeros = 0;
  for (const b of rbsp) {
    // Two zeros followed by a byte of 0 to 3 could be read as a start code or an escape, so a 3
    // goes between: 00 00 01 becomes 00 00 03 01. The count restarts after the inserted byte, and
    // the byte itself is then counted as usual, so longer runs of zeros are escaped too.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * Width in bits of frame_num. The SPS announces it and both slice writers use it for the field, so
 * they must share this constant; a mismatch would shift every later bit of the slice header.
 */
const LOG2_MAX_FRAME_NUM = 8;

function sps(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter();
  w.byte(66); // profile_idc: Baseline
  w.byte(0xc0); // constraint_set0 and constraint_set1
  w.byte(30); // level 3.0
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  // One reference picture is enough, because each P picture copies the one before it.
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  // Sizes are stored as macroblocks minus one: a 320 by 192 picture is 20 by 12 and is written as
  // 19 and 11. With no cropping, only multiples of 16 pixels can be expressed.
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  // The header byte 0x67 marks a sequence parameter set (type 7) with the highest reference
  // priority.
  return nal(0x67, w.finish());
}

function pps(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  // One active reference by default, which lets the P slices leave their override flag at 0.
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  // With weighting off, the P slices carry no weight table.
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  // While this is 0, slice headers have no deblocking fields, so both slice writers go from
  // slice_qp_delta straight to the macroblock data. Setting it means adding those fields there.
  w.bit(0); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(0x68, w.finish());
}

/** YUV 4:2:0 planes (BT.601, limited range) of an RGBA image. */
function yuv420(rgba: Buffer, width: number, height: number) {
  // Both sides must be even, or the chroma planes get fractional sizes; `stillVideo` has already
  // checked for multiples of 16.
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  // I_PCM samples avoid 0 so no payload byte pattern starts to look like a start code.
  const clamp = (n: number) => Math.max(1, Math.min(255, Math.round(n)));
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const o = (j * width + i) * 4;
      const [r, g, b] = [rgba[o], rgba[o + 1], rgba[o + 2]];
      // Limited range luma: black gives 16, and white gives 16 + 0.859 * 255, rounded to 235. The
      // alpha byte is skipped.
      y[j * width + i] = clamp(16 + 0.257 * r + 0.504 * g + 0.098 * b);
    }
  }
  for (let j = 0; j < height / 2; j++) {
    for (let i = 0; i < width / 2; i++) {
      let [r, g, b] = [0, 0, 0];
      // Each chroma sample is the mean of a block of 2 by 2 pixels. For any grey the colour
      // weights cancel out, which gives 128 in both planes.
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const o = ((j * 2 + dy) * width + i * 2 + dx) * 4;
        r += rgba[o] / 4;
        g += rgba[o + 1] / 4;
        b += rgba[o + 2] / 4;
      }
      u[j * (width / 2) + i] = clamp(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[j * (width / 2) + i] = clamp(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return { y, u, v };
}

function idrSlice(rgba: Buffer, width: number, height: number): Buffer {
  const { y, u, v } = yuv420(rgba, width, height);
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I
  w.ue(0); // pic_parameter_set_id
  // An IDR picture starts the count at 0, and `skipSlice` carries on from 1.
  w.bits(0, LOG2_MAX_FRAME_NUM); // frame_num
  w.ue(0); // idr_pic_id
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  const cw = width / 2;
  for (let my = 0; my < height / 16; my++) {
    for (let mx = 0; mx < width / 16; mx++) {
      // This code takes 9 bits, so padding follows before the raw bytes. The slice header takes 21
      // bits, so the first macroblock gets 2 padding bits; later ones start aligned and get 7.
      w.ue(25); // mb_type: I_PCM
      while (!w.aligned) w.bit(0); // pcm_alignment_zero_bit
      // The samples of one macroblock must come in this order: 256 luma, then 64 U, then 64 V,
      // which is 384 bytes. The frame buffers hold whole rows, so each row of the block is picked
      // out by its offset.
      for (let j = 0; j < 16; j++) {
        for (let i = 0; i < 16; i++) w.byte(y[(my * 16 + j) * width + mx * 16 + i]);
      }
      for (const plane of [u, v]) {
        for (let j = 0; j < 8; j++) {
          for (let i = 0; i < 8; i++) w.byte(plane[(my * 8 + j) * cw + mx * 8 + i]);
        }
      }
    }
  }
  // Type 5 marks an IDR picture, from which a decoder can start without earlier frames.
  return nal(0x65, w.finish());
}

function skipSlice(frameNum: number, macroblocks: number): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(5); // slice_type: P
  w.ue(0); // pic_parameter_set_id
  // Wraps to fit the field: frame 256 is written as 0. Numbers rise by one per frame because each
  // of these pictures is itself a reference, as its header byte 0x41 says.
  w.bits(frameNum % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM);
  w.bit(0); // num_ref_idx_active_override_flag
  w.bit(0); // ref_pic_list_modification_flag_l0
  // This flag is present only because the picture is a reference; with a non-reference header byte
  // it would have to go.
  w.bit(0); // adaptive_ref_pic_marking_mode_flag
  w.se(0); // slice_qp_delta
  // The run must equal the number of macroblocks exactly, 240 for 320 by 192, since no macroblock
  // data follows it.
  w.ue(macroblocks); // mb_skip_run: the whole picture
  return nal(0x41, w.finish());
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size counts the 8 header bytes as well, so an empty box has size 8. The type must be four
  // ASCII characters, which is why 'url ' ends with a space.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  // The unsigned shift turns each number into a 32-bit unsigned integer, so a negative result of a
  // bit operation can be written without a range error.
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

/**
 * The identity transform. The first entries are 16.16 fixed point, where 0x10000 is 1; the last is
 * 2.30, where 1 is 0x40000000.
 */
const UNITY_MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

/** An MP4 of one still picture shown for `seconds` at 10 frames a second. */
export async function stillVideo(svg: string, width: number, height: number, seconds: number) {
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error('size must be whole macroblocks');
  // The raw output must have four channels, because `yuv420` steps through it four bytes per
  // pixel.
  const { data } = await sharp(Buffer.from(svg))
    .resize(width, height)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const macroblocks = (width / 16) * (height / 16);
  const fps = 10;
  // At least one frame, even for a duration that rounds to zero; 3 seconds give 30 frames.
  const frames = Math.max(1, Math.round(seconds * fps));
  const samples = [idrSlice(data, width, height)];
  for (let n = 1; n < frames; n++) samples.push(skipSlice(n, macroblocks));
  // MP4 stores NAL units behind a length instead of a start code. The 4 bytes used here must match
  // the length size declared in avcC.
  const lengthPrefixed = samples.map((s) => Buffer.concat([u32(s.length), s]));

  const timescale = 1000;
  // Times are in thousandths of a second: a frame lasts 100 units, and 30 frames last 3000.
  const delta = timescale / fps;
  const duration = frames * delta;
  const spsNal = sps(width / 16, height / 16);
  const ppsNal = pps();
  // Bytes 1 to 3 of the SPS are its profile, constraint flags and level, repeated here after the
  // version; byte 0 is the NAL header. 0xff declares 4-byte lengths, and 0xe1 announces one SPS.
  const avcC = box(
    'avcC',
    Buffer.from([1, spsNal[1], spsNal[2], spsNal[3], 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width, height),
    u32(0x480000, 0x480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x18, 0xffff),
    avcC,
  );
  // A function of the offset because the box has to be built twice, first to measure it. All
  // frames form a single chunk, so stco holds one offset and stsz gives each frame's size
  // including its length prefix. stss lists sample 1 alone as a point to start from, since later
  // frames depend on it.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, timescale, duration, 0x10000),
        u16(0x100),
        Buffer.alloc(10),
        UNITY_MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, duration, 0, 0),
          u16(0, 0, 0, 0),
          UNITY_MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, duration), u16(0x55c4, 0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide'),
            Buffer.alloc(12),
            Buffer.from('VideoHandler\0'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1, frames, delta)),
              fullBox('stss', 0, 0, u32(1, 1)),
              fullBox('stsc', 0, 0, u32(1, 1, frames, 1)),
              fullBox('stsz', 0, 0, u32(0, frames, ...lengthPrefixed.map((s) => s.length))),
              fullBox('stco', 0, 0, u32(1, chunkOffset)),
            ),
          ),
        ),
      ),
    );
  const ftyp = box('ftyp', Buffer.from('isom'), u32(0x200), Buffer.from('isomiso2avc1mp41'));
  // The moov's size does not depend on the offset it records.
  const offset = ftyp.length + moov(0).length + 8;
  return Buffer.concat([ftyp, moov(offset), box('mdat', ...lengthPrefixed)]);
}

// ---------------------------------------------------------------------------------------------
// Stored files
// ---------------------------------------------------------------------------------------------

/**
 * Writes a file into the store under a name made from its content, so a second run finds the
 * same file instead of adding another; written under a temporary name first, then renamed.
 */
function store(dir: string, bytes: Buffer, ext: string): string {
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}.${ext}`;
  const target = path.join(dir, name);
  if (!fs.existsSync(target)) {
    // The temporary file is in the same folder, so the rename stays on one file system and the
    // final name appears with its full content. The random part keeps two runs from sharing a
    // temporary file.
    const temp = path.join(dir, `.seed-${randomBytes(6).toString('hex')}`);
    fs.writeFileSync(temp, bytes);
    fs.renameSync(temp, target);
  }
  return name;
}

/**
 * Names of files in the store, not addresses; `seedContent` turns them into URLs. The keys of
 * `topics` are the topic titles themselves, so a topic without a picture doesn't compile.
 */
interface Media {
  avatars: string[];
  travel: string[];
  dish: string;
  dish2: string;
  snaps: string[];
  topics: Record<'旅行' | '美食' | '摄影' | '读书', string>;
  video: string;
  videoThumb: string;
  run: string;
  hum: string;
}

async function makeMedia(dir: string): Promise<Media> {
  fs.mkdirSync(dir, { recursive: true });
  // Takes a promise or a plain buffer, because pictures are made asynchronously while `wav`
  // returns at once.
  const put = async (bytes: Promise<Buffer> | Buffer, ext: string) => store(dir, await bytes, ext);
  // Used for both the video and its thumbnail, so the two show the same scene. The size must stay
  // a multiple of 16 in both directions.
  const lake = sceneSvg(320, 192, ['#f6a96b', '#f9d9a8'], ['#5b7f6b', '#3c5a4c']);
  return {
    avatars: await Promise.all(
      [
        ['#ffb74d', '#fff3e0'],
        ['#4db6ac', '#e0f2f1'],
        ['#64b5f6', '#e3f2fd'],
        ['#f48fb1', '#fce4ec'],
        ['#81c784', '#e8f5e9'],
      ].map(([bg, face]) => put(png(avatarSvg(bg, face)), 'png')),
    ),
    travel: await Promise.all(
      [
        sceneSvg(800, 600, ['#87ceeb', '#e0f7ff'], ['#7cb342', '#558b2f']),
        sceneSvg(800, 600, ['#ff8a65', '#ffe0b2'], ['#8d6e63', '#5d4037']),
        sceneSvg(600, 800, ['#3949ab', '#9fa8da'], ['#26418f', '#1a237e']),
      ].map((svg) => put(jpeg(svg), 'jpg')),
    ),
    dish: await put(jpeg(dishSvg(800, 800, '#d7ccc8', '#ff7043')), 'jpg'),
    dish2: await put(jpeg(dishSvg(600, 600, '#b3e5fc', '#8d6e63')), 'jpg'),
    snaps: await Promise.all(
      [
        sceneSvg(800, 600, ['#b39ddb', '#ede7f6'], ['#4527a0', '#311b92']),
        sceneSvg(800, 600, ['#80deea', '#e0f7fa'], ['#00838f', '#006064']),
      ].map((svg) => put(jpeg(svg), 'jpg')),
    ),
    topics: {
      旅行: await put(
        jpeg(sceneSvg(640, 360, ['#4fc3f7', '#e1f5fe'], ['#689f38', '#33691e'])),
        'jpg',
      ),
      美食: await put(jpeg(dishSvg(640, 360, '#ffe0b2', '#e53935')), 'jpg'),
      摄影: await put(
        jpeg(sceneSvg(640, 360, ['#263238', '#90a4ae'], ['#455a64', '#212121'])),
        'jpg',
      ),
      读书: await put(jpeg(booksSvg(640, 360)), 'jpg'),
    },
    video: await put(stillVideo(lake, 320, 192, 3), 'mp4'),
    videoThumb: await put(jpeg(lake), 'jpg'),
    run: await put(wav([523, 587, 659, 784, 659, 587]), 'wav'),
    hum: await put(wav([392, 440, 392, 330], 0.4), 'wav'),
  };
}

// ---------------------------------------------------------------------------------------------
// Content, through the cloud functions
// ---------------------------------------------------------------------------------------------

export const SEED_PHONES = [
  '13900000001',
  '13900000002',
  '13900000003',
  '13900000004',
  '13900000005',
];

/**
 * The order matters: entry i gets phone i of SEED_PHONES and avatar i, and `seedContent` unpacks
 * the new ids into names in this same order. A new person needs an entry in all three lists.
 */
const PEOPLE: { nick: string; info: string }[] = [
  { nick: '柚子', info: '喜欢旅行和摄影的柚子' },
  { nick: '小鹿', info: '在杭州写代码，也写诗' },
  { nick: '阿杰', info: '跑步、读书、咖啡' },
  { nick: '米粒', info: '一个爱吃的人' },
  { nick: '远山', info: '山在那里' },
];

/** A clock for the sample content: starts two days back and moves on between steps. */
class SeedClock implements Clock {
  private ms = Date.now() - 2 * 24 * 3600_000;
  now(): number {
    return this.ms;
  }
  pass(minutes: number): void {
    // Capped at the real time, so no sample row is dated in the future. All steps together take at
    // most 685 of the 2880 minutes available.
    this.ms = Math.min(Date.now(), this.ms + minutes * 60_000);
  }
}

class Client {
  /**
   * One made-up device signs up all the sample people. The id is random in each run, and `seed`
   * deletes its bindings at the end.
   */
  readonly installation = `seed-${randomBytes(12).toString('hex')}`;

  constructor(
    private readonly cloud: Cloud,
    private readonly settings: ServerSettings,
    private readonly smsLines: readonly string[],
  ) {}

  /** The code that the last SMS line printed for the phone. */
  smsCode(phone: string): string {
    // `smsLines` is the same array the cloud's log callback appends to, so new codes show up here.
    // It is copied before reversing, as reversing in place would disturb the log order.
    const line = [...this.smsLines].reverse().find((l) => l.startsWith(`SMS code for ${phone}: `));
    if (line === undefined) throw new Error(`no code sent to ${phone}`);
    // Relies on the log line ending in a code of exactly six characters.
    return line.slice(-6);
  }

  call(name: string, keys: Record<string, string | null>): string {
    return this.cloud.call(name, {
      _ApplicationId: this.settings.appId,
      _RestKey: this.settings.restKey,
      _ClientVersion: 'js1.0.0',
      _InstallationId: this.installation,
      ...keys,
    });
  }

  /** A call that must give `expected`; anything else stops the seed (and rolls it back). */
  expect(name: string, keys: Record<string, string | null>, expected: string | RegExp): string {
    const answer = this.call(name, keys);
    // A string must match the whole answer, while a pattern is only tested against it, for answers
    // that contain a new id.
    if (typeof expected === 'string' ? answer !== expected : !expected.test(answer)) {
      throw new Error(`${name} answered ${answer}`);
    }
    return answer;
  }
}

function firstRow(answer: string): { objectId: string } {
  const page = JSON.parse(answer) as Record<string, { objectId: string }>;
  // Rows are keyed by their position as text. An empty page gives undefined, and the callers' read
  // of `objectId` then throws, which undoes the transaction.
  return page['0'];
}

function seedContent(client: Client, clock: SeedClock, media: Media, settings: ServerSettings) {
  const url = (name: string) => storeUrl(name, settings.publicUrl);

  // The order of calls is fixed: the code has to be sent before it can be read from the log and
  // verified, and `join` comes after that.
  const users = PEOPLE.map((p, i) => {
    const phone = SEED_PHONES[i];
    client.expect('sendSMScode', { phone }, '验证码发送成功');
    client.expect('verifySMScode', { phone, securityCode: client.smsCode(phone) }, '0');
    // The answer is the prefix followed by the id, so cutting off the prefix leaves the id.
    const id = client
      .expect('join', { nickName: p.nick, phone, photo: url(media.avatars[i]) }, /^objectId:/)
      .slice('objectId:'.length);
    client.expect('changeInfomation', { myId: id, information: p.info }, '更新成功');
    clock.pass(7);
    return id;
  });
  const [youzi, xiaolu, ajie, mili, yuanshan] = users;
  // Null when no demo phone is set; each step that involves the demo account checks for this.
  const demo = settings.demoPhone === '' ? null : settings.demoId;

  const follow = (from: string, to: string) => {
    client.expect('follow', { userId: from, toId: to }, 'ok');
    clock.pass(3);
  };
  follow(youzi, xiaolu);
  follow(xiaolu, youzi);
  follow(xiaolu, ajie);
  follow(ajie, xiaolu);
  follow(ajie, youzi);
  follow(mili, youzi);
  follow(mili, xiaolu);
  follow(yuanshan, xiaolu);
  if (demo !== null) {
    follow(demo, youzi);
    follow(youzi, demo);
    follow(demo, mili);
  }

  const topic = (creator: string, name: keyof Media['topics'], information: string) => {
    client.expect(
      'postTopic',
      { userId: creator, topic: name, image: url(media.topics[name]), information },
      '话题创建成功',
    );
    clock.pass(11);
  };
  // Topics are created before the posts that name them.
  topic(youzi, '旅行', '在路上的风景和故事');
  topic(mili, '美食', '好吃的都在这里');
  topic(youzi, '摄影', '');
  topic(ajie, '读书', '最近在读什么书？');

  // Keys given by the caller replace the defaults for visibility and text. The success answer
  // carries no id, so the author's own list is fetched and its row '0' is taken as the new post.
  const post = (author: string, keys: Record<string, string>): string => {
    client.expect(
      'postArticles',
      { objectId: author, visible: '0', text: '', ...keys },
      '发送成功',
    );
    clock.pass(53);
    return firstRow(client.call('getArticlesOfMine', { objectId: author, times: '-1' })).objectId;
  };
  post(yuanshan, { type: 'text', text: '早上六点的山顶，风很大，云很低。' });
  // Lists travel as one string: image URLs joined by commas and topics by '#'. Mentions further
  // down are joined by '@'.
  const tiananmen = post(youzi, {
    type: 'images',
    text: '周末去看了升旗，人山人海。',
    images: media.travel.map(url).join(','),
    topic: '旅行#摄影',
    location: '116.3975,39.9087',
    locationName: '天安门广场',
  });
  const noodles = post(mili, {
    type: 'images',
    text: '楼下新开的面馆，汤底很鲜！',
    images: url(media.dish),
    topic: '美食',
    location: '121.4903,31.2397',
    locationName: '外滩',
  });
  const lake = post(xiaolu, {
    type: 'video',
    text: '西湖边的傍晚',
    video: url(media.video),
    videoThumb: url(media.videoThumb),
    topic: '旅行',
    location: '120.1485,30.2425',
    locationName: '西湖',
  });
  const run = post(ajie, {
    type: 'audio',
    text: '今天跑了十公里，录一段给你们听',
    audio: url(media.run),
  });
  post(youzi, {
    type: 'text',
    text: '下周末一起去爬山吗？',
    visible: '1',
    mention: [xiaolu, ...(demo === null ? [] : [demo])].join('@'),
  });
  post(ajie, {
    type: 'text',
    text: '最近在读《额尔古纳河右岸》，推荐给大家。',
    topic: '读书',
    mention: youzi,
  });
  post(mili, { type: 'text', text: '给自己记一笔：少吃点甜的。', visible: '2' });
  post(xiaolu, {
    type: 'images',
    text: '随手拍',
    images: media.snaps.map(url).join(','),
    topic: '摄影',
  });
  if (demo !== null) post(demo, { type: 'text', text: '你好，柚渡！这是体验账号的第一条想法。' });

  // Works like `post`: the answer has no id, so row '0' of the article's comments is taken as the
  // new one. Only the first comment's id is kept, for the like at the end.
  const comment = (from: string, to: string, articleId: string, keys: Record<string, string>) => {
    client.expect(
      'postComment',
      { userId: from, toId: to, articleId, text: '', ...keys },
      '回复成功',
    );
    clock.pass(5);
    const page = client.call('getComment', { times: '-1', userId: from, articleId });
    return firstRow(page).objectId;
  };
  const praise = comment(xiaolu, youzi, tiananmen, { type: 'text', text: '拍得真好！' });
  comment(youzi, xiaolu, tiananmen, { type: 'text', text: '谢谢～下次一起去' });
  comment(ajie, mili, noodles, { type: 'image', image: url(media.dish2), text: '我也去吃了' });
  comment(mili, ajie, run, { type: 'audio', audio: url(media.hum) });
  comment(yuanshan, xiaolu, lake, { type: 'text', text: '西湖永远看不腻' });

  const like = (user: string, articleId: string) => {
    client.expect('likeArticle', { articleId, userId: user }, 'ok');
    clock.pass(2);
  };
  for (const u of [xiaolu, ajie, mili]) like(u, tiananmen);
  like(youzi, lake);
  like(yuanshan, lake);
  like(ajie, noodles);
  like(xiaolu, run);
  if (demo !== null) {
    like(demo, tiananmen);
    like(demo, lake);
  }
  client.expect('likeComment', { commentId: praise, userId: youzi }, 'ok');
  // Counts the five sample people; the demo account isn't included.
  return users.length;
}

/** Adds the sample content unless it is there already. */
export async function seed(
  settings: ServerSettings,
  out: (line: string) => void = console.log,
): Promise<'seeded' | 'already seeded'> {
  const db = openDatabase(path.join(settings.dataDir, 'jovu.sqlite'));
  try {
    // Must come before the query below, which needs the users table even in a new data folder.
    migrate(db, migrations);
    // The first sample phone stands for the whole set: the content is committed in one
    // transaction, so finding this user means the rest was added too.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(SEED_PHONES[0]) !== undefined) {
      return 'already seeded';
    }
    const dir = filesDir(settings.dataDir);
    // Done before the transaction, whose callback is synchronous and can't await. Files written
    // here stay if the transaction fails, and the next run finds them by their content-based
    // names.
    const media = await makeMedia(dir);
    const clock = new SeedClock();
    const lines: string[] = [];
    const cloud = createCloud({
      db,
      clock,
      settings,
      // Collected instead of printed, because `Client.smsCode` reads the codes from these lines.
      log: (line) => lines.push(line),
      push: () => {},
      fileExists: (name) => fs.existsSync(path.join(dir, name)),
    });
    const client = new Client(cloud, settings, lines);
    // One transaction: a failure leaves the database as it was, so a later run starts clean.
    const people = db.transaction(() => {
      const n = seedContent(client, clock, media, settings);
      // The sample accounts need no device of their own.
      db.prepare('DELETE FROM bindings WHERE installation = ?').run(client.installation);
      return n;
    })();
    // Reached only after the commit, so a failed run doesn't report success.
    out(`seeded ${people} sample users with follows, topics, posts, comments and likes`);
    return 'seeded';
  } finally {
    db.close();
  }
}

// Seeds only when run directly; importing the module for `seed` or SEED_PHONES touches no data.
if (require.main === module) {
  const settings = loadServerSettings();
  seed(settings)
    .then((result) => {
      // The other result needs no line here, since `seed` has already printed its own.
      if (result === 'already seeded') console.log(`already seeded: ${settings.dataDir}`);
    })
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      // Sets the exit code without ending the process at once, so pending output can still be
      // written.
      process.exitCode = 1;
    });
}
