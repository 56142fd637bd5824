// What `@expo/vector-icons` means inside our sources (metro.config.js points the bare name here).
// The package's index names every icon family it ships, and with it every family's font and
// glyph map; the app draws MaterialIcons only, so the bundle carries that one.
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
