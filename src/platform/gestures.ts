// Touch gestures recognised by the platform's gesture handler. Feature code takes them from
// here; the app root is a GestureHandlerRootView, which these need on Android.
export { Directions, Gesture, GestureDetector, GestureHandlerRootView, State as GestureState } from 'react-native-gesture-handler';
export type {
  ComposedGesture,
  GestureStateChangeEvent,
  GestureType,
  GestureUpdateEvent,
  PanGesture,
  PanGestureHandlerEventPayload,
  PinchGestureHandlerEventPayload,
  TapGestureHandlerEventPayload,
} from 'react-native-gesture-handler';
