"""Speech worker for the asset generator: neural Piper voices, loaded by name from the model hub.

Started once per voice by the generator (the model loads in about a second, an utterance takes a tenth of
that), it reads one JSON request per line on stdin and answers one JSON line on stdout:

    {"text": "Merry Christmas, Emma!", "out": "/tmp/x.wav"}  ->  {"ok": true}
    (on failure)                                              ->  {"error": "..."}

Arguments: the voice's file stem in rhasspy/piper-voices (en/en_US/john/medium/en_US-john-medium), the
repository revision it is pinned to, and its length, noise and width scales. `--check` only fetches the
model and exits, so the generator can say what is missing before it starts thousands of clips.
"""
import argparse
import json
import sys
import wave

REPO = 'rhasspy/piper-voices'


def load(stem, revision, threads):
    # Imported here so a missing package is reported as such, not as a traceback at start-up.
    import onnxruntime
    from huggingface_hub import hf_hub_download
    from piper import PiperVoice
    from piper.config import PiperConfig

    model = hf_hub_download(REPO, stem + '.onnx', revision=revision)
    config = hf_hub_download(REPO, stem + '.onnx.json', revision=revision)
    with open(config, encoding='utf-8') as f:
        config_dict = json.load(f)
    # The generator runs several workers at once; one thread each keeps them from fighting over cores.
    options = onnxruntime.SessionOptions()
    options.intra_op_num_threads = threads
    options.inter_op_num_threads = 1
    # Idle workers wait for the next line without spinning on a core.
    options.add_session_config_entry('session.intra_op.allow_spinning', '0')
    session = onnxruntime.InferenceSession(model, sess_options=options, providers=['CPUExecutionProvider'])
    return PiperVoice(config=PiperConfig.from_dict(config_dict), session=session)


def main():
    p = argparse.ArgumentParser()
    p.add_argument('stem')
    p.add_argument('--revision', required=True)
    p.add_argument('--length-scale', type=float, default=1.0)
    p.add_argument('--noise-scale', type=float, default=0.667)
    p.add_argument('--noise-w', type=float, default=0.8)
    p.add_argument('--threads', type=int, default=1)
    p.add_argument('--check', action='store_true')
    a = p.parse_args()
    try:
        voice = load(a.stem, a.revision, a.threads)
    except Exception as e:  # noqa: BLE001 - any failure here means "the voice is not available"
        print(json.dumps({'error': f'{type(e).__name__}: {e}'}), flush=True)
        sys.exit(2)
    if a.check:
        print(json.dumps({'ok': True, 'rate': voice.config.sample_rate}), flush=True)
        return
    from piper import SynthesisConfig

    syn = SynthesisConfig(length_scale=a.length_scale, noise_scale=a.noise_scale, noise_w_scale=a.noise_w)
    print(json.dumps({'ready': True, 'rate': voice.config.sample_rate}), flush=True)
    for line in sys.stdin:
        if not line.strip():
            continue
        try:
            req = json.loads(line)
            with wave.open(req['out'], 'wb') as w:
                voice.synthesize_wav(req['text'], w, syn_config=syn)
            print(json.dumps({'ok': True}), flush=True)
        except Exception as e:  # noqa: BLE001 - reported to the generator, which stops
            print(json.dumps({'error': f'{type(e).__name__}: {e}'}), flush=True)


if __name__ == '__main__':
    main()
