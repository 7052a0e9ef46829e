// The screen kit: the form dialog, inputs, confirmation and the building blocks of every page.
export {
  collectionDialog,
  type CollectionDialogOptions,
  type DialogStep,
  type Disposable,
} from './collection_dialog';
export { useBackDismiss } from './back_layers';
export { focusFirstField, focusFirstFieldRef, focusHeadingRef, focusableHeading } from './focus';
export { confirm } from './confirm';
export type { DialogOwner } from './dialog_owner';
export { Field, type FieldProps, type Keyboard } from './Field';
export { ChoiceBox, type Choice, type ChoiceBoxProps } from './ChoiceBox';
export { TextController } from '../../app/text_controller';
export { Section, type SectionProps } from './Section';
export { Surface, type SurfaceProps } from './Surface';
export { Empty, type EmptyProps } from './Empty';
export { Metric, type MetricProps } from './Metric';
export { FitText, type FitTextProps } from './FitText';
export { StatusBox, type StatusBoxProps } from './StatusBox';
export { SettingTile, type SettingTileProps } from './SettingTile';
export { MonthPicker } from './MonthPicker';
export { DateButton, firstDate, lastDate, pickableDate, type DateButtonProps } from './DateButton';
export { shiftMonth } from './month';
export { dialogPaper } from './sx';
// The look's tokens, for pages that take them with the kit.
export { palette, tint, touchButton, touchIcon } from '../../app/tokens';
