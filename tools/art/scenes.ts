export function scenes(): Record<string, string> { return {}; }
