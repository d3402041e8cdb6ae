// What the stack navigator's InteractionManager module (@react-navigation/stack,
// lib/module/views/InteractionManager.js) takes from react-native in the browser: only
// InteractionManager. That module reads it through a namespace import of the whole of
// react-native, which in the browser is react-native-web's index: every component and API of
// react-native-web (check boxes, switches, pickers, the touchables, share, clipboard...)
// fetched and evaluated at every start, whether the app uses it or not. metro.config.js hands
// that one import this file instead.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
