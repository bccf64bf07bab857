/*
 * Supplies the wording and the action for mailing the parent their data, and leaves the flow to
 * `TakeBack`. It passes no `confirm` and no `onOk`, unlike the account deletion.
 */
import { emailMyData } from '../../services/accountDeletion';
import { useAppGlobal } from '../../state/useAppGlobal';
import { DialogText } from './AccountFrame';
import { TakeBack, TakeBackLine } from './TakeBack';

/** Has the server mail the parent everything the account holds, after the Elf Passcode. */
export default function EmailMyData() {
  // Used just for the closing message. `emailMyData` is handed over without it, so changing this
  // selector alters the address displayed, not the request.
  const email = useAppGlobal((g) => g.loggedInUser);
  return (
    <TakeBack
      testID="email-my-data"
      picture="envelope.png"
      heading="EMAIL MY DATA"
      explanation={
        <>
          <TakeBackLine>
            We will email you everything Hollyring keeps for your account: your calls with their details,
            statuses and dates, as easy-to-read text and in a form that computers can read.
          </TakeBackLine>
          <TakeBackLine>Your Elf Passcode and password are never included.</TakeBackLine>
        </>
      }
      send={emailMyData}
      done={{
        picture: 'envelope.png',
        content: (
          <>
            <DialogText>Your data has been emailed to:</DialogText>
            <DialogText gold>{email}</DialogText>
          </>
        ),
      }}
    />
  );
}
