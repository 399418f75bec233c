export { assetUrl, pictureBackground, pictureSource, type PictureSource } from './assets';
export { alertDialog, confirmDialog, type AlertDialogOptions, type ConfirmDialogOptions } from './dialog';
export { appField, type AppFieldOptions, type FieldProps } from './fields';
export { imageCachePx, resizedAsset, type ResizedAsset } from './image';
export {
  currentSnack,
  errorText,
  hideSnack,
  lastToastText,
  showError,
  showSnack,
  showTip,
  SNACK_DURATION_MS,
  ToastHost,
  type SnackOptions,
} from './toast';
export { orderTone, TONE_COLORS, type StatusTone, type ToneColors } from './tone';
export { TEXT_COLORS } from './text-colors';
export { useContentScroller } from './use-content-scroller';
export { PageLife, useOnTop, usePageRoute, usePageShown, type OnTop, type PageRoute } from './page-life';
export { useIntentKey } from './use-intent-key';
export { useSubmit, type Submit } from './use-submit';
export { usePullRefresh } from './use-pull-refresh';

export { EmptyHint, type EmptyHintProps } from './components/EmptyHint';
export { GradientButton, type GradientButtonProps } from './components/GradientButton';
export { LoadFailure, type LoadFailureProps } from './components/LoadFailure';
export { PageHeader, type PageHeaderProps } from './components/PageHeader';
export { RecordCard, type RecordCardProps } from './components/RecordCard';
export { SheetDropdown, type SheetDropdownProps } from './components/SheetDropdown';
export { StatusChip, type StatusChipProps } from './components/StatusChip';
export { TitleBackIcon } from './components/TitleBackIcon';
export { UnderlineTabs, type UnderlineTab, type UnderlineTabsProps } from './components/UnderlineTabs';
