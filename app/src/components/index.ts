export { AppButton } from './AppButton';
export { AppText, AppTextInput, textIsEnlarged } from './AppText';
export { BlackScreen } from './BlackScreen';
export { Dialog } from './Dialog';
export { HelpPanel } from './HelpPanel';
export { HtmlView } from './html/HtmlView';
export { ListeningNotice } from './ListeningNotice';
export { HelpButtonPicture } from './pictures';
export { LoadingOverlay } from './LoadingOverlay';
export { MakerBanner } from './MakerBanner';
export { PasscodeKeypad } from './PasscodeKeypad';
export { PolicyViewer } from './PolicyViewer';
export { ScreenBackground } from './ScreenBackground';
export { ScreenFrame } from './ScreenFrame';
export { fonts, layout, palette, scaled, styles } from './theme';
export { usePasscodeEntry } from './usePasscodeEntry';
export {
  useDialog,
  useScreenModals,
  type DialogFlag,
  type ScreenModals,
  type ScreenModalsOptions,
} from './useScreenModals';
export { CheckBoxRow } from './CheckBoxRow';
export { DateTimePickerDialog } from './DateTimePickerDialog';
export { OptionPicker } from './OptionPicker';
export { PhotoCropDialog, type CropArea } from './PhotoCropDialog';
