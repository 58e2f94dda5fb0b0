// Shared inline-style pieces; type-only React import, so logic code can use them without loading React.

export {
  absoluteCenter,
  bareButton,
  bareField,
  coverImage,
  flexCenter,
  flexCenterColumn,
  flexColumn,
  flexRow,
  fullHeightColumn,
  overlayFill,
  scrollFill,
  shrinkFill,
  singleLine,
} from "./layout_styles";
