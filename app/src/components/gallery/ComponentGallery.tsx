/*
 * Lays out the shared components on one scrolling page, so that their looks and behaviour can be
 * tried by hand. Many dialogs appear twice: a Box variant drawn in the page with a handler that
 * does nothing, and the real modal opened by a button. The modals go to ScreenFrame as layers,
 * outside the scrolling content, and their visibility comes from the useDialog and useScreenModals
 * hooks. Nothing is submitted: passcode checks and resends are acted out with a timer and
 * messages.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '../AppButton';
import { AppText, AppTextInput } from '../AppText';
import { images } from '../../Assets/img';
import { CheckBoxRow } from '../CheckBoxRow';
import { HelpPanel, HelpPanelBox, helpTextFor } from '../HelpPanel';
import { ListeningNotice, ListeningNoticeBox } from '../ListeningNotice';
import { LoadingOverlay } from '../LoadingOverlay';
import { ModalAlertBox } from '../ModalAlert';
import { Dialog, type DialogTone } from '../Dialog';
import { privacyPolicyHtml as packagedPolicyHtml } from '@hollyring/core/catalogue';
import { PasscodeKeypad } from '../PasscodeKeypad';
import { PolicyViewer, PolicyViewerBox } from '../PolicyViewer';
import { ScreenFrame } from '../ScreenFrame';
import { fonts, layout, palette, scaled, styles } from '../theme';
import { usePasscodeEntry } from '../usePasscodeEntry';
import { useDialog, useScreenModals } from '../useScreenModals';
import { log } from '../../platform/log';
import { useAppGlobal } from '../../state/useAppGlobal';

/**
 * For samples that are there to be looked at: their buttons react to a press but change nothing.
 */
const noop = () => undefined;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={local.section}>
      <AppText style={local.sectionTitle}>{title}</AppText>
      {children}
    </View>
  );
}

/**
 * Typed as palette keys, so renaming or removing a colour fails the type check here. Each name is
 * also the React key and the caption, so it may appear only once.
 */
const swatches: (keyof typeof palette)[] = [
  'gradientTop',
  'vignetteShade',
  'headerBar',
  'textGold',
  'greyText',
  'policyLinkGrey',
  'redText',
  'messageBgYellow',
  'modalBgGreen',
  'forwardButton',
  'backButton',
  'errorPanel',
  'bluePanel',
  'deliveryThisPhone',
  'deliveryOtherPhone',
  'unscheduledRow',
  'callRowEndCap',
  'activeVoicemail',
  'openMessageGroup',
];

/**
 * Forty lines, "Country 1" to "Country 40", long enough to make the blue dialog scroll. They are
 * joined into one string because the dialog receives its text as a single child.
 */
const longList = Array.from({ length: 40 }, (_, i) => `Country ${i + 1}`).join('\n');

/** The one dialog in each of its uses: a notice with a cross, an alert without one, a long scrolling list. */
function TickAndDialogs() {
  const [ticked, setTicked] = useState(true);
  // One value for the three dialogs, so at most one is open: setting a tone opens its dialog and
  // null closes it. With a flag for each, two could overlap.
  const [open, setOpen] = useState<DialogTone | null>(null);
  // Shared by crosses and buttons alike. The red alert gets no onClose and can be left only by its
  // button, while the blue list has no buttons and relies on its onClose.
  const close = () => setOpen(null);
  return (
    <>
      <CheckBoxRow checked={ticked} onPress={() => setTicked((t) => !t)} label="Show Password" />
      <View style={[local.row, local.gap]}>
        <AppButton title="GREEN" onPress={() => setOpen('green')} />
        <AppButton title="RED" kind="back" onPress={() => setOpen('red')} />
        <AppButton title="BLUE" kind="info" onPress={() => setOpen('blue')} />
      </View>
      <Dialog
        visible={open === 'green'}
        onClose={close}
        testID="gallery-dialog-green"
        buttons={[
          { title: 'CANCEL', kind: 'back', onPress: close },
          { title: 'OK', onPress: close },
        ]}
      >
        A green notice with a cross, a text and two buttons.
      </Dialog>
      <Dialog
        visible={open === 'red'}
        tone="red"
        alert
        heading="IMPORTANT!"
        picture={images['warning.png']}
        pictureSize={{ width: scaled(90), height: scaled(82) }}
        testID="gallery-dialog-red"
        buttons={[{ title: 'OK', onPress: close }]}
      >
        A red alert with a picture and a heading; only its button closes it.
      </Dialog>
      <Dialog
        visible={open === 'blue'}
        tone="blue"
        onClose={close}
        heading="Available Call Countries:"
        testID="gallery-dialog-blue"
      >
        {longList}
      </Dialog>
    </>
  );
}

/** Every shared component in its states, for development builds. */
export default function ComponentGallery() {
  // The inline help box looks its text up in these, under the same key the modal HelpPanel is
  // given, so both show the same help.
  const helpTexts = useAppGlobal((g) => g.appHelpText);
  // Each dialog keeps its own visibility with its open and close functions; the buttons below and
  // the layers share these objects.
  const help = useDialog();
  const policy = useDialog();
  const listening = useDialog();
  // Receives the three dialogs so that CLOSE ALL can act on them through closeAllModals along with
  // the hook's own alert and spinner. A dialog added to this page should be added to the list too.
  const ui = useScreenModals({ dialogs: [help, policy, listening] });
  // A second, independent set in the green style, since the style is chosen for the whole hook.
  // Its modals element has to be rendered separately in the layers, or its messages would never
  // appear.
  const green = useScreenModals({ modalType: 'green' });
  const [resend, setResend] = useState(true);
  const [typed, setTyped] = useState('');
  // Runs with the entered code and a function that empties the entry. No passcode is checked here:
  // the spinner and the delay only act out a verification.
  const entry = usePasscodeEntry((code, clear) => {
    // Kept so that the page can report the length of the last entry; the digits themselves are not
    // shown there.
    setTyped(code);
    ui._showSpinner('Verifying Passcode');
    // The entry is cleared only after 1.5 seconds, together with hiding the spinner, so the keypad
    // can be seen in its full state under the overlay.
    setTimeout(() => {
      ui._hideSpinner();
      clear();
    }, 1500);
  });

  // The frame pads the content clear of the snow footer, here in its taller form with the shading,
  // and connects the footer's help button to the help dialog. The inline policy box is given a
  // fixed height, because its default is a share of the whole window and would crowd out the other
  // sections.
  return (
    <ScreenFrame
      vignette
      onHelp={help.open}
      contentStyle={local.scroll}
      layers={
        <>
          <HelpPanel
            isVisible={help.visible}
            closeAction={help.close}
            textKey="pageCallType"
            showCountryList={() => green._showError('The country list would open here.')}
          />
          <PolicyViewer isVisible={policy.visible} closeAction={policy.close} />
          <ListeningNotice
            isVisible={listening.visible}
            modalText="Your volume is very low... please turn up your volume."
            closeAction={listening.close}
          />
          {green.modals}
          {ui.modals}
          <LoadingOverlay visible={false} />
        </>
      }
    >
      <AppText style={styles.title}>Component gallery</AppText>

      <Section title="Type and colour">
        <AppText style={styles.body}>
          Body text, 18 on a 375 window. <AppText style={styles.gold}>Gold words</AppText> stand out.
        </AppText>
        <AppText style={styles.label}>Field label</AppText>
        <AppTextInput placeholder="Child's first name" accessibilityLabel="Child's first name" />
        <AppText style={[styles.fieldHelp, local.gap]}>Field help in Open Sans.</AppText>
        <AppText style={[styles.policyLink, local.gap]}>Privacy policy link</AppText>
        <View style={local.swatches}>
          {swatches.map((name) => (
            <View key={name} style={local.swatch}>
              <View style={[local.chip, { backgroundColor: palette[name] }]} />
              <AppText style={local.chipText} numberOfLines={1}>
                {name}
              </AppText>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Buttons">
        <View style={local.row}>
          <AppButton title="BACK" kind="back" onPress={noop} />
          <AppButton title="NEXT" onPress={noop} />
        </View>
        <View style={[local.row, local.gap]}>
          <AppButton title="INFO" kind="info" onPress={noop} />
          <AppButton title="DISABLED" disabled onPress={noop} />
        </View>
      </Section>

      <Section title="Tick box and dialogs">
        <TickAndDialogs />
      </Section>

      <Section title="Modal alert">
        <ModalAlertBox errorText="That e-mail address does not look right." closeAction={noop} />
        <View style={local.gap} />
        <ModalAlertBox errorText={'Passcode saved!\nKeep it safe.'} closeAction={noop} modalType="green" />
        <View style={[local.row, local.gap]}>
          <AppButton title="SHOW RED" kind="back" onPress={() => ui._showError('Something went wrong.')} />
          <AppButton title="SHOW GREEN" onPress={() => green._showError('All done!')} />
        </View>
      </Section>

      <Section title="Loading overlay">
        <View style={local.row}>
          <AppButton title="SPINNER" kind="info" onPress={() => ui._showSpinner('Checking for account')} />
          <AppButton title="HIDE" kind="back" onPress={ui._hideSpinner} />
        </View>
        <AppText style={[styles.fieldHelp, local.gap]}>
          The overlay floats mid-screen; these buttons stay usable under it.
        </AppText>
      </Section>

      <Section title="Passcode keypad">
        <PasscodeKeypad
          currentPasscode={entry.entry}
          numPressed={entry.numPressed}
          deleteNum={entry.deleteNum}
          showResendBtn={resend}
          resendPasscode={() => green._showError('We sent your Elf Passcode to your e-mail.')}
        />
        <View style={[local.row, local.gap]}>
          <AppButton
            title={resend ? 'HIDE RESEND' : 'SHOW RESEND'}
            kind="info"
            onPress={() => setResend(!resend)}
          />
        </View>
        {typed ? (
          <AppText style={[styles.fieldHelp, local.gap]}>Last entry had {typed.length} digits.</AppText>
        ) : null}
      </Section>

      <Section title="Listening notice">
        <ListeningNoticeBox
          modalText="Your volume is very low... please turn up your volume."
          closeAction={noop}
        />
        <AppButton title="OPEN NOTICE" kind="info" onPress={listening.open} style={local.gap} />
      </Section>

      <Section title="Help panel">
        <HelpPanelBox isVisible closeAction={noop} html={helpTextFor(helpTexts, 'pageCallType')} />
        <AppButton title="OPEN HELP" kind="info" onPress={help.open} style={local.gap} />
      </Section>

      <Section title="Privacy policy">
        <PolicyViewerBox html={packagedPolicyHtml} closeAction={noop} height={scaled(360)} />
        <AppButton title="OPEN POLICY" kind="info" onPress={policy.open} style={local.gap} />
      </Section>

      <Section title="Closing everything">
        <AppButton
          title="CLOSE ALL"
          kind="back"
          onPress={() => ui.closeAllModals(() => log.info('Closed; would navigate now'))}
        />
      </Section>
    </ScreenFrame>
  );
}

/**
 * The swatch width makes three columns: the 16 taken off are the two gaps of 8 between them, so a
 * content width of 340 gives (340 - 16) / 3 = 108 each. Change the gap and the width together, or
 * the third swatch wraps. The scroll style replaces the frame's top padding and so has to include
 * the top inset again; bottom padding set here would have no effect, as the frame applies its own
 * last.
 */
const local = StyleSheet.create({
  scroll: { paddingTop: 18 + layout.topInset },
  section: { marginTop: 26 },
  sectionTitle: {
    ...fonts.montserratBold,
    fontSize: scaled(13),
    color: palette.textGold,
    letterSpacing: 1.5,
    marginBottom: 10,
    textTransform: 'uppercase',
  },
  gap: { marginTop: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-around', flexWrap: 'wrap', gap: 10 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 14, gap: 8 },
  swatch: { width: (layout.contentWidth - 16) / 3, alignItems: 'center' },
  chip: { width: '100%', height: 28, borderRadius: 6, borderWidth: 1, borderColor: 'rgba(255,255,255,0.4)' },
  chipText: { ...fonts.openSans, fontSize: scaled(10), color: palette.white, marginTop: 2 },
});
