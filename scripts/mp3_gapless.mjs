// Prepends a Xing "Info" frame with a LAME extension to a CBR MP3 stream. Its delay and padding
// fields let gapless decoders cut the encoder's priming and tail, so a loop decodes to exactly its
// own length; decoders that ignore it play the frame as 576 or 1152 samples of silence.

const BITRATES_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Reads a Layer III frame header at `offset`, or returns undefined when none starts there. */
export function readFrameHeader(bytes, offset) {
  if (offset + 4 > bytes.length) return undefined;
  const [b0, b1, b2, b3] = bytes.subarray(offset, offset + 4);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 3) !== 1) return undefined;
  const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const rates = SAMPLE_RATES[version];
  const bitrate = (version === 3 ? BITRATES_KBPS.mpeg1 : BITRATES_KBPS.mpeg2)[(b2 >> 4) & 15];
  const sampleRate = rates?.[(b2 >> 2) & 3];
  if (!sampleRate || !bitrate) return undefined;
  const mpeg1 = version === 3;
  const mono = b3 >> 6 === 3;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  const size = Math.floor(((mpeg1 ? 144 : 72) * bitrate * 1000) / sampleRate) + ((b2 >> 1) & 1);
  const sideInfoBytes = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { size, samplesPerFrame, sideInfoBytes, bitrate, sampleRate };
}

/** CRC-16 as LAME computes it for its tag (polynomial 0x8005, reflected, start 0). */
export function crc16(bytes) {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/**
 * @param {Uint8Array} mp3 CBR frames straight from the encoder (no tag yet)
 * @param {number} sampleCount samples of audio that went into the encoder
 * @param {number} encoderDelay priming samples the encoder put in front (576 for LAME)
 */
export function addGaplessInfo(mp3, sampleCount, encoderDelay) {
  const first = readFrameHeader(mp3, 0);
  if (!first) throw new Error('the stream does not start with an MP3 frame');
  let frames = 0;
  for (let at = 0; at < mp3.length; frames++) {
    const header = readFrameHeader(mp3, at);
    if (!header) throw new Error(`no MP3 frame at byte ${at}`);
    at += header.size;
  }
  const padding = frames * first.samplesPerFrame - encoderDelay - sampleCount;
  if (padding < 0 || padding > 0xfff || encoderDelay > 0xfff) {
    throw new Error(`delay ${encoderDelay} / padding ${padding} do not fit the tag`);
  }

  const frame = new Uint8Array(first.size - ((mp3[2] >> 1) & 1));
  if (4 + first.sideInfoBytes + 16 + 36 > frame.length) throw new Error('the tag does not fit');
  frame.set(mp3.subarray(0, 4));
  frame[2] &= ~0x02; // no padding byte: the tag frame has the plain size
  const view = new DataView(frame.buffer);
  let at = 4 + first.sideInfoBytes; // side info stays zero: the frame decodes as silence
  const ascii = (text) => {
    for (const ch of text) frame[at++] = ch.charCodeAt(0);
  };
  ascii('Info');
  view.setUint32(at, 0x3); // frame count and byte count present
  view.setUint32(at + 4, frames);
  view.setUint32(at + 8, frame.length + mp3.length);
  at += 12;
  ascii('LAME3.98r');
  frame[at++] = 0x01; // tag revision 0, constant bitrate
  at += 1 + 8 + 1; // lowpass, replay gain, encoding flags: unknown, left zero
  frame[at++] = Math.min(first.bitrate, 255);
  frame[at++] = encoderDelay >> 4;
  frame[at++] = ((encoderDelay & 0xf) << 4) | (padding >> 8);
  frame[at++] = padding & 0xff;
  at += 1 + 1 + 2; // misc, gain, preset
  view.setUint32(at, frame.length + mp3.length);
  view.setUint16(at + 4, crc16(mp3));
  at += 6;
  view.setUint16(at, crc16(frame.subarray(0, at)));

  const out = new Uint8Array(frame.length + mp3.length);
  out.set(frame);
  out.set(mp3, frame.length);
  return { bytes: out, frames, padding };
}

/** Reads back the tag written by `addGaplessInfo`; undefined when the stream has none. */
export function readGaplessInfo(bytes) {
  const header = readFrameHeader(bytes, 0);
  if (!header) return undefined;
  const tag = 4 + header.sideInfoBytes;
  const text = (at, n) => String.fromCharCode(...bytes.subarray(at, at + n));
  if (text(tag, 4) !== 'Info' && text(tag, 4) !== 'Xing') return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if ((view.getUint32(tag + 4) & 0x3) !== 0x3 || text(tag + 16, 4) !== 'LAME') return undefined;
  const frames = view.getUint32(tag + 8);
  const packed = (bytes[tag + 37] << 16) | (bytes[tag + 38] << 8) | bytes[tag + 39];
  const delay = packed >> 12;
  const padding = packed & 0xfff;
  const samples = frames * header.samplesPerFrame - delay - padding;
  return { frames, delay, padding, samples, sampleRate: header.sampleRate };
}
