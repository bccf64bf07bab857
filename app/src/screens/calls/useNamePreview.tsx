import { useRef, useState } from 'react';

import { getDeviceVolumeMessage, playFirstNameAudio, unlockAudio } from '../../audio';
import { ListeningNotice, useDialog } from '../../components';

/**
 * The speaker beside a child's name: plays the name's recording, after the low-volume notice when the
 * device is quiet. `notice` is the screen's dialog flag (closed with the others); `layer` renders it.
 */
export function useNamePreview() {
  const [speakerBusy, setSpeakerBusy] = useState(false);
  const [volumeText, setVolumeText] = useState('');
  const pendingPlay = useRef<(() => void) | null>(null);
  const notice = useDialog();

  const playName = (name: string) => {
    if (speakerBusy) return;
    unlockAudio();
    const play = () => {
      setSpeakerBusy(true);
      playFirstNameAudio(name, () => setSpeakerBusy(false));
    };
    getDeviceVolumeMessage((message) => {
      if (message) {
        pendingPlay.current = play;
        setVolumeText(message);
        notice.open();
      } else play();
    });
  };

  const layer = (
    <ListeningNotice
      isVisible={notice.visible}
      modalText={volumeText}
      closeAction={() =>
        notice.close(() => {
          pendingPlay.current?.();
          pendingPlay.current = null;
        })
      }
    />
  );
  return { speakerBusy, playName, notice, layer };
}
