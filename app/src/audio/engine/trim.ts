import type { AudioBufferLike, AudioContextLike } from './types';

/** Samples lame puts before the audio: its encoder delay (576) plus the decoder's own delay (529). */
const LAME_DELAY = 1105;
const ENCODER_DELAY = 576;
/** lame pads every recording's end by at least this much (measured on all the packaged recordings). */
const MIN_PADDING = 576;

/** Samples in one MP3 frame: MPEG-1 (32 kHz and up) holds 1152, MPEG-2 and 2.5 hold 576. */
const mp3FrameSamples = (sampleRate: number) => (sampleRate >= 32000 ? 1152 : 576);

/**
 * Where the recording sits in a decode that ignored the gapless header, at the recording's own rate.
 * Such a decoder returns whole frames: the audio starts after the delay and the end is padded up to
 * the frame. A decoder that does not know the header frame at all also plays that frame, as one frame
 * of silence before everything else. Both are one frame apart, so the decoded length tells them apart.
 */
function paddedLayouts(sourceFrames: number, sourceRate: number): { length: number; start: number }[] {
  const frame = mp3FrameSamples(sourceRate);
  const frames = Math.ceil((sourceFrames + ENCODER_DELAY + MIN_PADDING) / frame);
  return [
    { length: frames * frame, start: LAME_DELAY },
    { length: (frames + 1) * frame, start: LAME_DELAY + frame },
  ];
}

/**
 * Cuts a decoded recording to its true length when the decoder kept the MP3 encoder's delay and
 * padding (phones' decoders do not all read the gapless header). `sourceFrames` is the recording's
 * exact length at `sourceRate` (from the manifest of packaged audio). Decoders that read the header
 * already return the exact length; those are left as they are, as is anything without a known length.
 */
export function trimToLength(
  context: AudioContextLike,
  buffer: AudioBufferLike,
  sourceFrames: number | undefined,
  sourceRate: number,
): AudioBufferLike {
  if (!sourceFrames || sourceFrames <= 0) return buffer;
  const ratio = buffer.sampleRate / sourceRate;
  const expected = Math.round(sourceFrames * ratio);
  const excess = buffer.length - expected;
  // resampling may round the length by a frame or two; only real padding is cut
  if (excess <= Math.ceil(ratio) + 1) return buffer;
  const frame = mp3FrameSamples(sourceRate) * ratio;
  const layout = paddedLayouts(sourceFrames, sourceRate)
    .map((l) => ({ start: Math.round(l.start * ratio), miss: Math.abs(l.length * ratio - buffer.length) }))
    .sort((a, b) => a.miss - b.miss)[0];
  // a length that fits neither layout (another encoder): assume lame's delay, as far as there is room
  const start = Math.min(layout.miss < frame / 4 ? layout.start : Math.round(LAME_DELAY * ratio), excess);
  const trimmed = context.createBuffer(buffer.numberOfChannels, expected, buffer.sampleRate);
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const samples = buffer.getChannelData(channel).slice(start, start + expected);
    // copyToChannel writes through on every runtime; getChannelData may hand out a copy on phones
    if (trimmed.copyToChannel) trimmed.copyToChannel(samples, channel);
    else trimmed.getChannelData(channel).set(samples);
  }
  return trimmed;
}
