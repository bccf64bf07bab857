export { ComponentActionsProvider, useComponentActions, type ComponentActions } from './actions';
export { AppButton, type AppButtonProps, type ButtonKind } from './AppButton';
export { AppText, AppTextInput } from './AppText';
export { BlackScreen } from './BlackScreen';
export { CloseButton } from './CloseButton';
export { Dialog, type DialogButton, type DialogProps, type DialogTone } from './Dialog';
export { FullScreenPicture } from './FullScreenPicture';
export { HelpPanel, helpTextFor, type HelpPanelProps } from './HelpPanel';
export { HtmlView } from './html/HtmlView';
export { applyKeypadPress, passcodeLength, type KeypadKey } from './keypadEntry';
export { ListeningNotice } from './ListeningNotice';
export { HelpButtonPicture } from './pictures';
export { LoadingOverlay, type LoadingOverlayProps } from './LoadingOverlay';
export { MakerBanner } from './MakerBanner';
export { ModalAlert, type ModalAlertProps } from './ModalAlert';
export { PasscodeKeypad, type PasscodeKeypadProps } from './PasscodeKeypad';
export { PolicyViewer } from './PolicyViewer';
export { ScreenBackground } from './ScreenBackground';
export { ScreenFrame, footerClearance, type ScreenFrameProps } from './ScreenFrame';
export { SnowFooter, type SnowFooterProps } from './SnowFooter';
export { fontAssets, loadFonts, fonts, layout, palette, scaled, sizeRules, styles } from './theme';
export { usePasscodeEntry } from './usePasscodeEntry';
export {
  useDialog,
  useScreenModals,
  type DialogFlag,
  type ScreenModals,
  type ScreenModalsOptions,
} from './useScreenModals';
export { CheckBoxRow, type CheckBoxRowProps } from './CheckBoxRow';
export { DateTimePickerDialog, type DateTimePickerDialogProps } from './DateTimePickerDialog';
export { OptionPicker, type OptionItem, type OptionPickerProps } from './OptionPicker';
export { PhotoCropDialog, cropAreaOf, type CropArea, type PhotoCropDialogProps } from './PhotoCropDialog';
