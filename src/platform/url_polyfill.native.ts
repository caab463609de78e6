// React Native's own URL is incomplete (no searchParams, no setters); the backend client builds
// its request addresses with URL, so the phone gets a full implementation first.
import 'react-native-url-polyfill/auto';
