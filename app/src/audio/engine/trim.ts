import type { AudioBufferLike, AudioContextLike } from './types';

/** Samples of silence that lame puts before the audio (encoder plus decoder delay). */
export const LAME_DELAY = 1105;

/**
 * Cuts a decoded recording to its true length when the decoder kept the MP3 encoder's padding.
 * `sourceFrames` is the recording's exact length at `sourceRate` (from the manifest of packaged
 * audio). Decoders that read the gapless header already return the exact length; those are left as
 * they are, as is anything without a known length.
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
  const start = Math.min(Math.round(LAME_DELAY * ratio), excess);
  const trimmed = context.createBuffer(buffer.numberOfChannels, expected, buffer.sampleRate);
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const samples = buffer.getChannelData(channel).slice(start, start + expected);
    // copyToChannel writes through on every runtime; getChannelData may hand out a copy on phones
    if (trimmed.copyToChannel) trimmed.copyToChannel(samples, channel);
    else trimmed.getChannelData(channel).set(samples);
  }
  return trimmed;
}
