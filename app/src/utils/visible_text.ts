// The server counts names with the same rules, so a name the app accepts is never refused for length.
export {
  fitsVisible,
  isBlank,
  limitVisible,
  UNITS_PER_VISIBLE,
  visibleChars,
  visibleLength,
} from '@singora/protocol';
