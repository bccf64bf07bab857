"""Constrained recognition of the shipped recordings, for `npm run voices:check`.

Reads a job file (JSON: groups of clips, each with the words it should say and a 16 kHz mono WAV),
builds one grammar per group from all of that group's phrases (or the `grammar` it lists), and reports how many clips the
recogniser heard as their own words (or words that sound the same). A fresh decoder per clip keeps
the figures the same from run to run. Debian: python3-pocketsphinx, pocketsphinx-en-us, flite (t2p).
"""
import json
import os
import re
import subprocess
import sys
import tempfile
from multiprocessing import Pool

from pocketsphinx import Decoder

MODEL = '/usr/share/pocketsphinx/model/en-us'
CMUDICT = os.path.join(MODEL, 'cmudict-en-us.dict')

# flite's phones are the CMU set in lower case, with a few of its own spellings.
FLITE_TO_CMU = {'ax': 'AH', 'axr': 'ER', 'pau': None}


def load_cmudict():
    prons = {}
    with open(CMUDICT, encoding='utf8') as f:
        for line in f:
            parts = line.split()
            if not parts:
                continue
            word = re.sub(r'\(\d+\)$', '', parts[0])
            prons.setdefault(word, []).append(' '.join(parts[1:]))
    return prons


def flite_pron(word):
    out = subprocess.run(['t2p', word], capture_output=True, text=True, check=True).stdout.split()
    phones = []
    for p in out:
        p = re.sub(r'\d', '', p)
        mapped = FLITE_TO_CMU.get(p, p.upper())
        if mapped:
            phones.append(mapped)
    return ' '.join(phones)


def words_of(text):
    return re.findall(r"[a-z']+", text.lower())


def build(group, cmudict, tmp):
    texts = group.get('grammar') or [clip['text'] for clip in group['clips']]
    words = sorted({w for t in texts for w in words_of(t)})
    dict_lines = []
    pron = {}
    for w in words:
        variants = cmudict.get(w) or [flite_pron(w)]
        pron[w] = variants[0]
        for i, v in enumerate(variants):
            dict_lines.append(f"{w if i == 0 else f'{w}({i + 1})'} {v}")
    dic = os.path.join(tmp, f"{group['name']}.dict")
    with open(dic, 'w', encoding='utf8') as f:
        f.write('\n'.join(dict_lines) + '\n')
    phrases = sorted({' '.join(words_of(t)) for t in texts})
    gram = os.path.join(tmp, f"{group['name']}.gram")
    with open(gram, 'w', encoding='utf8') as f:
        f.write('#JSGF V1.0;\ngrammar g;\npublic <s> = ' + ' | '.join(f'( {p} )' for p in phrases) + ';\n')
    return dic, gram, pron


def decode(args):
    wav, dic, gram = args
    config = Decoder.default_config()
    config.set_string('-hmm', os.path.join(MODEL, 'en-us'))
    config.set_string('-dict', dic)
    config.set_string('-jsgf', gram)
    config.set_string('-logfn', '/dev/null')
    decoder = Decoder(config)
    with open(wav, 'rb') as f:
        data = f.read()[44:]
    decoder.start_utt()
    decoder.process_raw(data, False, True)
    decoder.end_utt()
    hyp = decoder.hyp()
    return hyp.hypstr if hyp else ''


def main():
    jobs = json.load(open(sys.argv[1], encoding='utf8'))
    cmudict = load_cmudict()
    report = []
    with tempfile.TemporaryDirectory() as tmp, Pool(os.cpu_count()) as pool:
        for group in jobs['groups']:
            dic, gram, pron = build(group, cmudict, tmp)
            heard = pool.map(decode, [(c['wav'], dic, gram) for c in group['clips']], chunksize=8)
            misses = []
            hits = 0
            for clip, got in zip(group['clips'], heard):
                want = ' '.join(words_of(clip['text']))
                same = got == want or [pron.get(w) for w in got.split()] == [pron.get(w) for w in want.split()]
                if same:
                    hits += 1
                else:
                    misses.append({'file': clip['file'], 'want': want, 'heard': got})
            report.append({'name': group['name'], 'clips': len(group['clips']), 'hits': hits, 'misses': misses})
    json.dump({'groups': report}, sys.stdout)


if __name__ == '__main__':
    main()
