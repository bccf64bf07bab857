import { spawn, spawnSync } from 'node:child_process';

/** Writes mono samples (-1..1) as an MP3 file. */
export interface Encoder {
  encode(samples: Float32Array, sampleRate: number, file: string): Promise<void>;
}

export const lameInstallHint =
  'install it with `apt-get install -y lame` (Debian/Ubuntu) or `brew install lame`';

/** True when Debian's `lame` (or any lame on PATH) runs. */
export function lameAvailable(command = 'lame'): boolean {
  const result = spawnSync(command, ['--version'], { stdio: 'ignore' });
  return !result.error && result.status === 0;
}

/**
 * The encoder is the lame program, not a JavaScript port: it is about five times faster (0.3 s for an
 * 80 s call here), runs outside the server's event loop, and writes the LAME/Info header that lets
 * players cut the encoder's padding, so the file plays for exactly the mixed length. The flags are the
 * ones the packaged recordings were made with.
 */
export function lameEncoder(command = 'lame', concurrency = 4): Encoder {
  let running = 0;
  const waiting: (() => void)[] = [];
  const acquire = () =>
    new Promise<void>((resolve) => {
      if (running < concurrency) {
        running++;
        resolve();
      } else waiting.push(resolve);
    });
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };

  return {
    async encode(samples, sampleRate, file) {
      const pcm = Buffer.alloc(samples.length * 2);
      for (let i = 0; i < samples.length; i++) {
        pcm.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767))), i * 2);
      }
      await acquire();
      try {
        await new Promise<void>((resolve, reject) => {
          const child = spawn(
            command,
            [
              '--quiet',
              '--noreplaygain',
              '-r',
              '-s',
              String(sampleRate / 1000),
              '--bitwidth',
              '16',
              '--signed',
              '--little-endian',
              '-m',
              'm',
              '--abr',
              '48',
              '-B',
              '56',
              '-',
              file,
            ],
            { stdio: ['pipe', 'ignore', 'pipe'] },
          );
          let stderr = '';
          child.stderr.on('data', (chunk) => (stderr += String(chunk)));
          child.on('error', (error) =>
            reject(new Error(`cannot run ${command} (${error.message}): ${lameInstallHint}`)),
          );
          child.on('close', (code) =>
            code === 0 ? resolve() : reject(new Error(`${command} failed (${code}): ${stderr.trim()}`)),
          );
          child.stdin.on('error', () => undefined);
          child.stdin.end(pcm);
        });
      } finally {
        release();
      }
    },
  };
}
