import { space } from '../theme';

export { Txt, type TxtProps } from './Txt';
export { ScreenTitle, type ScreenTitleProps } from './ScreenTitle';
export { Wordmark, type WordmarkProps } from './Wordmark';
export { Button, buttonColors, type ButtonKind, type ButtonProps } from './Button';
export { IconButton, type IconButtonProps } from './IconButton';
export { Switch, type SwitchProps } from './Switch';
export { Segmented, type SegmentOption, type SegmentedProps } from './Segmented';
export { Chip, type ChipProps } from './Chip';
export { Tag, type TagProps, type TagTone } from './Tag';
export { Card, type CardProps } from './Card';
export { Rows, Row, presentChildren, type RowProps } from './Rows';
export { Note, type NoteAction, type NoteProps, type NoteTone } from './Note';
export { Sheet, type SheetProps } from './Sheet';
export { Dialog, type DialogAction, type DialogProps } from './Dialog';
export { TextField, type TextFieldProps } from './TextField';
export { StepDots, type StepDotsProps } from './StepDots';
export { Skeleton, type SkeletonProps } from './Skeleton';
export { Spinner } from './Spinner';
export { lazyView, LoadingView, type LazyViewOptions } from './lazyView';
export { SnackView, type SnackViewProps } from './SnackView';
export { useSnackHost } from './useSnackHost';
export { useBack } from './useBack';
export { runBack } from './backChain';
export {
  focusHome,
  keyActions,
  pressedState,
  scrollRegion,
  useCover,
  useCovered,
  useDisabled,
  useScreenTitle,
  type DisabledProps,
  type KeyActions,
  type KeyProps,
} from './a11y';
export { announce, mountLiveRegions, useAnnounce, type Politeness } from './announce';
export { useReducedMotion } from './useReducedMotion';
export { useSlideIn } from './useSlideIn';
export { PageStyle } from './PageStyle';
export { focusInset } from './focusInset';
export { Icon, deviceIcon, ICON_NAMES, type IconName, type IconProps } from '../icons';

/** The spacing scale, under the name screens use for gaps. */
export const gap = space;
