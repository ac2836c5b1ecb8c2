/** The app's one console output channel. */
export function logLine(text: string): void {
  console.log(text);
}
