// The web's root view for gestures, taken from its own file: the library's index also loads the
// animation library, which only the zoom pages need and which their chunks bring along.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
