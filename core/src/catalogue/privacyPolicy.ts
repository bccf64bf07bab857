/*
 * Builds the policy text as one HTML string when the module is first loaded, with the help desk
 * address from the app settings filled in. It is a fragment of headings and paragraphs with no
 * surrounding page, so whatever shows it must supply the document and the styles. Because the
 * string is finished at load time, a later change to the settings object does not reach it.
 */
import { appSettings } from './config';

/**
 * Used twice in the "Your choices" section: whole as the link target, and with a leading http or
 * https scheme cut off as the visible link text. The scheme pattern is anchored to the start and
 * matches lower case only, and anything after the host, such as a path or a closing slash, stays
 * visible. The setting must be a string, since the replace call runs while the module loads and
 * would otherwise stop the import.
 */
const helpDesk = appSettings.helpDeskUrl;

/** The privacy policy: packaged with the app, and the page the web site serves. */
export const privacyPolicyHtml = `
<h4>Who we are</h4>
<p>Hollyring is made by TinselPost. This policy explains what the Hollyring app collects, why, and what
you can do about it. It applies to the app and to the pages of our web site that the app opens.</p>

<h4>What we collect</h4>
<p>When you sign up we keep your <b>e-mail address</b> and, if you give them, your first name and the
password of your member account. To lock the app we keep your four-digit <b>Elf Passcode</b>, protected
on our servers and in your phone's secure storage.</p>
<p>For each call you set up we keep the details Santa needs to make it personal: your child's first
name, gender, age, birthday month, home state or country and, only if you choose to add one, a photo.
For calls placed to another phone we keep that telephone number and the country it is in.</p>
<p>To deliver reminders we keep the notification token your phone gives the app. We also collect
anonymous usage events and crash reports, which help us fix problems; they never contain your
passcode or your child's photo.</p>

<h4>How we use it</h4>
<p>We use this information only to create, schedule, place and replay your calls from Santa, to
send you the e-mails you ask for (such as a temporary password or a passcode reminder) and to keep
the app working well. We do not sell your information and we do not use your child's details for
advertising.</p>

<h4>Who we share it with</h4>
<p>We share information only with the service providers that help us run Hollyring (hosting, e-mail
delivery and the telephone network that places calls), each bound to keep it confidential and to use
it only for that purpose, and where the law requires us to.</p>

<h4>Children's privacy</h4>
<p>Hollyring is meant to be used by parents and guardians. We do not knowingly collect information
directly from children. The details about your child are provided by you, and you can delete them at
any time.</p>

<h4>How long we keep it</h4>
<p>We keep your account and calls for as long as your account is open. Photos and recordings of
delivered calls are kept so you can replay and share them, until you delete them or close your
account.</p>

<h4>Your choices</h4>
<p>You can view and change the details of your calls in the app, and ask us to correct or delete your
information or to close your account by writing to us through our help desk at
<a href="${helpDesk}">${helpDesk.replace(/^https?:\/\//, '')}</a>.</p>

<h4>Changes to this policy</h4>
<p>If we change this policy we will post the new version here and, for important changes, let you know
in the app or by e-mail.</p>
`;
