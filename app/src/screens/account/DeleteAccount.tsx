import { deleteAccount, restartAsNew } from '../../services/accountDeletion';
import { DialogText } from './AccountFrame';
import { TakeBack, TakeBackLine } from './TakeBack';

/** Deletes the account and everything in it, here and on the server, after the Elf Passcode. */
export default function DeleteAccount() {
  return (
    <TakeBack
      testID="delete-account"
      picture="warning.png"
      heading="DELETE MY ACCOUNT"
      explanation={
        <>
          <TakeBackLine>This deletes, for good:</TakeBackLine>
          <TakeBackLine bullet>• your Tinselpost Member account</TakeBackLine>
          <TakeBackLine bullet>• your Elf Passcode</TakeBackLine>
          <TakeBackLine bullet>• every call and voicemail, and their share links</TakeBackLine>
          <TakeBackLine bullet>• the reminders on this device</TakeBackLine>
          <TakeBackLine>Scheduled calls will not be placed.</TakeBackLine>
        </>
      }
      send={deleteAccount}
      confirm={{
        text: 'Delete your account and everything in it?\n\nThis cannot be undone.',
        button: 'DELETE',
      }}
      done={{
        picture: 'key.png',
        content: (
          <>
            <DialogText>Your account is deleted.</DialogText>
            <DialogText>Thank you for letting Santa call! You are welcome back any time.</DialogText>
          </>
        ),
        onOk: restartAsNew,
      }}
    />
  );
}
