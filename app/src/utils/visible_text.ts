// The server counts names with the same rules, so a name the app accepts is never refused for length.
export { isBlank, limitVisible, visibleChars, visibleLength } from '@singora/protocol';
