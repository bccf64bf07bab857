/*
 * Supplies the wording, the confirmation and the two actions for deleting an account, and leaves
 * the whole flow to `TakeBack`. `deleteAccount` is handed over as the request to send, and
 * `restartAsNew` as the action for the OK of the closing message.
 */
import { deleteAccount, restartAsNew } from '../../services/accountDeletion';
import { DialogText } from './AccountFrame';
import { TakeBack, TakeBackLine, TakeBackList } from './TakeBack';

/** Deletes the account and everything in it, here and on the server, after the Elf Passcode. */
export default function DeleteAccount() {
  // `confirm` is what sets this use of `TakeBack` apart from the data request, which passes none.
  // The closing message names no email address, so nothing here reads the account's state.
  return (
    <TakeBack
      testID="delete-account"
      picture="warning.png"
      heading="DELETE MY ACCOUNT"
      explanation={
        <>
          <TakeBackLine>This deletes, for good:</TakeBackLine>
          <TakeBackList
            items={[
              'your Tinselpost Member account',
              'your Elf Passcode',
              'every call and voicemail, and their share links',
              'the reminders on this device',
            ]}
          />
          <TakeBackLine>Scheduled calls will not be placed.</TakeBackLine>
        </>
      }
      send={deleteAccount}
      confirm={{
        text: 'Delete your account and everything in it?\n\nThis cannot be undone.',
        button: 'DELETE',
      }}
      done={{
        picture: 'elf.png',
        content: (
          <>
            <DialogText>
              {'Your account is deleted.\n\nThank you for letting Santa call! You are welcome back any time.'}
            </DialogText>
          </>
        ),
        onOk: restartAsNew,
      }}
    />
  );
}
