/** The generator runtime the font engine's text shaping calls as a global. */
declare module 'regenerator-runtime' {
  const runtime: unknown;
  export default runtime;
}
