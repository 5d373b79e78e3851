// The toolkit the screens are built from. Tests also use './testing'.
export {
  StatefulPage,
  StatelessPage,
  PageState,
  Page,
  StatefulWidget,
  WidgetState,
  type StateOf,
} from './page';
export { Navigator, PageContext, Route, type NavigatorOptions } from './navigator';
export {
  Overlay,
  OverlayEntry,
  ModalEntry,
  SheetEntry,
  DialogEntry,
  MenuEntry,
  type BottomSheetOptions,
  type SheetAction,
  type DialogOptions,
  type DialogButton,
  type MenuOptions,
  type MenuItem,
  type MenuAnchor,
} from './overlay';
export {
  SnackBar,
  SnackBarQueue,
  SNACK_BAR_DURATION_MS,
  type SnackBarInput,
  type SnackBarOptions,
} from './snackBar';
export { App, NavigatorHost, Stateful, type AppProps, type NavigatorHostProps } from './shell';
export {
  Scaffold,
  AppBar,
  FloatingButton,
  BottomAppBar,
  APP_BAR_HEIGHT,
  type ScaffoldProps,
  type AppBarProps,
  type FloatingButtonProps,
  type FloatingButtonLocation,
  type BottomAppBarProps,
} from './scaffold';
export { anchorOf } from './overlayView';
export { Icon, IconButton, type IconName, type IconProps, type IconButtonProps } from './icons';
export {
  Card,
  ListTile,
  Divider,
  elevationStyle,
  type CardProps,
  type ListTileProps,
} from './widgets';
export {
  TabController,
  TabBar,
  TabBarView,
  type TabBarProps,
  type TabBarViewProps,
} from './tabView';
export { RefreshList, RefreshController, type RefreshListProps } from './refreshList';
export {
  NetImage,
  FileImage,
  AssetImage,
  setFileUriResolver,
  resolveFileUri,
  type FileUriResolver,
  type ImageCommonProps,
} from './images';
export { assetImages, isAssetName, type AssetName } from './assets';
export { ThemeProvider, useTheme, usePrimaryForeground, defaultTheme, type Theme } from './theme';
export { rgba, parseColor, withOpacity, foregroundOn, type Rgba } from './color';
export { usePageContext, useOptionalPageContext } from './reactContext';
export { useInsets } from './safeArea';
