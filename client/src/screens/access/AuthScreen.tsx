export function AuthScreen(_props: { locked?: boolean }) {
  return null;
}
