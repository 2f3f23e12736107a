// React Native's own XMLHttpRequest: on a phone it is the global one (jest's global has none).
declare module 'react-native/Libraries/Network/XMLHttpRequest' {
  const NativeXMLHttpRequest: typeof XMLHttpRequest;
  export default NativeXMLHttpRequest;
}
