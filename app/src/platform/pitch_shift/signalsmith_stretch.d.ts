declare module 'signalsmith-stretch' {
  /** The package's node factory; the shifter only loads the module for its processor class. */
  const SignalsmithStretch: unknown;
  export default SignalsmithStretch;
}
