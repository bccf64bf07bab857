"""The second listener for `npm run voices:check`: free recognition with Whisper, and delivery measures.

    listen.py recognise JOBS.json   ->  {"groups": [{"name", "clips", "hits", "misses": [...]}]}
    listen.py delivery JOBS.json    ->  {"voices": [{"name", "median_hz", "movement_st", "wpm", "hf_db"}]}

Recognition is free: no grammar, no prompt, English. A clip counts as heard when the words match, or
when each word sounds the same by Double Metaphone (so "Jaxon" heard as "Jackson" counts). Whisper
always encodes a 30 s window, so a one-word clip costs as much as thirty seconds of speech; clips are
laid out one after another in a window with 0.8 s of silence between them, and the transcript is
aligned with the words the window should hold (a clip counts only where its own words come back in
their place). Every clip of every voice is heard the same way, so the comparison stays fair.
"""
import json
import os
import re
import sys
import wave
from multiprocessing import get_context

import numpy as np

MODEL = os.environ.get('HOLLYRING_WHISPER', 'openai/whisper-base')
GAP_S = 0.8
WINDOW_S = 27.0
RATE = 16000

_ONES = 'zero one two three four five six seven eight nine ten eleven twelve thirteen fourteen fifteen sixteen seventeen eighteen nineteen'.split()
_TENS = 'twenty thirty forty fifty sixty seventy eighty ninety'.split()


def number_words(n):
    if n < 20:
        return _ONES[n]
    if n < 100:
        return _TENS[n // 10 - 2] + ('' if n % 10 == 0 else ' ' + _ONES[n % 10])
    if n < 1000:
        # Whisper writes "101 years old"; the phrasing says "one hundred and one years old".
        return _ONES[n // 100] + ' hundred' + ('' if n % 100 == 0 else ' and ' + number_words(n % 100))
    return str(n)


def words_of(text):
    text = re.sub(r'\d+', lambda m: number_words(int(m.group())), text.lower())
    return re.findall(r"[a-z']+", text.replace('-', ' '))


def sounds_same(heard, want):
    from metaphone import doublemetaphone

    h, w = words_of(heard), words_of(want)
    if h == w:
        return True
    # A name may come back split ("Mary Ann") or joined: compare the whole as one word too.
    def keys(ws):
        return {k for k in doublemetaphone(''.join(ws)) if k}

    if len(h) == len(w) and all(a == b or keys([a]) & keys([b]) for a, b in zip(h, w)):
        return True
    return len(w) == 1 and bool(keys(h) & keys(w))


def read_wav(path):
    with wave.open(path) as f:
        if f.getframerate() != RATE or f.getnchannels() != 1:
            raise ValueError(f'{path}: expected 16 kHz mono')
        return np.frombuffer(f.readframes(f.getnframes()), dtype=np.int16).astype(np.float32) / 32768


def windows(clips):
    """Consecutive clips packed into windows of at most WINDOW_S seconds."""
    out, cur, length = [], [], 0.0
    for i, c in enumerate(clips):
        d = c['samples'] / RATE + GAP_S
        if cur and length + d > WINDOW_S:
            out.append(cur)
            cur, length = [], 0.0
        cur.append(i)
        length += d
    if cur:
        out.append(cur)
    return out


_asr = None


def _init(threads):
    global _asr
    import torch
    from transformers import pipeline
    from transformers.utils import logging

    logging.set_verbosity_error()
    torch.set_num_threads(threads)
    _asr = pipeline('automatic-speech-recognition', model=MODEL, device='cpu')


def _hear(paths):
    """The transcript of a window of clips laid end to end, as a list of words."""
    audio = [read_wav(p) for p in paths]
    gap = np.zeros(int(RATE * GAP_S), dtype=np.float32)
    parts = [x for a in audio for x in (a, gap)]
    result = _asr(
        {'raw': np.concatenate(parts), 'sampling_rate': RATE},
        # Greedy first; a transcript that repeats itself ("o o o ...", Whisper's known loop on lists of
        # single words) or that the model doubts is decoded again at rising temperatures, as Whisper's
        # own transcriber does. Without it one loop costs a whole window of names.
        generate_kwargs={
            'language': 'en',
            'task': 'transcribe',
            'temperature': (0.0, 0.2, 0.4, 0.6, 0.8, 1.0),
            'compression_ratio_threshold': 1.35,
            'logprob_threshold': -1.0,
        },
    )
    return words_of(result['text'])


def align(wanted, heard):
    """Which wanted phrases the transcript holds, in order: the alignment that credits the most of them,
    each matched to a run of heard words that sounds the same (one word more or less, so a name heard as
    two words, or two as one, can still count). Heard words matched to nothing are insertions, wanted
    phrases matched to nothing are misses; the text heard for each is kept for the report."""
    n, m = len(wanted), len(heard)
    want_words = [words_of(w) for w in wanted]
    NEG = -1
    best = [[NEG] * (m + 1) for _ in range(n + 1)]
    move = [[None] * (m + 1) for _ in range(n + 1)]
    best[0][0] = 0
    for i in range(n + 1):
        for j in range(m + 1):
            here = best[i][j]
            if here < 0:
                continue
            if j < m and here > best[i][j + 1]:
                best[i][j + 1], move[i][j + 1] = here, ('insert', 1)
            if i < n:
                k0 = len(want_words[i])
                for k in range(0, k0 + 2):
                    if j + k > m:
                        break
                    got = ' '.join(heard[j : j + k])
                    score = here + (1 if k and sounds_same(got, wanted[i]) else 0)
                    if score > best[i + 1][j + k]:
                        best[i + 1][j + k], move[i + 1][j + k] = score, ('item', k)
    out, i, j = [None] * n, n, m
    while i > 0 or j > 0:
        kind, k = move[i][j]
        if kind == 'insert':
            j -= k
        else:
            out[i - 1] = ' '.join(heard[j - k : j])
            i, j = i - 1, j - k
    return out


def recognise(jobs):
    workers = max(1, int(os.environ.get('HOLLYRING_LISTEN_JOBS', '0')) or (os.cpu_count() or 2) // 2)
    threads = max(1, (os.cpu_count() or 2) // workers)
    report = []
    with get_context('spawn').Pool(workers, initializer=_init, initargs=(threads,)) as pool:
        for group in jobs['groups']:
            clips = group['clips']
            for c in clips:
                with wave.open(c['wav']) as f:
                    c['samples'] = f.getnframes()
            packs = windows(clips)
            heard = [None] * len(clips)
            for pack, got in zip(packs, pool.imap(_hear, [[clips[i]['wav'] for i in p] for p in packs])):
                for i, h in zip(pack, align([clips[i]['text'] for i in pack], got)):
                    heard[i] = h
            misses = [
                {'file': c['file'], 'want': c['text'], 'heard': h}
                for c, h in zip(clips, heard)
                if not sounds_same(h, c['text'])
            ]
            report.append(
                {'name': group['name'], 'clips': len(clips), 'hits': len(clips) - len(misses), 'misses': misses}
            )
            hits = len(clips) - len(misses)
            print(f"[voices] Whisper heard {group['name']}: {hits}/{len(clips)}", file=sys.stderr, flush=True)
    return {'groups': report}


def delivery(jobs):
    """Per voice: median f0, its movement within a piece (std. dev. in semitones, median over pieces),
    words a minute over the pieces' whole length, and energy above 6 kHz relative to the whole."""
    import parselmouth

    out = []
    for voice in jobs['voices']:
        f0s, moves, words, seconds, hf, total = [], [], 0, 0.0, 0.0, 0.0
        for clip in voice['clips']:
            with wave.open(clip['wav']) as f:
                rate = f.getframerate()
                x = np.frombuffer(f.readframes(f.getnframes()), dtype=np.int16).astype(np.float64) / 32768
            pitch = parselmouth.Sound(x, sampling_frequency=rate).to_pitch_ac(
                time_step=0.01, pitch_floor=voice.get('floor', 50), pitch_ceiling=voice.get('ceiling', 500)
            )
            f0 = pitch.selected_array['frequency']
            f0 = f0[f0 > 0]
            if len(f0) > 10:
                f0s.append(f0)
                moves.append(float(np.std(12 * np.log2(f0 / np.median(f0)))))
            words += len(words_of(clip['text']))
            seconds += len(x) / rate
            spec = np.abs(np.fft.rfft(x)) ** 2
            freqs = np.fft.rfftfreq(len(x), 1 / rate)
            hf += float(spec[freqs > 6000].sum())
            total += float(spec.sum())
        all_f0 = np.concatenate(f0s) if f0s else np.array([0.0])
        out.append(
            {
                'name': voice['name'],
                'median_hz': float(np.median(all_f0)),
                'movement_st': float(np.median(moves)) if moves else 0.0,
                'wpm': 60 * words / seconds if seconds else 0.0,
                'hf_db': 10 * np.log10(hf / total) if total else -120.0,
            }
        )
    return {'voices': out}


def main():
    cmd, job_file = sys.argv[1], sys.argv[2]
    with open(job_file, encoding='utf8') as f:
        jobs = json.load(f)
    result = recognise(jobs) if cmd == 'recognise' else delivery(jobs)
    json.dump(result, sys.stdout)


if __name__ == '__main__':
    main()
