export function themes(): Record<string, string> {
  return {};
}
