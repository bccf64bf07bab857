import { MPEGDecoder } from 'mpg123-decoder';

export interface Pcm {
  samples: Float32Array;
  sampleRate: number;
}

let decoder: MPEGDecoder | null = null;
let ready: Promise<MPEGDecoder> | null = null;

// One WebAssembly decoder for the process: decoding is synchronous inside it, so calls never overlap.
async function sharedDecoder(): Promise<MPEGDecoder> {
  if (!ready) {
    // Gapless mode reads the encoder delay and padding from the LAME/Info header and cuts both, so a
    // clip decodes to exactly the samples that were encoded.
    const created = new MPEGDecoder({ enableGapless: true });
    ready = created.ready.then(() => (decoder = created));
  }
  return ready;
}

let queue: Promise<unknown> = Promise.resolve();

/** Decodes one MP3 file to mono PCM (the first channel; every recording here is mono). */
export function decodeMp3(bytes: Uint8Array): Promise<Pcm> {
  // reset is asynchronous: without the queue a second file could start between another's reset and decode
  const next = queue.then(() => decodeNow(bytes));
  queue = next.catch(() => undefined);
  return next;
}

async function decodeNow(bytes: Uint8Array): Promise<Pcm> {
  const mpeg = decoder ?? (await sharedDecoder());
  await mpeg.reset();
  const result = mpeg.decode(bytes);
  if (result.samplesDecoded === 0 || result.channelData.length === 0) {
    throw new Error(result.errors[0]?.message ?? 'no audio frames');
  }
  // the decoder reuses its buffers: copy out before the next call
  return { samples: result.channelData[0].slice(0, result.samplesDecoded), sampleRate: result.sampleRate };
}
