// The component kit: one import for the rows, labels, figures, bars, buttons,
// menus, sheets, search box and filters that every screen shares.

export {
  PageTitle,
  RowTile,
  StateBadge,
  SectionLabel,
  MetaLine,
  LabeledValue,
  FiguresStrip,
  Monogram,
  TotalRow,
  type PageTitleProps,
  type RowTileProps,
  type Insets,
  type StateBadgeProps,
  type SectionLabelProps,
  type MetaLineProps,
  type LabeledValueProps,
  type FiguresStripProps,
  type MonogramProps,
  type TotalRowProps,
} from './kit_rows';
export {
  ProgressLine,
  BottomBar,
  FeedbackBar,
  EmptyState,
  SegmentedFilter,
  SearchBox,
  ActionButton,
  Spinner,
  MoreMenu,
  menuItem,
  menuDivider,
  SheetHeader,
  SheetOption,
  type ProgressLineProps,
  type BottomBarProps,
  type FeedbackBarProps,
  type EmptyStateProps,
  type SegmentOption,
  type SegmentedFilterProps,
  type SearchBoxProps,
  type ActionButtonProps,
  type MenuEntry,
  type MenuDivider,
  type MenuItem,
  type MoreMenuProps,
  type SheetHeaderProps,
  type SheetOptionProps,
} from './kit_controls';
export { LabeledSelect, type LabeledSelectProps, type SelectOption } from './labeled_select';
export { FitTrailing, ScaleDown, useElementWidth, useTextScale, type FitTrailingProps, type ScaleDownProps } from './kit_fit';
export { TextController, useTextController, useControllerText } from './text_controller';
export { monogramInitials, figureRowSizes, isFigureValue } from './kit_logic';
export { splitCodeName } from '../../services/number_format';
