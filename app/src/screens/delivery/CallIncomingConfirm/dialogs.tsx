/*
 * Renders the three dialogs of the call screen from flags and callbacks owned by the caller. The
 * first two are links in the start chain: closing the notice goes on to afterVolumeCheck, and
 * closing the warning goes on to startCall. The delete dialog stands apart and is the only one
 * with a way to back out.
 */
import { images } from '../../../Assets/img';
import { AppText, Dialog, ListeningNotice, styles, type DialogFlag } from '../../../components';

interface ConfirmDialogsProps {
  volumeNotice: DialogFlag;
  volumeText: string;
  warning: DialogFlag;
  deleteConfirm: DialogFlag;
  callDelay: number;
  afterVolumeCheck: () => void;
  startCall: () => void;
  /**
   * Has to close the delete dialog itself, because it is given to the button as it is, not wrapped
   * in a close call like the other two callbacks.
   */
  onDelete: () => void;
}

/** The low-volume notice, the black-screen warning and the delete confirmation. */
export function ConfirmDialogs(props: ConfirmDialogsProps) {
  // The warning passes startCall to both the OK button and onClose, so dismissing it also starts
  // the delay.
  const { volumeNotice, warning, deleteConfirm, startCall } = props;
  return (
    <>
      <ListeningNotice
        isVisible={volumeNotice.visible}
        modalText={props.volumeText}
        closeAction={() => volumeNotice.close(props.afterVolumeCheck)}
      />
      <Dialog
        visible={warning.visible}
        heading="IMPORTANT!"
        tone="red"
        alert
        onClose={() => warning.close(startCall)}
        buttons={[{ title: 'OK', onPress: () => warning.close(startCall) }]}
      >
        <AppText style={styles.dialogText}>
          {'Your screen will go black for '}
          <AppText style={styles.gold}>{String(props.callDelay)}</AppText>
          {" seconds until Santa's call comes in. Do not turn off or lock your device during the delay!"}
          {'\n\n'}
          {
            'After your call is completed, it will be saved in the VOICEMAILS section. You will also be able to share the voicemail.'
          }
        </AppText>
      </Dialog>
      <Dialog
        visible={deleteConfirm.visible}
        heading="Are you sure you want to delete this call?"
        picture={images['trash.png']}
        tone="blue"
        alert
        onClose={() => deleteConfirm.close()}
        buttons={[
          { title: 'CANCEL', kind: 'neutral', onPress: () => deleteConfirm.close() },
          { title: 'DELETE', kind: 'destructive', onPress: props.onDelete },
        ]}
      >
        {"Don't worry, it will still be in your account... it will be reset to an unscheduled call. :)"}
      </Dialog>
    </>
  );
}
