// Placeholder until the sign-in helpers land.
export function judgeLogin(callback?: () => void): void {
  void callback
}
