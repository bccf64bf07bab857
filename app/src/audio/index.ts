import { AppGlobals } from '../state/AppGlobals';
import { analytics } from '../platform/analytics';
import { audioPlatform } from '../platform/audioEngine';
import { device } from '../platform/device';
import { files } from '../platform/files';
import { keepAwake } from '../platform/keepAwake';
import { packagedAudio } from '../platform/packagedAudio';
import { volume } from '../platform/volume';
import { createCallAudioCache } from './CallAudioCache';
import { createCallAudioPlayer } from './CallAudioPlayer';
import { createCallSequenceBuilder } from './CallSequenceBuilder';
import { AudioEngine } from './engine/AudioEngine';

/** The one audio engine of the process. */
const audioEngine = new AudioEngine({
  platform: audioPlatform,
  assets: packagedAudio.recordings,
  manifest: packagedAudio.sampleCounts,
  documentDirectory: files.documentDirectory,
});

const CallAudioCache = createCallAudioCache({
  files,
  catalogue: () => AppGlobals.callBuildData,
  remoteAssetPath: () => AppGlobals.appUrls.remoteAssetPath,
});

const CallAudioPlayer = createCallAudioPlayer({
  engine: audioEngine,
  media: () => AppGlobals.media,
  catalogue: () => AppGlobals.callBuildData,
  develMode: () => AppGlobals.develMode,
  keepAwake,
  volume,
  isIosSimulator: () => device.platform === 'ios' && device.isSimulator(),
  analytics,
  getRemoteAsset: CallAudioCache.getRemoteAsset,
});

const CallSequenceBuilder = createCallSequenceBuilder({
  catalogue: () => AppGlobals.callBuildData,
  activeVm: {
    get: () => AppGlobals.activeVm,
    set: (value) => {
      AppGlobals.activeVm = value;
    },
  },
  develMode: () => AppGlobals.develMode,
  analytics,
  ensureAssetsDownloaded: CallAudioCache.ensureAssetsDownloaded,
  playSequentialAudio: CallAudioPlayer.playSequentialAudio,
  playBackgroundAudio: CallAudioPlayer.playBackgroundAudio,
  preload: (refs) => void audioEngine.loadAll(refs),
});

/** The notification sound, a packaged recording: iOS plays its CAF, Android its flattened asset name. */
export const notifSound =
  device.platform === 'ios'
    ? 'ringtones/beep.caf'
    : device.platform === 'android'
      ? 'tslcall_ringtones_beep.mp3'
      : 'ringtones/beep.mp3';

/**
 * Starts (or resumes) the audio output. Browsers and iOS allow that only inside a user's tap: call
 * it first thing in every tap handler that leads to sound ("Answer", a sample, a voicemail, a name
 * preview), before any timer or await.
 */
export function unlockAudio(): void {
  audioEngine.unlock().catch(() => undefined);
}

export const {
  playSound,
  stopAudio,
  ringThePhone,
  playSceneSample,
  playFirstNameAudio,
  getDeviceVolumeMessage,
} = CallAudioPlayer;
export const { playVoiceMail, prepareCallAudio, playAnsweredCall } = CallSequenceBuilder;

/** The page clock the audio engine lays sound on (milliseconds): `heardAt` times are read on it. */
export const audioPageNow = (): number => audioEngine.pageNow();

// The journeys' hook, in its own chunk: a development build's first screen does not wait for it. The
// setting is inlined at build time, so a release bundle carries none of it.
if (process.env.EXPO_PUBLIC_DEVEL_MODE === 'true' && device.platform === 'web') {
  // eslint-disable-next-line import/no-restricted-paths -- behind the build-time switch
  void import('../testing/journeys/audio').then(({ installAudioTestHook }) =>
    installAudioTestHook({
      engine: audioEngine,
      player: CallAudioPlayer,
      cache: CallAudioCache,
      builder: CallSequenceBuilder,
      files,
      media: () => AppGlobals.media,
      catalogue: () => AppGlobals.callBuildData,
      packaged: packagedAudio,
    }),
  );
}
