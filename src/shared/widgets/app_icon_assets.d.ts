// The bundler turns a font file into an asset reference that expo-font loads.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
