// Made while the app is built (answer_checks_build.ts): one check per endpoint of the protocol.
declare module 'virtual:answer-checks' {
  const checks: Readonly<Record<string, ((answer: unknown) => boolean) | undefined>>;
  export default checks;
}
